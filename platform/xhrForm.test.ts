/*
 * Drives `xhrPostForm` with a request operated by hand, so each test decides when progress, an
 * answer, an error or an abort comes. The fake class goes in as the third argument, and
 * constructing it records the instance in the static `last`. The request is opened and sent before
 * `xhrPostForm` returns, so `last` can be read straight after the call, but not before it: it
 * would still hold the previous test's request.
 */
import { xhrPostForm } from './xhrForm';

/** A stand-in for XMLHttpRequest that the test drives by hand. */
class FakeXhr {
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  sent: unknown = null;
  aborted = false;
  status = 0;
  statusText = '';
  responseText = '';
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Fires `onabort` at once, which is what rejects the pending post; setting the flag alone would
   * leave the promise unsettled.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * The block ends with a line break, so splitting it leaves an empty last piece; `headersOf`
   * skips that because it has no colon.
   */
  getAllResponseHeaders() {
    return 'content-type: application/json\r\nx-thing: 1\r\n';
  }
  /**
   * Status and text are set first because the `onload` handler reads both as it runs.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

const Xhr = FakeXhr as unknown as typeof XMLHttpRequest;

describe('the form post with progress', () => {
  it('sends the form with its headers, tells the progress and answers as fetch would', async () => {
    const seen: Array<[number, number]> = [];
    const body = new FormData();
    const pending = xhrPostForm('https://x/up', { headers: { Authorization: 'Bearer t', 'Idempotency-Key': 'p_1' }, body, onProgress: (s, t) => seen.push([s, t]) }, Xhr);
    const xhr = FakeXhr.last!;
    expect([xhr.method, xhr.url, xhr.headers, xhr.sent]).toEqual(['POST', 'https://x/up', { Authorization: 'Bearer t', 'Idempotency-Key': 'p_1' }, body]);
    xhr.upload.onprogress?.({ loaded: 50, total: 200, lengthComputable: true });
    // Without a computable length the total is reported as 0, hence `[80, 0]` below.
    xhr.upload.onprogress?.({ loaded: 80, total: 0, lengthComputable: false });
    xhr.answer(201, '{"ok":true}');
    const res = await pending;
    expect(seen).toEqual([[50, 200], [80, 0]]);
    expect(res.status).toBe(201);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toEqual({ ok: true });
  });

  // Error statuses resolve, as with fetch. 204 is the case that needs a null body: `Response`
  // throws when given even an empty string with that status.
  it.each([204, 413, 503])('hands back a %i answer for the caller to judge', async (status) => {
    const pending = xhrPostForm('https://x/up', { headers: {}, body: new FormData(), onProgress: () => undefined }, Xhr);
    FakeXhr.last!.answer(status, status === 204 ? '' : '{"detail":"No"}');
    expect((await pending).status).toBe(status);
  });

  it('rejects as fetch does when no answer comes', async () => {
    const pending = xhrPostForm('https://x/up', { headers: {}, body: new FormData(), onProgress: () => undefined }, Xhr);
    FakeXhr.last!.onerror?.();
    await expect(pending).rejects.toBeInstanceOf(TypeError);
  });

  it('ends the upload when the caller gives up, with an abort', async () => {
    const controller = new AbortController();
    const pending = xhrPostForm('https://x/up', { headers: {}, body: new FormData(), signal: controller.signal, onProgress: () => undefined }, Xhr);
    // The signal's listener calls `abort()` on the request, whose `onabort` then rejects the
    // promise.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(FakeXhr.last!.aborted).toBe(true);
  });

  it('a watcher that throws does not stop the upload', async () => {
    const pending = xhrPostForm('https://x/up', { headers: {}, body: new FormData(), onProgress: () => { throw new Error('broken'); } }, Xhr);
    FakeXhr.last!.upload.onprogress?.({ loaded: 1, total: 2, lengthComputable: true });
    FakeXhr.last!.answer(200, '{}');
    expect((await pending).status).toBe(200);
  });
});
