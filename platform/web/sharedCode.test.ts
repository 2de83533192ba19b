/**
 * @jest-environment node
 */
// The shared code's file, named by the page's meta element: fetched once,
// again after a failure, and not at all where the build has none apart.
import { createSharedCode, SHARED_CODE_META } from './sharedCode';

/**
 * Only the script members the loader touches. The handlers are optional because the loader sets
 * them after creation; the tests call them in the browser's place.
 */
interface FakeScript {
  src: string;
  onload?: () => void;
  onerror?: () => void;
  remove(): void;
}

/**
 * `meta` is the element's content value; null stands for a page without that element.
 */
function fakeDocument(meta: string | null) {
  const scripts: FakeScript[] = [];
  const doc = {
    querySelector: (selector: string) =>
      selector === `meta[name="${SHARED_CODE_META}"]` && meta !== null ? { getAttribute: (name: string) => (name === 'content' ? meta : null) } : null,
    createElement: (): FakeScript => {
      // Removal splices the element out of the same array the head appends to, so `scripts` lists
      // what is still attached.
      const el: FakeScript = { src: '', remove: () => void scripts.splice(scripts.indexOf(el), 1) };
      return el;
    },
    head: { appendChild: (el: FakeScript) => void scripts.push(el) },
  };
  return { doc: doc as unknown as Document, scripts };
}

describe('the shared code of the signed-in screens', () => {
  it('is fetched once, however many ask, and is in when its script has run', async () => {
    const { doc, scripts } = fakeDocument('/js/__common-1.js');
    const code = createSharedCode(() => doc);
    const first = code.ready();
    const second = code.ready();
    // The script is appended synchronously inside the first ready(), so it can be checked before
    // anything is awaited.
    expect(scripts.map((s) => s.src)).toEqual(['/js/__common-1.js']);
    scripts[0].onload?.();
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    await code.ready();
    expect(scripts).toHaveLength(1);
  });

  it('fails when its file cannot be fetched, and the next call fetches it afresh', async () => {
    const { doc, scripts } = fakeDocument('/js/__common-1.js');
    const code = createSharedCode(() => doc);
    const failed = code.ready();
    scripts[0].onerror?.();
    await expect(failed).rejects.toThrow();
    expect(scripts).toHaveLength(0);
    // ready() attached its own catch before the test awaited the rejection, so the remembered
    // attempt is already cleared and this call appends a new script.
    const again = code.ready();
    expect(scripts).toHaveLength(1);
    scripts[0].onload?.();
    await expect(again).resolves.toBeUndefined();
  });

  it('is in at once in a build that keeps everything in the first bundle', async () => {
    const { doc, scripts } = fakeDocument(null);
    // Without a content value the promise resolves before any script element is created.
    await expect(createSharedCode(() => doc).ready()).resolves.toBeUndefined();
    expect(scripts).toHaveLength(0);
  });
});
