/*
 * Follows voice messages through the comms screen: recorded on a memory recorder, stored in the
 * outbox, uploaded by a drain the test runs itself, and played through players the memory platform
 * keeps in a list. The fake service serves audio by path and notes which voice notes were reported
 * played. The last group covers the media view and the full-screen photo, where the memory file
 * store shows under which names downloads are kept. Buttons are often found by name and position,
 * so the order of the seeded messages matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { CommsMessage } from '../../api/comms';
import { API_V1 } from '../../api/core';
import { createFakeService, type FakeDm, type FakeService } from '../../api/testing/fakeService';
import { drainOutbox } from '../../offline/outbox';
import { OUTBOX_KEY } from '../../platform/keyValueQueue';
import { memoryPlatform } from '../../platform/memory/current';
import { renderCommsScreen, TEST_USER_ID, type CommsTestValues } from './testing';

const ME = TEST_USER_ID;
/**
 * Spread into a message, these fields say who sent it. The sender decides whether playing it is
 * reported, so own and received messages have to differ here.
 */
const sam = { sender_id: ME, user_id: ME, user: { name: 'Sam Field' } };
const pat = { sender_id: 'u-lead', user_id: 'u-lead', user: { name: 'Pat Lead' } };
const AUDIO = (id: string) => `${API_V1}/lite/voice/${id}/audio`;

/**
 * The voice note id is "v" before the message id, so playing va is reported as vva. The minute
 * comes from the id's length: va, vb and vc each get 07:12, so their order rests on the list and
 * not on the time. Fields in extra win over the defaults.
 */
function voiceDm(id: string, from: 'sam' | 'pat', extra: Partial<CommsMessage> = {}): FakeDm {
  return {
    id,
    created_at: `2025-01-06 07:1${id.length % 10}:00`,
    content: null,
    message_kind: 'voice',
    audio_url: AUDIO(`v${id}`),
    voice_note_id: `v${id}`,
    transcript: `Words of ${id}`,
    project_id: 'p1',
    recipient_id: from === 'sam' ? 'u-lead' : ME,
    ...(from === 'sam' ? sam : pat),
    ...extra,
  };
}

function setup(over: CommsTestValues = {}, seed?: (f: FakeService) => void) {
  const fake = createFakeService();
  fake.state.channel.p1 = [{ id: 'c1', content: 'Morning all', created_at: '2025-01-06 07:00:00', ...pat }];
  fake.state.dms.p1 = [
    voiceDm('va', 'pat', { transcript: 'Pour the [slab|low] at nine', transcript_original: 'Turnăm placa la nouă', duration_ms: 4200 }),
    voiceDm('vb', 'pat'),
    voiceDm('vc', 'sam'),
  ];
  // Gives each default message an audio file, keyed by path without the host. This runs before the
  // seed, so a message added there has no audio unless the seed adds the file too.
  for (const m of fake.state.dms.p1) fake.state.files[new URL(String(m.audio_url)).pathname] = 'audio-bytes';
  seed?.(fake);
  const { shell, toasts, view } = renderCommsScreen(fake, over);
  return { fake, shell, toasts, view };
}

const deepLink: CommsTestValues = { comms: { projectId: 'p1', peerId: 'u-lead' } };

/**
 * The index counts only the buttons that carry this name at the moment. A playing message shows
 * Stop and drops out: while va plays, Play 0 is vb.
 */
async function press(name: string, index = 0) {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name })[index]);
  });
}

/**
 * One turn of a real timer, which lets promise work already under way finish and its state updates
 * apply. It would hang under fake timers.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Ends with the recording running, unless the microphone was refused. For a direct thread the
 * caller must have set up with the deep link, while the channel is reached from the inbox.
 */
async function record(view: 'dm' | 'channel') {
  if (view === 'channel') {
    await waitFor(() => expect(screen.getByRole('button', { name: 'Riverside' })).toBeTruthy());
    await press('Riverside');
    await waitFor(() => expect(screen.getByText('Morning all')).toBeTruthy());
  } else {
    // Waits for vb because its caption is the plain default; va has a transcript of its own.
    await waitFor(() => expect(screen.getByText('Words of vb')).toBeTruthy());
  }
  await press('Attach');
  await press('Voice');
  await settle();
}

afterEach(() => jest.restoreAllMocks());

/**
 * Reads the outbox from storage rather than from the screen, so it shows what a restart would
 * find. An absent key counts as an empty queue.
 */
const queue = () => JSON.parse(memoryPlatform().handles.keyValue.get(OUTBOX_KEY) ?? '[]') as Array<Record<string, unknown>>;
const drain = (fake: FakeService) =>
  act(async () => {
    await drainOutbox(fake.auth());
  });

/**
 * Stopping also queues the recording, which takes further asynchronous steps; the extra turn lets
 * them finish before the queue is read.
 */
async function stop() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('voice-stop'));
  });
  await settle();
}

describe('recording a voice message', () => {
  it('records in a direct thread, shows it at once as pending, and the drain sends it with its length, language and peer', async () => {
    const { fake } = setup(deepLink);
    await record('dm');
    // While recording, the input is locked and Send disabled, so a text cannot be sent in the
    // middle of it, and the Voice button is gone, so a second recording cannot start.
    expect(screen.getByTestId('comms-input').props.editable).toBe(false);
    expect(screen.getByTestId('comms-input').props.placeholder).toBe('Stop');
    expect(screen.queryByRole('button', { name: 'Voice' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Send' }).props.accessibilityState.disabled).toBe(true);
    // The time so far and the level show while recording.
    expect(screen.getByLabelText('Recording 0:01')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Input level' })).toBeTruthy();
    await stop();
    expect(screen.queryByTestId('recording-meter')).toBeNull();
    expect(queue()).toEqual([expect.objectContaining({ type: 'chat', kind: 'voice', recipientId: 'u-lead', sourceLang: 'en', durationMs: 1500 })]);
    const id = String(queue()[0].id);
    expect(screen.getByTestId(`bubble-${id}`)).toBeTruthy();
    // 1500 ms is 1.5 seconds and reads 0:02, so a finished length is not cut down to whole
    // seconds.
    expect(screen.getByText('Voice message · 0:02')).toBeTruthy();
    expect(memoryPlatform().handles.vibrations).toEqual([8]);
    // Recording is allowed at the start and switched off again after the stop. The list is exact,
    // so a missing switch back or an extra one fails.
    expect(memoryPlatform().handles.audio.modes.map((m) => m.allowsRecording)).toEqual([true, false]);
    // Stopping only queues; the upload waits for the drain.
    expect(fake.requestsTo('commsVoice')).toHaveLength(0);

    await drain(fake);
    const parts = fake.requestsTo('commsVoice')[0].parts ?? [];
    expect(parts.map(([name]) => name)).toEqual(['duration_ms', 'source_lang', 'recipient_id', 'file']);
    // Form fields travel as text, so the length is the string 1500 although the queue holds a
    // number.
    expect(parts.slice(0, 3)).toEqual([['duration_ms', '1500'], ['source_lang', 'en'], ['recipient_id', 'u-lead']]);
    expect(parts[3][1]).toMatchObject({ type: 'audio/m4a', name: expect.stringMatching(/^chat-\d+\.m4a$/) });
    // The delivered message takes the pending bubble's place at once.
    await waitFor(() => expect(screen.getByTestId(`bubble-${String(fake.state.dms.p1.at(-1)?.id)}`)).toBeTruthy());
    // The pending bubble must go in the same step as the delivered one appears, or the recording
    // would show twice.
    expect(screen.queryByTestId(`bubble-${id}`)).toBeNull();
    expect(queue()).toEqual([]);
  });

  it('sends to the team channel without a recipient, and without a length the recorder reports as 0', async () => {
    const { fake } = setup();
    await record('channel');
    // Changed between start and stop, so the length has to be read when the recording ends. A 0
    // means the recorder does not know, and is stored as null.
    memoryPlatform().handles.audio.recordings[0].durationMs = 0;
    await stop();
    expect(queue()).toEqual([expect.objectContaining({ kind: 'voice', recipientId: null, durationMs: null })]);
    await drain(fake);
    // Neither duration_ms nor recipient_id may appear, not even empty: an unknown length and the
    // team channel are both expressed by leaving the field out.
    expect((fake.requestsTo('commsVoice')[0].parts ?? []).map(([name]) => name)).toEqual(['source_lang', 'file']);
  });

  it('recorded offline it is queued, says so, survives a reload and goes once when back online', async () => {
    const { fake, toasts, view } = setup({ ...deepLink, online: false });
    await record('dm');
    await stop();
    expect(toasts).toHaveBeenCalledWith("Queued. It goes out when you're back online.");
    expect(fake.requestsTo('commsVoice')).toHaveLength(0);
    const id = String(queue()[0].id);
    expect(screen.getByText('Queued')).toBeTruthy();
    // The app is closed and opened again: the pending bubble comes from the stored outbox.
    view.unmount();
    // The second screen is opened without the offline flag, on the storage the first one left
    // behind.
    renderCommsScreen(fake, deepLink);
    await waitFor(() => expect(screen.getByTestId(`bubble-${id}`)).toBeTruthy());
    expect(screen.getByTestId('pending-voice')).toBeTruthy();
    await drain(fake);
    // The first drain delivers and clears the entry, so the second finds nothing to send and the
    // upload count stays at one.
    await drain(fake);
    expect(fake.requestsTo('commsVoice')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId(`bubble-${id}`)).toBeNull());
    expect(screen.getByTestId(`bubble-${String(fake.state.dms.p1.at(-1)?.id)}`)).toBeTruthy();
  });

  it('a failed upload stays queued for the next try, never a dialog', async () => {
    // Fails a single upload with a 500. That blames the service and not the recording, so the
    // entry stays open for another try, where a refused text would be stopped.
    const { fake } = setup(deepLink, (f) => f.fail('commsVoice', { status: 500 }, { times: 1 }));
    await record('dm');
    await stop();
    await drain(fake);
    // The failed try is counted on the entry, and the bubble goes on saying Queued.
    expect(queue()).toEqual([expect.objectContaining({ kind: 'voice', attempts: 1 })]);
    expect(screen.getByText('Queued')).toBeTruthy();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });

  it('a refused microphone ends in a dialog and queues nothing', async () => {
    // The seed runs before the screen renders, so the permission is already refused when Voice is
    // pressed.
    setup(deepLink, () => {
      memoryPlatform().handles.audio.recordPermission = false;
    });
    await record('dm');
    await waitFor(() => expect(screen.getByText('Microphone needed.')).toBeTruthy());
    expect(queue()).toEqual([]);
  });
});

describe('playing voice messages', () => {
  it('plays, switches, stops on a second tap, and reports only others’ messages played', async () => {
    const { fake, view } = setup(deepLink);
    await waitFor(() => expect(screen.getByText('Words of vb')).toBeTruthy());
    // The platform adds each new player to this same array, so the one reference also shows
    // players created later.
    const players = memoryPlatform().handles.audio.players;

    await press('Play', 0);
    await waitFor(() => expect(players).toHaveLength(1));
    expect(players[0].playing).toBe(true);
    expect(screen.getByTestId('waveform-active')).toBeTruthy();
    // Reported by voice note id, and only because va came from the other person.
    expect(fake.state.voicePlayed).toEqual(['vva']);

    // Another message: the first stops, the second plays.
    await press('Play', 0);
    await waitFor(() => expect(players).toHaveLength(2));
    // The old player is released and not just paused, so switching between messages leaves no
    // unused players behind.
    expect(players[0].released).toBe(true);
    expect(players[1].playing).toBe(true);

    // The same one again stops it.
    await press('Stop');
    expect(players[1].playing).toBe(false);
    expect(screen.queryByTestId('waveform-active')).toBeNull();

    // One's own message is not reported.
    await press('Play', 2);
    // Nothing was playing before this press, so all three messages offered Play and index 2 was
    // vc, the reader's own.
    await waitFor(() => expect(players).toHaveLength(3));
    // Unchanged by the third playback: vva and vvb came from the first two messages.
    expect(fake.state.voicePlayed).toEqual(['vva', 'vvb']);

    // Leaving the screen stops the sound.
    view.unmount();
    expect(players[2].released).toBe(true);
  });

  it('a recording stopped or switched away from while it downloads never plays, and is no failure', async () => {
    const { fake } = setup(deepLink);
    await waitFor(() => expect(screen.getByText('Words of vb')).toBeTruthy());
    const players = memoryPlatform().handles.audio.players;

    // Tapped to stop while it comes down.
    let gate = fake.pause('voiceAudio');
    await press('Play', 0);
    // The download is under way but held back, so the stop that follows falls between the tap and
    // the first sound.
    await gate.reached();
    // Stop is offered from the tap on, before the audio has arrived; otherwise a slow download
    // could not be called off.
    await press('Stop');
    await act(async () => gate.release());
    await settle();
    // The file does arrive after the release. The check is that its late arrival does not start
    // the sound.
    expect(players.filter((p) => p.playing)).toHaveLength(0);
    expect(screen.queryByTestId('waveform-active')).toBeNull();
    // A message counts as played only once its sound starts, not when it is tapped.
    expect(fake.state.voicePlayed).toEqual([]);

    // Switched to another one quickly: the second plays, nothing is reported wrong.
    gate = fake.pause('voiceAudio');
    // Nothing is playing, so index 1 is vb.
    await press('Play', 1);
    await gate.reached();
    // The second message shows Stop now; Play 0 is the first one.
    await press('Play', 0);
    await act(async () => gate.release());
    await settle();
    // Exactly one player may sound, though the download of vb was let through as well.
    await waitFor(() => expect(players.filter((p) => p.playing)).toHaveLength(1));
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    // Only va is reported; vb was tapped but given up before it played.
    expect(fake.state.voicePlayed).toEqual(['vva']);
  });

  it('clears the playing mark at the end and says so when a recording cannot be played', async () => {
    // The audio address of vz points to a file the fake does not have, so its download fails.
    // Being added last, it is the fourth message, Play 3 below.
    setup(deepLink, (f) => f.state.dms.p1.push(voiceDm('vz', 'pat', { audio_url: AUDIO('missing') })));
    await waitFor(() => expect(screen.getByText('Words of vz')).toBeTruthy());
    await press('Play', 0);
    await waitFor(() => expect(memoryPlatform().handles.audio.players).toHaveLength(1));
    // Makes the player report its natural end. All four messages then show Play again, which the
    // index 3 relies on.
    await act(async () => memoryPlatform().handles.audio.players[0].finish());
    expect(screen.queryByTestId('waveform-active')).toBeNull();
    await press('Play', 3);
    await waitFor(() => expect(screen.getByText('Something went wrong.')).toBeTruthy());
  });

  it('opens the caption and the original, one at a time', async () => {
    setup(deepLink);
    await waitFor(() => expect(screen.getByText('Words of vb')).toBeTruthy());
    const captions = screen.getAllByTestId('voice-caption');
    expect(captions[0].props.numberOfLines).toBe(1);
    // The stored transcript has [slab|low]; the caption draws the bare word as a text of its own.
    expect(screen.getByText('slab')).toBeTruthy();
    await act(async () => {
      fireEvent.press(captions[0]);
    });
    // No line limit is set once the caption is open. The captions are looked up again because the
    // press has redrawn them.
    expect(screen.getAllByTestId('voice-caption')[0].props.numberOfLines).toBeUndefined();
    // Only the message with a different original offers the toggle.
    expect(screen.getAllByRole('button', { name: 'View original' })).toHaveLength(1);
    // The toggle belongs to va, the only default message seeded with an original transcript.
    await press('View original');
    expect(screen.getByText('Turnăm placa la nouă')).toBeTruthy();
    await press('Hide original');
    expect(screen.queryByText('Turnăm placa la nouă')).toBeNull();
  });
});

describe('voice captions in the reader’s language', () => {
  it('captions a stored voice message with the reader’s transcript, the original under View original, marks never bracketed', async () => {
    setup(deepLink, (f) => {
      // Replaces the default messages, so the one caption on screen is this message's. Its content
      // is only a tag, and the caption has to come from the transcript. The marks come in both
      // forms, with a level as in [ties|low] and without one as in [pour].
      f.state.dms.p1 = [
        voiceDm('vr', 'pat', {
          content: '[lite_voice:vn-1]',
          transcript: 'The formwork needs more [ties|low] before the [pour].',
          transcript_original: 'Cofrajul mai are nevoie de [tiranți|low] înainte de [turnare].',
          reconstruction_confidence: 'medium',
        }),
      ];
      // The defaults got their audio before this seed ran, so vr needs its file added here; its
      // voice id is vvr.
      f.state.files[new URL(AUDIO('vvr')).pathname] = 'audio-bytes';
    });
    await waitFor(() => expect(screen.getByTestId('voice-caption')).toHaveTextContent('The formwork needs more ties before the pour.'));
    await press('View original');
    expect(screen.getByText('tiranți')).toBeTruthy();
    // Covers the whole screen with the original open: no bracket and no level may show, which also
    // rules out the content's own tag.
    expect(screen.queryByText(/\[|\|low/)).toBeNull();
  });
});

describe('media view and lightbox', () => {
  // The photos cover the three ways to a label: a name, a task name when there is no name, and the
  // plain word Photo when there is neither. For the audio, au1's original differs from its
  // transcript only by outer spaces, while au2's is identical but flagged as having an original.
  const media = {
    photos: [
      { id: 'ph1', url: '/media/ph1.jpg', name: 'Slab bay 3' },
      { id: 'ph2', url: '/media/ph2.jpg', task_name: 'Formwork' },
      { id: 'ph3', url: '/media/ph3.jpg' },
    ],
    audio: [
      // The voice note and sender fields must not turn a card's play into a played report.
      { id: 'au1', audio_url: AUDIO('au1'), transcript: 'Same [slab|low] words', transcript_original: ' Same [slab|low] words ', author: 'Pat Lead', purpose: 'issue', voice_note_id: 'vn-au1', sender_id: 'u-lead' },
      { id: 'au2', audio_url: AUDIO('au2'), transcript: 'Words', transcript_original: 'Words', has_original: true, author: 'Ana' },
    ],
  };

  // Starts from the inbox, so the setup must not use the deep link. Media is reached through the
  // project's channel, which is also where Back leads.
  async function openMedia(fake?: FakeService) {
    await waitFor(() => expect(screen.getByRole('button', { name: 'Riverside' })).toBeTruthy());
    await press('Riverside');
    await waitFor(() => expect(screen.getByText('Morning all')).toBeTruthy());
    await press('Media');
    await settle();
    return fake;
  }

  it('shows the photo grid and the audio list with their counts and toggles', async () => {
    const { fake } = setup({}, (f) => {
      f.state.media.p1 = media;
      f.state.files[new URL(AUDIO('au1')).pathname] = 'audio';
    });
    await openMedia(fake);
    expect(screen.getByRole('header').props.children).toBe('Media');
    expect(screen.getByRole('tab', { name: 'Photos (3)' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('Slab bay 3')).toBeTruthy();
    expect(screen.getByText('Formwork')).toBeTruthy();
    expect(screen.getByText('Photo')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Audio (2)' }));
    });
    // A problem report's recording is named by what it is, in the reader's language.
    expect(screen.getByText('Pat Lead · Problem')).toBeTruthy();
    // A transcript's marks show as marked words in the cards too.
    expect(screen.getByText('slab')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show transcript' })).toBeTruthy();
    // getByRole fails on a second match, so just one of the two cards offers the original: equal
    // texts do not count as one, but the service's flag does.
    expect(screen.getByRole('button', { name: 'View original' })).toBeTruthy();
    await press('View original');
    expect(screen.getByRole('button', { name: 'Hide original' })).toBeTruthy();

    // Playing an audio card never reports it played.
    await press('Play', 0);
    await waitFor(() => expect(memoryPlatform().handles.audio.players).toHaveLength(1));
    expect(fake.requestsTo('voicePlayed')).toHaveLength(0);
    // The local copy is named after the card's id, au1, and not after its voice note id.
    expect(memoryPlatform().handles.files.has('file:///memory/cache/lite-voice/au1.m4a')).toBe(true);

    // Back returns to the channel.
    await press('Back');
    await waitFor(() => expect(screen.getByText('Morning all')).toBeTruthy());
  });

  it('never lets two photos without an id share one local file', async () => {
    setup({}, (f) => {
      f.state.media.p1 = { photos: [{ url: '/media/a.jpg', name: 'First' }, { url: '/media/b.jpg', name: 'Second' }] };
      // Both files can be served, so a placeholder below is not the result of a failed download.
      f.state.files['/media/a.jpg'] = 'a'.repeat(64);
      f.state.files['/media/b.jpg'] = 'b'.repeat(64);
    });
    await openMedia();
    await settle();
    expect(screen.getAllByTestId('media-photo--placeholder')).toHaveLength(2);
    // A file name built from a missing id would be the same for both photos, and the second would
    // show the first one's picture. So neither is stored at all.
    expect([...memoryPlatform().handles.files.keys()].filter((k) => k.includes('lite-media/'))).toEqual([]);
  });

  it('a failed load empties both tabs and shows No media yet', async () => {
    // The failure must leave a usable view with zero counts and the empty text, not tabs without
    // numbers.
    setup({}, (f) => f.fail('projectMedia', { status: 500 }));
    await openMedia();
    expect(screen.getByRole('tab', { name: 'Photos (0)' })).toBeTruthy();
    expect(screen.getByText('No media yet.')).toBeTruthy();
  });

  it('opens the full-screen photo from the grid and from a thread, each downloaded under full- and the id', async () => {
    const { fake } = setup({}, (f) => {
      f.state.media.p1 = media;
      f.state.files['/media/ph1.jpg'] = 'x'.repeat(64);
      // The tag names the task image 101 and the file a.jpg. Together they give the path seeded on
      // the next line, and the file name becomes the button's label.
      f.state.dms.p1 = [{ id: 'pm', content: '[lite_photo:101:a.jpg]', created_at: '2025-01-06 07:00:00', project_id: 'p1', recipient_id: ME, ...pat }];
      f.state.files['/task-progress-images/101/files/a.jpg'] = 'y'.repeat(64);
    });
    await openMedia(fake);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Slab bay 3' }));
    });
    await waitFor(() => expect(screen.getByTestId('lightbox-photo-image').props.source.uri).toMatch(/lite-media\/full-ph1\.jpg$/));
    // The grid keeps its own copy under the bare id. The prefix on the full-screen file stops
    // either from overwriting the other.
    expect(memoryPlatform().handles.files.has('file:///memory/cache/lite-media/ph1.jpg')).toBe(true);
    // The back button closes the lightbox first and leaves the media view as it was.
    await act(async () => {
      // True means the press was handled. Had the comms screen taken it instead of the lightbox,
      // the media view would have closed and its title with it.
      expect(memoryPlatform().handles.lifecycle.back()).toBe(true);
    });
    expect(screen.queryByTestId('lightbox')).toBeNull();
    expect(screen.getByRole('header').props.children).toBe('Media');

    await press('Back');
    await press('People');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pat Lead' })).toBeTruthy());
    await press('Pat Lead');
    await waitFor(() => expect(screen.getByRole('button', { name: 'a.jpg' })).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'a.jpg' }));
    });
    // Named after the message id pm, not the 101 in the tag.
    await waitFor(() => expect(screen.getByTestId('lightbox-photo-image').props.source.uri).toMatch(/lite-media\/full-pm\.jpg$/));
    expect(screen.getByText('a.jpg')).toBeTruthy();
    // Shown whole, not cropped, with a close control of its own.
    expect(screen.getByTestId('lightbox-photo-image').props.resizeMode).toBe('contain');
    await press('Close');
    expect(screen.queryByTestId('lightbox')).toBeNull();
    // A tap anywhere on the dark layer closes it too.
    await act(async () => {
      // Opened a second time, because the Close button has just been used and the tap on the layer
      // needs an open photo.
      fireEvent.press(screen.getByRole('button', { name: 'a.jpg' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('lightbox'));
    });
    expect(screen.queryByTestId('lightbox')).toBeNull();
  });
});
