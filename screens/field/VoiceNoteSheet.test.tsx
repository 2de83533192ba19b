/*
 * Drives the voice note sheet through a rendered tree and checks what the person sees, what
 * reaches the owner's submit callback and how the in-memory audio is left. Cases open the sheet
 * with a submit function, work its buttons, then read the screen or the lists of recordings,
 * players and modes. The submit answer picks the path: null or a queued object leaves the
 * transcript pending, a result shows it, a rejection keeps the take for another try. Recordings
 * and players are addressed by index from zero, so a case relies on starting with empty lists.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { VoiceNoteResult } from '../../api/jobs';
import { AppFeedbackProvider } from '../../app/feedback';
import { memoryPlatform } from '../../platform/memory/current';
import type { VoiceSubmission } from './task';
import type { VoiceSubmitAnswer } from './useVoiceNote';
import { VoiceNoteSheet } from './VoiceNoteSheet';

/**
 * Wide enough for mocks that answer null, a result or a queued object.
 */
type Submit = (s: VoiceSubmission) => Promise<VoiceSubmitAnswer>;

/**
 * The default answer, null, stands for a note that was queued with nothing more to report. The
 * returned onSubmit has the plain Submit type, so a case that reads mock.calls has to keep its own
 * reference to the mock.
 */
function setup(onSubmit: Submit = jest.fn(async () => null), purpose?: 'note' | 'issue') {
  const onClose = jest.fn();
  render(
    <AppFeedbackProvider>
      <VoiceNoteSheet visible lang="en" onClose={onClose} onSubmit={onSubmit} purpose={purpose} />
    </AppFeedbackProvider>,
  );
  return { onClose, onSubmit };
}

/**
 * getByRole throws when no button or more than one matches, so a bare call already asserts that
 * the button is there. The names are the English labels, because setup fixes lang to "en".
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The async act lets the promise callbacks started by a press settle before the next line. Longer
 * work may still be running, which is why cases often follow a tap with waitFor.
 */
async function tap(name: string, role: 'button' | 'checkbox' = 'button') {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
}

/**
 * Works only on a sheet without a take, since the first button is then called "Record". Waiting
 * for "Stop" matters because the recorder starts asynchronously; "Record again" proves that a take
 * now exists.
 */
async function recordTake() {
  await tap('Record');
  await waitFor(() => expect(button('Stop')).toBeTruthy());
  await tap('Stop');
  await waitFor(() => expect(button('Record again')).toBeTruthy());
}

/**
 * Looked up on every call, so it reads the platform that is current while the test runs and not
 * the one at module load.
 */
const audio = () => memoryPlatform().handles.audio;

describe('VoiceNoteSheet recording', () => {
  it('keeps Send disabled until a take is stopped, asking for the microphone on every Record', async () => {
    setup();
    expect(button('Send')).toBeDisabled();
    await tap('Record');
    await waitFor(() => expect(button('Stop')).toBeTruthy());
    expect(button('Send')).toBeDisabled();
    // The audio mode allows recording only while a take runs; after the stop the last mode set
    // must be the playback one again.
    expect(audio().modes.at(-1)).toEqual({ allowsRecording: true, playsInSilentMode: true });
    await tap('Stop');
    await waitFor(() => expect(screen.getByText('Voice ready')).toBeTruthy());
    expect(button('Send')).not.toBeDisabled();
    expect(button('Play recording')).toBeTruthy();
    expect(audio().modes.at(-1)).toEqual({ allowsRecording: false, playsInSilentMode: true });

    await tap('Record again');
    await waitFor(() => expect(button('Stop')).toBeTruthy());
    // One request for "Record" and one for "Record again": an earlier grant is not remembered.
    expect(audio().permissionRequests).toBe(2);
  });

  it('shows the time and the level while recording, following the recorder, and neither after', async () => {
    setup();
    await tap('Record');
    // The in-memory recorder reports 1500 ms, the same figure the sending case expects as
    // durationMs, so 0:01 shows that seconds are rounded down.
    await waitFor(() => expect(screen.getByLabelText('Recording 0:01')).toBeTruthy());
    expect(screen.getByRole('progressbar', { name: 'Input level' }).props.accessibilityValue.now).toBe(50);
    // Changing the fake recording raises no event, so the sheet must read the recorder again by
    // itself. 65,000 ms is 65 seconds, shown as 1:05, and a level of 0.8 becomes 80 on the
    // progress bar.
    const take = audio().recordings.at(-1)!;
    take.durationMs = 65_000;
    take.level = 0.8;
    await waitFor(() => expect(screen.getByLabelText('Recording 1:05')).toBeTruthy());
    expect(screen.getByRole('progressbar', { name: 'Input level' }).props.accessibilityValue.now).toBe(80);
    await tap('Stop');
    await waitFor(() => expect(button('Record again')).toBeTruthy());
    expect(screen.queryByTestId('recording-meter')).toBeNull();
  });

  it('says the microphone is needed when it is refused', async () => {
    setup();
    // Refused after rendering but before the press, which works because permission is asked on
    // Record and not on opening.
    audio().recordPermission = false;
    await tap('Record');
    await waitFor(() => expect(screen.getByText('Microphone needed.')).toBeTruthy());
    expect(audio().recordings).toHaveLength(0);
    expect(button('Record')).toBeTruthy();
  });

  it('shows the generic error when the recorder fails, and keeps the earlier take', async () => {
    setup();
    await recordTake();
    // Set after the first take, so only the second start fails. Send staying enabled afterwards
    // shows that the first take survived.
    memoryPlatform().handles.failing.add('audio.startRecording');
    await tap('Record again');
    await waitFor(() => expect(screen.getByText('Something went wrong.')).toBeTruthy());
    expect(button('Send')).not.toBeDisabled();
  });

  it('replaces the take on a new stop, and drops a new recording cancelled half way, releasing the microphone', async () => {
    const { onClose, onSubmit } = setup(jest.fn(async () => null));
    await recordTake();
    await tap('Record again');
    await waitFor(() => expect(button('Stop')).toBeTruthy());
    await tap('Stop');
    await waitFor(() => expect(audio().recordings[1].stopped).toBe(true));

    // The third recording is the one cancelled. It must be both stopped and discarded, unlike the
    // second, which was stopped normally and became the take.
    await tap('Record again');
    await waitFor(() => expect(button('Stop')).toBeTruthy());
    await tap('Cancel');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(audio().recordings[2]).toMatchObject({ stopped: true, discarded: true });
    expect(audio().modes.at(-1)).toEqual({ allowsRecording: false, playsInSilentMode: true });
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('plays, stops, and plays again from the start; the end of playback resets the row', async () => {
    setup();
    await recordTake();
    await tap('Play recording');
    await waitFor(() => expect(button('Playing…')).toBeTruthy());
    const first = audio().players[0];
    expect(first).toMatchObject({ uri: audio().recordings[0].uri, playing: true });
    // While playing, the same row is named "Playing…" and a press on it stops playback.
    await tap('Playing…');
    expect(first.playing).toBe(false);
    await tap('Play recording');
    await waitFor(() => expect(button('Playing…')).toBeTruthy());
    // The second play releases the first player and creates a new one, which is why it begins at
    // the start instead of resuming.
    expect(first.released).toBe(true);
    const second = audio().players[1];
    act(() => second.finish());
    expect(button('Play recording')).toBeTruthy();
  });
});

describe('VoiceNoteSheet sending', () => {
  it('hands the take to the owner with the problem mark and the file name', async () => {
    // The file name is built from Date.now, so a frozen clock makes it predictable:
    // note-1712345678901.m4a.
    jest.spyOn(Date, 'now').mockReturnValue(1712345678901);
    const { onSubmit } = setup(jest.fn(async () => null));
    await recordTake();
    await tap('This is a problem', 'checkbox');
    await tap('Send');
    await waitFor(() => expect(screen.getByText('Transcript will appear after send…')).toBeTruthy());
    expect(onSubmit).toHaveBeenCalledWith({
      voiceUri: audio().recordings[0].uri,
      voiceFileName: 'note-1712345678901.m4a',
      voiceMime: 'audio/m4a',
      asProblem: true,
      // Read before the recorder stopped, when it still knew.
      durationMs: 1500,
    });
    // A queued note: the owner told the person; the sheet adds no toast.
    expect(screen.queryByText('Voice sent')).toBeNull();
    // It has not reached anyone yet, and the sheet says so.
    expect(screen.getByText("Queued. It goes to your project manager when you're back online.")).toBeTruthy();
    expect(screen.queryByText('Sent to your project manager. You can still play it back here.')).toBeNull();
    expect(button('Play recording')).toBeTruthy();
    jest.restoreAllMocks();
  });

  // The columns are the case name, the answer, the transcript shown, the original or null when no
  // toggle may appear, and the confirmation text. The first row falls back to transcript_en. In
  // the second the original differs only by a trailing space, which counts as equal, so "View
  // original" stays away.
  it.each<[string, VoiceNoteResult, string, string | null, string]>([
    ['only an English transcript', { transcript_en: 'Pour tomorrow' }, 'Pour tomorrow', null, 'Voice sent'],
    ['equal original', { transcript: 'Pour tomorrow', transcript_original: 'Pour tomorrow ' }, 'Pour tomorrow', null, 'Voice sent'],
    [
      'a different original, delivered',
      { transcript: 'Pour tomorrow', transcript_original: 'Turnăm mâine', delivered_to_user_id: 'u9' },
      'Pour tomorrow',
      'Turnăm mâine',
      'Sent to your project manager. You can still play it back here.',
    ],
  ])('shows the answer with %s', async (_name, answer, transcript, original, toast) => {
    setup(jest.fn(async () => answer));
    await recordTake();
    await tap('Send');
    await waitFor(() => expect(screen.getByText(transcript)).toBeTruthy());
    // The confirmation can stand both in a toast and in the sheet's own closing line, so more than
    // one match is accepted.
    expect(screen.getAllByText(toast).length).toBeGreaterThan(0);
    if (original === null) {
      expect(screen.queryByRole('button', { name: 'View original' })).toBeNull();
    } else {
      expect(screen.queryByText(original)).toBeNull();
      await tap('View original');
      expect(screen.getByText(original)).toBeTruthy();
      await tap('Hide original');
      expect(screen.queryByText(original)).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Record again' })).toBeNull();
  });

  it('keeps the take and the mark when even queuing fails, and ignores closing while sending', async () => {
    let fail: (e: Error) => void = () => undefined;
    // The executor stores its reject function in fail, so the note stays in the sending state
    // until the test rejects it. Each Send makes a new promise and replaces fail.
    const onSubmit = jest.fn((_s: VoiceSubmission) => new Promise<null>((_resolve, reject) => (fail = reject)));
    const { onClose } = setup(onSubmit);
    await recordTake();
    await tap('This is a problem', 'checkbox');
    await tap('Send');
    expect(screen.getByTestId('voice-sending')).toBeTruthy();
    expect(button('Cancel')).toBeDisabled();
    // The ✕ goes through the sheet's close request, a different path from the disabled Cancel
    // button, so it needs its own check.
    await tap('✕');
    expect(onClose).not.toHaveBeenCalled();

    await act(async () => fail(new Error('copy failed')));
    await waitFor(() => expect(screen.getByText('Something went wrong.')).toBeTruthy());
    fireEvent.press(button('OK'));
    expect(button('Send')).not.toBeDisabled();
    expect(screen.getByRole('checkbox', { name: 'This is a problem' })).toBeChecked();
    await tap('Send');
    expect(onSubmit).toHaveBeenCalledTimes(2);
    // The second submission carries the same file and mark, so a failed send costs the person
    // nothing.
    expect(onSubmit.mock.calls[1][0]).toMatchObject({ voiceUri: audio().recordings[0].uri, asProblem: true });
  });

  it('finishes with Done: the player is released and the owner closes the sheet', async () => {
    const { onClose } = setup(jest.fn(async () => ({ transcript: 'ok' })));
    await recordTake();
    await tap('Play recording');
    // Sent while the player is still running, so Done has a live player to release.
    await tap('Send');
    await waitFor(() => expect(button('Done')).toBeTruthy());
    await tap('Done');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(audio().players.every((p) => p.released)).toBe(true);
  });

  it.each<[string, boolean, string]>([
    ['with signal', true, 'Saved on this phone and on its way to your project manager.'],
    ['without signal', false, "Queued. It goes to your project manager when you're back online."],
  ])('a note the owner queued %s says how it goes on, and shows the answer if it is delivered while open', async (_name, online, waitingText) => {
    // Resolving delivered by hand lets the case look at the queued state first and at the
    // delivered one afterwards.
    let deliver: (answer: VoiceNoteResult | null) => void = () => undefined;
    const delivered = new Promise<VoiceNoteResult | null>((resolve) => (deliver = resolve));
    setup(jest.fn(async () => ({ queued: true as const, online, delivered })));
    await recordTake();
    await tap('Send');
    await waitFor(() => expect(screen.getByText(waitingText)).toBeTruthy());
    expect(screen.getByText('Transcript will appear after send…')).toBeTruthy();

    await act(async () => deliver({ transcript: 'Pour tomorrow', delivered_to_user_id: 'u9' }));
    await waitFor(() => expect(screen.getByText('Pour tomorrow')).toBeTruthy());
    expect(screen.queryByText(waitingText)).toBeNull();
    expect(screen.getAllByText('Sent to your project manager. You can still play it back here.').length).toBeGreaterThan(0);
  });

  // onClose is a mock, so visible stays true and the sheet remains mounted after Done. The late
  // answer must therefore be dropped by the sheet's own state handling; unmounting does not help
  // here.
  it('a queued note whose delivery comes only after Done changes nothing', async () => {
    let deliver: (answer: VoiceNoteResult | null) => void = () => undefined;
    const delivered = new Promise<VoiceNoteResult | null>((resolve) => (deliver = resolve));
    const { onClose } = setup(jest.fn(async () => ({ queued: true as const, online: true, delivered })));
    await recordTake();
    await tap('Send');
    await waitFor(() => expect(button('Done')).toBeTruthy());
    await tap('Done');
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => deliver({ transcript: 'Late answer' }));
    expect(screen.queryByText('Late answer')).toBeNull();
    expect(screen.queryByText('Voice sent')).toBeNull();
  });

  it('opened as a spoken problem report, starts with "This is a problem" ticked, and again after Done', async () => {
    const { onSubmit } = setup(jest.fn(async () => null), 'issue');
    expect(screen.getByRole('checkbox', { name: 'This is a problem' })).toBeChecked();
    await recordTake();
    await tap('Send');
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ asProblem: true }));
    await waitFor(() => expect(button('Done')).toBeTruthy());
    await tap('Done');
    // The sheet was never remounted, so this shows that Done resets the mark to what the purpose
    // asks for, not simply to unticked.
    expect(screen.getByRole('checkbox', { name: 'This is a problem' })).toBeChecked();
  });
});
