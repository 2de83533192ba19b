// The browser build's pure pieces: file store names, the object URL cache,
// the recording format choice, the size and name of a scaled photo and the
// secure store's encoding. The browser
// APIs around them are exercised by the end-to-end tests.
import { WEB_CACHE_DIR, WEB_DOCUMENT_DIR, baseMimeType, isReadableUrl, isStoredFolderUri, isStoredUri } from './fileStore';
import { ObjectUrlCache } from './objectUrls';
import { fitWithin, jpegFileName } from './media';
import { pickRecordingFormat } from './recordingFormat';
import { base64ToBytes, bytesToBase64 } from './secureStore';

describe('file store URIs', () => {
  it.each([
    [`${WEB_DOCUMENT_DIR}kestrow-lite-photos/1_a.jpg`, true, true, false],
    [`${WEB_CACHE_DIR}lite-media/chat-9.jpg`, true, true, false],
    [WEB_DOCUMENT_DIR, false, true, false],
    ['idb://', false, false, false],
    ['blob:http://localhost:8081/5c1e', false, false, true],
    ['data:image/png;base64,AAAA', false, false, true],
    ['https://api.example/task-progress-images/1.jpg', false, false, true],
    ['file:///data/user/0/x.jpg', false, false, false],
    ['javascript:alert(1)', false, false, false],
  ])('%s: stored file %s, folder %s, readable URL %s', (uri, file, folder, readable) => {
    expect(isStoredUri(uri)).toBe(file);
    expect(isStoredFolderUri(uri)).toBe(folder);
    // Only blob:, data: and http(s): count as readable; for any other scheme that is not a stored
    // file, `readBlob` throws before it fetches.
    expect(isReadableUrl(uri)).toBe(readable);
  });

  // Null becomes an empty string before the split, so there is a first part to trim and lower-case
  // even without a type.
  it.each([
    ['audio/webm;codecs=opus', 'audio/webm'],
    [' Audio/MP4 ', 'audio/mp4'],
    ['', ''],
    [null, ''],
  ])('takes %p as %p', (type, base) => {
    expect(baseMimeType(type)).toBe(base);
  });
});

describe('object URL cache', () => {
  function setup() {
    const made: Blob[] = [];
    const revoked: string[] = [];
    const cache = new ObjectUrlCache({
      create: (blob) => {
        made.push(blob);
        // The number is the count of blobs made so far, so a URL tells which creation it came
        // from.
        return `blob:url-${made.length}`;
      },
      revoke: (url) => void revoked.push(url),
    });
    return { cache, made, revoked };
  }

  it('makes one URL per file until the file changes, then revokes it', async () => {
    const { cache, made, revoked } = setup();
    const load = jest.fn(async () => new Blob(['x'], { type: 'image/jpeg' }));
    // Both calls start before the load has settled, so the cache has to share pending work, not
    // just finished URLs.
    const [a, b] = await Promise.all([cache.url('idb://cache/a.jpg', load), cache.url('idb://cache/a.jpg', load)]);
    expect([a, b]).toEqual(['blob:url-1', 'blob:url-1']);
    expect(load).toHaveBeenCalledTimes(1);

    cache.forget('idb://cache/a.jpg');
    // `forget` hands back nothing to wait for, so the test yields one microtask before it looks
    // for the revocation.
    await Promise.resolve();
    expect(revoked).toEqual(['blob:url-1']);
    await expect(cache.url('idb://cache/a.jpg', load)).resolves.toBe('blob:url-2');
    expect(made).toHaveLength(2);
  });

  it('shows a file as the asked type without touching the plain URL', async () => {
    const { cache, made } = setup();
    const load = async () => new Blob(['%PDF'], { type: 'application/octet-stream' });
    await expect(cache.url('idb://cache/r.pdf', load)).resolves.toBe('blob:url-1');
    // The type belongs to the request: the same file gets a second URL, made from a blob that
    // carries the asked type.
    await expect(cache.url('idb://cache/r.pdf', load, 'application/pdf')).resolves.toBe('blob:url-2');
    expect(made.map((b) => b.type)).toEqual(['application/octet-stream', 'application/pdf']);
  });

  it('tries again after a failed load', async () => {
    const { cache } = setup();
    await expect(cache.url('idb://cache/gone.jpg', () => Promise.reject(new Error('no file')))).rejects.toThrow('no file');
    // A rejected load must not stay cached. Getting url-1 here also shows that the failed attempt
    // created no URL.
    await expect(cache.url('idb://cache/gone.jpg', async () => new Blob(['x']))).resolves.toBe('blob:url-1');
  });
});

describe('recording format', () => {
  // With both containers supported webm wins, and it is also the answer when the probe accepts
  // nothing.
  it.each([
    ['a browser that records webm', ['audio/webm', 'audio/mp4'], { mimeType: 'audio/webm', extension: 'webm' }],
    ['a browser that records only mp4', ['audio/mp4'], { mimeType: 'audio/mp4', extension: 'm4a' }],
    ['a browser that records only ogg', ['audio/ogg'], { mimeType: 'audio/ogg', extension: 'ogg' }],
    ['a browser that says nothing', [], { mimeType: 'audio/webm', extension: 'webm' }],
  ])('names the real container for %s', (_name, supported, expected) => {
    expect(pickRecordingFormat((type) => supported.includes(type))).toEqual(expected);
  });

  it('falls back to webm without a probe', () => {
    expect(pickRecordingFormat(null)).toEqual({ mimeType: 'audio/webm', extension: 'webm' });
  });
});

describe('secure store encoding', () => {
  it('round-trips every byte value', () => {
    // 256 bytes are 85 groups of three and one left over, so the incomplete last group is covered
    // along with the values above 127.
    const bytes = new Uint8Array(256).map((_, i) => i);
    expect(Array.from(base64ToBytes(bytesToBase64(bytes)))).toEqual(Array.from(bytes));
  });
});

describe('scaled photos', () => {
  // The longer side is capped at 2048 and smaller photos are not enlarged. 4032×3024 shrinks by
  // 2048/4032, which makes 3024 into 1536; for 20000×3 the height would come to about 0.3, so it
  // is held at 1 pixel.
  it.each<[number, number, { width: number; height: number }]>([
    [4032, 3024, { width: 2048, height: 1536 }],
    [3024, 4032, { width: 1536, height: 2048 }],
    [2048, 100, { width: 2048, height: 100 }],
    [640, 480, { width: 640, height: 480 }],
    [20000, 3, { width: 2048, height: 1 }],
  ])('%i×%i is drawn at %j', (width, height, drawn) => {
    expect(fitWithin(width, height)).toEqual(drawn);
  });

  // Just the last extension is replaced, and a leading dot does not start one. An empty or missing
  // name gives null, not a bare ".jpg".
  it.each<[string | null, string | null]>([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['slab.bay4.png', 'slab.bay4.jpg'],
    ['photo', 'photo.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', null],
    [null, null],
  ])('%j is sent as %j', (picked, sent) => {
    expect(jpegFileName(picked)).toBe(sent);
  });
});
