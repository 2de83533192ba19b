// The phone's files kind over the jest preset's in-memory file system; the
// legacy download is a mock, since it is the one call that goes to the network.
import { File } from 'expo-file-system';
import { createDownloadResumable, downloadAsync, type DownloadResumable } from 'expo-file-system/legacy';

import { nativeFilePart, nativeFiles } from './files';

const download = jest.mocked(downloadAsync);
const resumable = jest.mocked(createDownloadResumable);

// The preset serves this module as the FileSystem native module; the package's
// exports hide it, so it is found next to the package file.
const mockFileSystem = jest.requireActual<{ __resetMockFileSystem(): void }>(
  `${require.resolve('expo-file-system/package.json').replace(/package\.json$/, '')}mocks/FileSystem`,
);

/**
 * Writes through the same `File` class that files.ts uses, so what is put here is what
 * `nativeFiles` finds. `intermediates` creates parents such as `ImagePicker/` that no test makes
 * first.
 */
function put(uri: string, text: string): void {
  const file = new File(uri);
  file.create({ intermediates: true, overwrite: true });
  file.write(text);
}

beforeEach(() => {
  // Without this, files from one test would still exist in the next. The mock resets also clear
  // call counts, which the abort test's exact counts rely on.
  mockFileSystem.__resetMockFileSystem();
  download.mockReset();
  resumable.mockReset();
});

describe('folders and copies', () => {
  it('gives the folders with a trailing slash', () => {
    // Callers join names straight onto the result, as in `${doc}one.pdf`, so a missing slash would
    // fuse the name with the folder's. A null folder fails the match too.
    expect(nativeFiles.documentDir()).toMatch(/^file:\/\/.+\/$/);
    expect(nativeFiles.cacheDir()).toMatch(/^file:\/\/.+\/$/);
  });

  it('makes nested folders, copies into them, reports size and deletes', async () => {
    const doc = nativeFiles.documentDir()!;
    const cache = nativeFiles.cacheDir()!;
    put(`${cache}ImagePicker/shot.jpg`, 'jpeg-bytes');
    const target = `${doc}kestrow-lite-photos/a/1_shot.jpg`;

    await nativeFiles.makeDir(`${doc}kestrow-lite-photos/a/`);
    await nativeFiles.makeDir(`${doc}kestrow-lite-photos/a/`); // an existing folder is fine
    await nativeFiles.copy(`${cache}ImagePicker/shot.jpg`, target);
    // 'jpeg-bytes' is 10 ASCII characters, hence 10 bytes.
    await expect(nativeFiles.info(target)).resolves.toEqual({ exists: true, size: 10 });

    await nativeFiles.delete(target);
    await nativeFiles.delete(target); // a missing file is fine
    await expect(nativeFiles.info(target)).resolves.toEqual({ exists: false, size: 0 });
  });

  it('replaces an earlier copy of the same name', async () => {
    const doc = nativeFiles.documentDir()!;
    await nativeFiles.makeDir(`${doc}reports/`);
    put(`${doc}one.pdf`, 'first');
    put(`${doc}two.pdf`, 'second copy');
    await nativeFiles.copy(`${doc}one.pdf`, `${doc}reports/r.pdf`);
    await nativeFiles.copy(`${doc}two.pdf`, `${doc}reports/r.pdf`);
    // 'first' is 5 bytes and 'second copy' is 11, so a size of 5 here would mean the earlier copy
    // had stayed.
    await expect(nativeFiles.info(`${doc}reports/r.pdf`)).resolves.toEqual({ exists: true, size: 11 });
  });

  it('fails to copy a file that is not there', async () => {
    const doc = nativeFiles.documentDir()!;
    // `copy` is async, so its own check for a missing source arrives as a rejection, not a
    // synchronous throw.
    await expect(nativeFiles.copy(`${doc}gone.jpg`, `${doc}x.jpg`)).rejects.toThrow();
  });
});

describe('download', () => {
  // An HTTP error status is a result, not a failure. With no signal the call takes the plain
  // `downloadAsync` path, and only `status` is passed on from its answer.
  it.each([200, 404, 401])('resolves with the status %i and sends the headers', async (status) => {
    download.mockResolvedValue({ status, uri: 'file:///c/x.jpg', headers: {}, mimeType: null });
    const headers = { Authorization: 'Bearer t', 'X-Current-Org': 'o1' };
    await expect(nativeFiles.download('https://api.example/p.jpg', 'file:///c/x.jpg', headers)).resolves.toEqual({ status });
    expect(download).toHaveBeenCalledWith('https://api.example/p.jpg', 'file:///c/x.jpg', { headers });
  });

  it('rejects when there is no answer at all', async () => {
    download.mockRejectedValue(new Error('offline'));
    await expect(nativeFiles.download('https://api.example/p.jpg', 'file:///c/x.jpg', {})).rejects.toThrow('offline');
  });

  it('with a signal, cancels the transfer when the caller gives up and rejects as an abort', async () => {
    // Holds the resolver of the transfer in progress. Cancelling resolves it with undefined
    // instead of rejecting, so `download` must check the signal before the empty result, or the
    // caller would get the "stopped before it ended" error in place of an abort.
    let finish: (value: undefined) => void = () => undefined;
    const task = {
      downloadAsync: jest.fn(() => new Promise<undefined>((resolve) => (finish = resolve))),
      cancelAsync: jest.fn(async () => finish(undefined)),
    };
    resumable.mockReturnValue(task as unknown as DownloadResumable);
    const controller = new AbortController();
    const headers = { Authorization: 'Bearer t' };
    const pending = nativeFiles.download('https://api.example/d.pdf', 'file:///c/d.pdf', headers, controller.signal);
    // `download` runs synchronously up to its wait on the transfer, so the abort listener is
    // attached and `finish` is set by now. Aborting before the call would take the early exit
    // instead.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(resumable).toHaveBeenCalledWith('https://api.example/d.pdf', 'file:///c/d.pdf', { headers });
    expect(task.cancelAsync).toHaveBeenCalledTimes(1);
    expect(download).not.toHaveBeenCalled();

    // Given up on before it starts, nothing is fetched.
    await expect(nativeFiles.download('https://api.example/d.pdf', 'file:///c/d.pdf', headers, controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
    // Still 1, from the first call: an already aborted signal throws before a task is created.
    expect(resumable).toHaveBeenCalledTimes(1);
  });
});

describe('upload parts', () => {
  it("carries the caller's name and type and the file's bytes", async () => {
    const uri = `${nativeFiles.documentDir()}kestrow-lite-voice/1712_note.m4a`;
    put(uri, 'abc');
    const part = nativeFilePart({ uri, name: 'note-1.m4a', type: 'audio/m4a' });
    // The name is the caller's, not `1712_note.m4a` from the path.
    expect(part).toMatchObject({ uri, name: 'note-1.m4a', type: 'audio/m4a', size: 3 });
    expect(Array.from(await part.bytes())).toEqual([97, 98, 99]);
  });

  it('refuses a file that is gone, so the upload fails instead of sending nothing', () => {
    // `nativeFilePart` is synchronous and throws directly, so the call is wrapped in a function.
    // In `appendFile` that throw comes before `form.append`, leaving the form without the part.
    expect(() => nativeFilePart({ uri: `${nativeFiles.documentDir()}nope.jpg`, name: 'a.jpg', type: 'image/jpeg' })).toThrow();
  });
});
