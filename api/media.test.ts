/*
 * Checks how photos, voice recordings and documents travel from the service to local files, and
 * how a recording then gets played, by running the functions of ./media against a fake service and
 * an in-memory platform. The setup before each test points the platform's fetch at the fake
 * service, so a download crosses both. Tests prime the served files or a failure, call the
 * function, then read the platform's handles: stored files, logged requests and audio players.
 * Where order matters, a gate holds an answer back until a time-out, an abort or a second request
 * has happened.
 */
import { MEMORY_CACHE_DIR, MEMORY_DOCUMENT_DIR } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import {
  cacheAuthedFile,
  cacheVoiceLocally,
  documentTarget,
  downloadDocument,
  DOWNLOAD_TIMEOUT_MS,
  localDocumentName,
  mediaFileName,
  playCachedVoice,
  safeDocumentId,
  voiceFileName,
  type PlayerSlot,
} from './media';
import { createFakeService, type FakeService } from './testing/fakeService';

const MEDIA = `${MEMORY_CACHE_DIR}lite-media/`;
const VOICE = `${MEMORY_CACHE_DIR}lite-voice/`;
const PHOTO_PATH = '/task-progress-images/101/files/a.jpg';
const AUDIO_PATH = '/api/v1/lite/voice/v1/audio';
/**
 * 33 bytes is the smallest photo that counts as cached, because a copy must be larger than 32
 * bytes to be served again.
 */
const BIG = 'p'.repeat(33);

/**
 * Assigned anew before each test. Jest builds the it.each tables earlier, while it collects the
 * tests, so table entries that use this must be functions called inside the test.
 */
let fake: FakeService;

beforeEach(() => {
  fake = createFakeService();
  fake.state.files[PHOTO_PATH] = BIG;
  fake.state.files[AUDIO_PATH] = 'a';
  memoryPlatform().handles.fetch = fake.fetch;
});

afterEach(() => {
  // Covers the time-out test failing before it restores the timers itself; later tests would
  // otherwise inherit a stopped clock.
  jest.useRealTimers();
});

describe('cache file names', () => {
  // Each unsafe character becomes its own "_", so " #" gives two. The type is added even when the
  // name already ends in it, and it comes after the cut: 100 letters become 80 plus ".jpg". An
  // undefined type falls back to "jpg".
  it.each([
    ['report-Site visit #3.pdf', 'pdf', 'report-Site_visit__3.pdf.pdf'],
    ['chat-m1', undefined, 'chat-m1.jpg'],
    ['../../etc/passwd', undefined, '.._.._etc_passwd.jpg'],
    ['Zdjęcie 1', undefined, 'Zdj_cie_1.jpg'],
    ['x'.repeat(100), 'jpg', `${'x'.repeat(80)}.jpg`],
  ])('%p as %p → %p', (name, type, expected) => {
    expect(mediaFileName(name, type)).toBe(expected);
  });

  // Dots survive, but slashes, backslashes and the null character do not, so no path separator is
  // left. A numeric id is turned into text first.
  it.each([
    ['v-12_a.b', 'v-12_a.b.m4a'],
    [42, '42.m4a'],
    ['../../secrets', '.._.._secrets.m4a'],
    ['a\\b', 'a_b.m4a'],
    ['a\u0000b', 'a_b.m4a'],
    ['x?y#z', 'x_y_z.m4a'],
  ])('voice id %j → %j', (id, expected) => {
    expect(voiceFileName(id)).toBe(expected);
  });
});

describe('cacheAuthedFile', () => {
  it('downloads once with the session into the media folder, then serves the copy', async () => {
    const p = memoryPlatform();
    const auth = fake.auth();
    await expect(cacheAuthedFile(auth, PHOTO_PATH, 'chat-m1')).resolves.toBe(`${MEDIA}chat-m1.jpg`);
    expect(p.handles.dirs.has(MEDIA)).toBe(true);
    expect(p.handles.requests).toEqual([
      {
        url: `http://127.0.0.1:8080${PHOTO_PATH}`,
        method: 'GET',
        headers: { Authorization: 'Bearer tok-field', 'X-Current-Org': 'org-1' },
        body: undefined,
      },
    ]);
    // The stored 33 bytes pass the size check, so the request log must stay at one entry.
    await expect(cacheAuthedFile(auth, PHOTO_PATH, 'chat-m1')).resolves.toBe(`${MEDIA}chat-m1.jpg`);
    expect(p.handles.requests).toHaveLength(1);
  });

  it('fetches again a copy of 32 bytes or less', async () => {
    const p = memoryPlatform();
    // Exactly on the limit: the check is "larger than 32", so 32 bytes still lead to a download,
    // which replaces them with 33.
    p.handles.files.set(`${MEDIA}chat-m1.jpg`, new Uint8Array(32));
    await expect(cacheAuthedFile(fake.auth(), PHOTO_PATH, 'chat-m1')).resolves.toBe(`${MEDIA}chat-m1.jpg`);
    expect(p.handles.requests).toHaveLength(1);
    expect(p.handles.files.get(`${MEDIA}chat-m1.jpg`)?.byteLength).toBe(33);
  });

  it.each([
    ['403', () => fake.fail('taskPhotoFile', { status: 403, detail: 'Forbidden' })],
    ['404', () => delete fake.state.files[PHOTO_PATH]],
    ['an expired session', () => (fake.state.users[0].token = 'rotated')],
  ])('a %s answer gives none and leaves no file', async (_name, arrange) => {
    // Taken before the arrangement runs, so in the expired-session case it still carries the old
    // token when the service has moved on to "rotated".
    const auth = fake.auth();
    arrange();
    await expect(cacheAuthedFile(auth, PHOTO_PATH, 'chat-m1')).resolves.toBeNull();
    expect(memoryPlatform().handles.files.has(`${MEDIA}chat-m1.jpg`)).toBe(false);
  });

  // The two failures are caught at different depths: a transport failure inside the download step,
  // a failing files.info before any download starts.
  it.each([
    ['a transport failure', () => fake.fail('*', 'network')],
    ['a failing file system', () => memoryPlatform().handles.failing.add('files.info')],
  ])('%s gives none', async (_name, arrange) => {
    arrange();
    await expect(cacheAuthedFile(fake.auth(), PHOTO_PATH, 'chat-m1')).resolves.toBeNull();
  });

  it('downloads an absolute address unchanged and sends no credentials to another host', async () => {
    const p = memoryPlatform();
    // The other host serves its files to anyone.
    p.handles.fetch = async (url, init) => (url.startsWith('https://cdn.example/') ? new Response(BIG) : fake.fetch(url, init));
    await expect(cacheAuthedFile(fake.auth(), `https://cdn.example${PHOTO_PATH}`, 'client-photo-1')).resolves.toBe(
      `${MEDIA}client-photo-1.jpg`,
    );
    // The session headers belong to the service's own host; sending them along with an absolute
    // address would hand the token to another server.
    expect(p.handles.requests[0]).toMatchObject({ url: `https://cdn.example${PHOTO_PATH}`, headers: {} });
  });

  it('uses the document folder when there is no cache folder', async () => {
    const p = memoryPlatform();
    p.files.cacheDir = () => null;
    await expect(cacheAuthedFile(fake.auth(), PHOTO_PATH, 'm1')).resolves.toBe(`${MEMORY_DOCUMENT_DIR}lite-media/m1.jpg`);
  });

  it('a download that hangs ends after the time-out as a failure', async () => {
    // setTimeout is faked so the time-out passes at once, while the listed functions stay real so
    // that asynchronous work can still move forward.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    const gate = fake.pause('taskPhotoFile');
    const result = cacheAuthedFile(fake.auth(), PHOTO_PATH, 'chat-m1');
    // The time-out timer is created only when the transfer starts. Moving the clock before the
    // request has arrived would pass before there is a timer to fire.
    await gate.reached();
    await jest.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS);
    await expect(result).resolves.toBeNull();
    // The short wait further down uses setTimeout, which would never fire on the fake clock.
    jest.useRealTimers();
    // A late error answer must not pass for a cached file either.
    fake.fail('taskPhotoFile', { status: 500, body: 'x'.repeat(64) });
    gate.release();
    // Gives the handler left on the timed-out transfer a turn to run. The late body has 64 bytes,
    // more than the 32-byte limit, so by size alone it would be served as the photo next time.
    await new Promise((r) => setTimeout(r, 0));
    expect(memoryPlatform().handles.files.has(`${MEDIA}chat-m1.jpg`)).toBe(false);
  });
});

describe('a download that breaks off part-way', () => {
  it.each([
    ['a photo', () => cacheAuthedFile(fake.auth(), PHOTO_PATH, 'chat-m1'), `${MEDIA}chat-m1.jpg`],
    ['a recording', () => cacheVoiceLocally(fake.auth(), AUDIO_PATH, 'v1'), `${VOICE}v1.m4a`],
  ])('leaves no part of %s behind, so the next request fetches it whole', async (_name, request, uri) => {
    const p = memoryPlatform();
    const whole = p.files.download;
    // The connection drops after part of the body was written to the file.
    p.files.download = async (_url, to) => {
      // 64 bytes exceed the limits for both photos (32) and recordings (0), so only deleting the
      // partial file makes the next request download again.
      p.handles.files.set(to, new Uint8Array(64));
      throw new TypeError('Network request failed');
    };
    await expect(request()).resolves.toBeNull();
    expect(p.handles.files.has(uri)).toBe(false);

    p.files.download = whole;
    await expect(request()).resolves.toBe(uri);
    // The replaced download never reaches the request log, so the single entry belongs to the
    // second, whole transfer.
    expect(p.handles.requests).toHaveLength(1);
  });
});

describe('cacheVoiceLocally', () => {
  // The served recording is one byte long. The limit for recordings is 0, so it counts as cached;
  // under the photo limit it would be fetched twice.
  it('keeps any non-empty recording under the voice id', async () => {
    await expect(cacheVoiceLocally(fake.auth(), AUDIO_PATH, 'v1')).resolves.toBe(`${VOICE}v1.m4a`);
    await expect(cacheVoiceLocally(fake.auth(), AUDIO_PATH, 'v1')).resolves.toBe(`${VOICE}v1.m4a`);
    expect(memoryPlatform().handles.requests).toHaveLength(1);
  });

  it('keeps a hostile voice id inside the voice folder', async () => {
    await expect(cacheVoiceLocally(fake.auth(), AUDIO_PATH, '../../documents/kestrow-lite-photos/x')).resolves.toBe(
      `${VOICE}.._.._documents_kestrow-lite-photos_x.m4a`,
    );
  });
});

describe('playCachedVoice', () => {
  // The latest request is remembered per slot object, so tests about competing messages must pass
  // the same slot to both calls.
  const slot = (): PlayerSlot => ({ current: null });

  // These calls return before the slot is touched, so they neither stop a sound nor count as its
  // latest request.
  it.each([
    ['no audio path', '', 'tok', 'v1'],
    ['no token', AUDIO_PATH, '', 'v1'],
    ['no voice id', AUDIO_PATH, 'tok', ''],
  ])('does nothing with %s', async (_name, path, token, id) => {
    const onPlaying = jest.fn();
    await expect(playCachedVoice({ token, orgId: null }, path, id, slot(), onPlaying)).resolves.toBe(false);
    expect(onPlaying).not.toHaveBeenCalled();
    expect(memoryPlatform().handles.requests).toHaveLength(0);
  });

  it('plays in silent mode, holds the sound in the slot and lets go when it finishes', async () => {
    const p = memoryPlatform();
    const s = slot();
    const onPlaying = jest.fn();
    await expect(playCachedVoice(fake.auth(), AUDIO_PATH, 'v1', s, onPlaying)).resolves.toBe(true);
    expect(p.handles.audio.modes).toEqual([{ allowsRecording: false, playsInSilentMode: true }]);
    const [player] = p.handles.audio.players;
    expect(player).toMatchObject({ uri: `${VOICE}v1.m4a`, playing: true });
    expect(s.current).not.toBeNull();
    expect(onPlaying.mock.calls).toEqual([[true]]);

    // The finish handler reports the end, releases the player, and empties the slot only if the
    // slot still holds that same player.
    player.finish();
    expect(onPlaying.mock.calls).toEqual([[true], [false]]);
    expect(player.released).toBe(true);
    expect(s.current).toBeNull();
  });

  it('a second message stops the first and only the second plays', async () => {
    const p = memoryPlatform();
    fake.state.files['/api/v1/lite/voice/v2/audio'] = 'b';
    const s = slot();
    const first = jest.fn();
    const second = jest.fn();
    await playCachedVoice(fake.auth(), AUDIO_PATH, 'v1', s, first);
    await playCachedVoice(fake.auth(), '/api/v1/lite/voice/v2/audio', 'v2', s, second);
    const [one, two] = p.handles.audio.players;
    expect(one).toMatchObject({ playing: false, released: true });
    expect(two).toMatchObject({ playing: true, released: false });
    expect(second.mock.calls).toEqual([[true]]);
  });

  it('of two requests still downloading, only the later one plays', async () => {
    const p = memoryPlatform();
    fake.state.files['/api/v1/lite/voice/v2/audio'] = 'b';
    // Matched by path so that only v1 is held back while v2 downloads and starts.
    const gate = fake.pause((r) => r.path === AUDIO_PATH);
    const s = slot();
    const slow = playCachedVoice(fake.auth(), AUDIO_PATH, 'v1', s, jest.fn());
    await gate.reached();
    await expect(playCachedVoice(fake.auth(), '/api/v1/lite/voice/v2/audio', 'v2', s, jest.fn())).resolves.toBe(true);
    gate.release();
    // The slot was still empty when v2 was asked for, so there was no sound to stop. What holds v1
    // back is the check, made after its download, that its request is still the slot's latest.
    await expect(slow).resolves.toBe(false);
    expect(p.handles.audio.players.map((x) => x.uri)).toEqual([`${VOICE}v2.m4a`]);
  });

  // The last column says whether onPlaying hears false. A failed download returns before the
  // player stage and reports nothing; a failure while loading or starting does report false,
  // although true was never sent.
  it.each([
    ['the download fails', () => fake.fail('voiceAudio', { status: 404 }), false],
    ['the player cannot load', () => memoryPlatform().handles.failing.add('audio.createPlayer'), true],
    ['playback cannot start', () => memoryPlatform().handles.failing.add('audio.play'), true],
  ])('gives false when %s', async (_name, arrange, toldStopped) => {
    arrange();
    const s = slot();
    const onPlaying = jest.fn();
    await expect(playCachedVoice(fake.auth(), AUDIO_PATH, 'v1', s, onPlaying)).resolves.toBe(false);
    expect(onPlaying.mock.calls).toEqual(toldStopped ? [[false]] : []);
    expect(s.current).toBeNull();
  });
});

describe('downloaded document names', () => {
  // Unlike media names, a whole run becomes one "_": " (" gives one, and so does the entire
  // Japanese name. Only an empty or non-text name falls back to "document.pdf".
  it.each<[unknown, string]>([
    ['Plan A (rev 2).pdf', 'Plan_A_rev_2_.pdf'],
    ['日本語', '_'],
    ['', 'document.pdf'],
    [undefined, 'document.pdf'],
    ['safe-name_1.pdf', 'safe-name_1.pdf'],
  ])('%p is stored as %p', (name, expected) => {
    expect(localDocumentName(name)).toBe(expected);
  });

  // Runs of two or more dots are replaced together with neighbouring unsafe characters, so
  // "../../" shrinks to a single "_". A lone dot would stay.
  it.each<[unknown, string]>([
    [42, '42'],
    ['doc-7', 'doc-7'],
    ['../../documents/x', '_documents_x'],
    ['a\\b/c', 'a_b_c'],
    ['..', '_'],
  ])('id %p cannot change the folder: %p', (id, expected) => {
    expect(safeDocumentId(id)).toBe(expected);
  });

  it('builds the target in the cache folder from id and name', () => {
    const target = documentTarget('file:///cache/', '../../x', '../secret.pdf');
    expect(target).toBe('file:///cache/lite-doc-_x-.._secret.pdf');
    expect(target.slice('file:///cache/'.length)).not.toContain('/');
  });
});

describe('downloadDocument', () => {
  const DOC_PATH = '/api/v1/lite/documents/p1/d1/file';
  const url = `http://127.0.0.1:8080${DOC_PATH}`;
  const uri = documentTarget(MEMORY_CACHE_DIR, 'd1', 'Plan.pdf');
  // A function, because the describe body runs during collection, before the setup of any test.
  const files = () => memoryPlatform().handles.files;

  it('saves the file with the session and tells its size', async () => {
    fake.state.files[DOC_PATH] = '%PDF-1.4 rev B';
    expect(await downloadDocument(fake.auth(), url, uri)).toEqual({ kind: 'saved', uri, bytes: 14 });
    expect(new TextDecoder().decode(files().get(uri))).toBe('%PDF-1.4 rev B');
    expect(fake.requestsTo('documentFile')[0].headers).toMatchObject({ Authorization: 'Bearer tok-field' });
    expect([...files().keys()].filter((k) => k.endsWith('.part'))).toEqual([]);
  });

  // The result kind shows how far the download got: no answer is "unreachable", a status outside
  // 200–299 is "refused", and a good status with an empty file is "failed".
  it.each<[string, (f: FakeService) => void, string]>([
    ['no answer', (f) => f.fail('documentFile', 'network'), 'unreachable'],
    ['a refusal of a first download', (f) => f.fail('documentFile', { status: 404 }), 'refused'],
    ['a refusal', (f) => f.fail('documentFile', { status: 403 }), 'refused'],
    ['an empty answer', (f) => (f.state.files[DOC_PATH] = ''), 'failed'],
  ])('after %s the device keeps what it had', async (name, arrange, kind) => {
    // The case title decides the setup: only a title containing "first" starts without an earlier
    // copy. Rewording a title can therefore change what is tested.
    const first = name.includes('first');
    if (!first) files().set(uri, new TextEncoder().encode('%PDF-1.4 rev A'));
    fake.state.files[DOC_PATH] = '%PDF-1.4 rev B';
    // Must follow the line that serves rev B, since the empty-answer case overwrites that same
    // entry.
    arrange(fake);
    expect((await downloadDocument(fake.auth(), url, uri)).kind).toBe(kind);
    // Without an earlier copy the transfer writes straight to the final name, so a refusal must
    // remove that file. With one, it writes to a ".part" file and rev A stays untouched.
    if (first) expect(files().has(uri)).toBe(false);
    else expect(new TextDecoder().decode(files().get(uri))).toBe('%PDF-1.4 rev A');
    expect([...files().keys()].filter((k) => k.endsWith('.part'))).toEqual([]);
  });
});

describe('a download the caller gives up on', () => {
  const DOC_PATH = '/api/v1/lite/documents/p1/d1/file';
  const docUri = documentTarget(MEMORY_CACHE_DIR, 'd1', 'Plan.pdf');
  const partFiles = () => [...memoryPlatform().handles.files.keys()].filter((k) => k.endsWith('.part'));

  it.each([
    ['a photo', 'taskPhotoFile', (signal: AbortSignal) => cacheAuthedFile(fake.auth(), PHOTO_PATH, 'chat-m1', 'jpg', signal), `${MEDIA}chat-m1.jpg`],
    ['a recording', 'voiceAudio', (signal: AbortSignal) => cacheVoiceLocally(fake.auth(), AUDIO_PATH, 'v1', signal), `${VOICE}v1.m4a`],
    ['a document', 'documentFile', (signal: AbortSignal) => downloadDocument(fake.auth(), `http://127.0.0.1:8080${DOC_PATH}`, docUri, signal), docUri],
  ] as const)('rejects with the abort for %s, while it waits or before it starts, and keeps no file', async (_what, route, request, uri) => {
    fake.state.files[DOC_PATH] = '%PDF-1.4 rev B';
    const gate = fake.pause(route);
    const controller = new AbortController();
    const pending = request(controller.signal);
    // Makes sure the abort hits a transfer already under way; the second call below covers a
    // signal aborted beforehand.
    await gate.reached();
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // Giving up must also end the request itself, not just the caller's wait, so the signal has to
    // reach the platform's download.
    expect(fake.requestsTo(route)[0].aborted).toBe(true);

    gate.release();
    await expect(request(controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    // Still one request: the second call rejects without asking the service.
    expect(fake.requestsTo(route)).toHaveLength(1);
    expect(memoryPlatform().handles.files.has(uri)).toBe(false);
    expect(partFiles()).toEqual([]);
  });

  // Because rev A exists, rev B goes to the ".part" file, and the abort cleans up only that.
  it('leaves the copy already on the device when a new version is given up on', async () => {
    memoryPlatform().handles.files.set(docUri, new TextEncoder().encode('%PDF-1.4 rev A'));
    fake.state.files[DOC_PATH] = '%PDF-1.4 rev B';
    const gate = fake.pause('documentFile');
    const controller = new AbortController();
    const pending = downloadDocument(fake.auth(), `http://127.0.0.1:8080${DOC_PATH}`, docUri, controller.signal);
    await gate.reached();
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(new TextDecoder().decode(memoryPlatform().handles.files.get(docUri))).toBe('%PDF-1.4 rev A');
    expect(partFiles()).toEqual([]);
  });
});
