// A form POST that tells how far its body has gone, over XMLHttpRequest:
// fetch says nothing while it uploads. Browsers and React Native both give the
// request's `upload.onprogress`, so the web and the phones share this.
import { abortError } from './abort';
import type { FormPost } from './types';

// Answers a Response may not carry a body with.
const NO_BODY = [101, 204, 205, 304];

function headersOf(raw: string): Headers {
  const out = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    try {
      out.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
    } catch {
      // A header the Headers class refuses is of no use to the app.
    }
  }
  return out;
}

export function xhrPostForm(url: string, init: FormPost, Xhr: typeof XMLHttpRequest = XMLHttpRequest): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const { signal } = init;
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    const xhr = new Xhr();
    const onAbort = () => xhr.abort();
    const done = () => signal?.removeEventListener('abort', onAbort);
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    if (xhr.upload) {
      xhr.upload.onprogress = (event: ProgressEvent) => {
        try {
          init.onProgress(event.loaded, event.lengthComputable ? event.total : 0);
        } catch {
          // Whoever watches the upload does not stop it.
        }
      };
    }
    xhr.onload = () => {
      done();
      const status = xhr.status;
      if (status < 200 || status > 599) {
        reject(new TypeError('Network request failed'));
        return;
      }
      const body = NO_BODY.includes(status) ? null : String(xhr.responseText ?? '');
      try {
        resolve(new Response(body, { status, statusText: xhr.statusText, headers: headersOf(xhr.getAllResponseHeaders() ?? '') }));
      } catch (err) {
        reject(err instanceof Error ? err : new TypeError('Network request failed'));
      }
    };
    xhr.onerror = () => {
      done();
      reject(new TypeError('Network request failed'));
    };
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => {
      done();
      const err = signal ? abortError(signal) : new Error('The request was aborted.');
      if (!signal) err.name = 'AbortError';
      reject(err);
    };
    signal?.addEventListener('abort', onAbort);
    xhr.send(init.body);
  });
}
