// The app's side of the calls the page's head sent early (early.ts): the
// first request for the same address, with the same credentials, takes the
// answer. They meet through one property of the window, a function that
// keeps the credentials it sent to itself.

/** The window's property under which the head leaves its answers. */
export const EARLY_ANSWERS = '__kestrowEarly';

/** Hands out the early answer of a path once; null when there is none to take. */
export type TakeEarly = (path: string, sent: Record<string, string>) => Promise<Response | null> | null;

/** The credential headers of a request, by the names the app sends them under. */
function sentCredentials(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const h = init?.headers;
  if (!h || typeof h !== 'object' || Array.isArray(h) || h instanceof Headers) return out;
  const plain = h as Record<string, string>;
  for (const name of ['Authorization', 'X-Current-Org']) if (typeof plain[name] === 'string') out[name] = plain[name];
  return out;
}

function aborted(signal: AbortSignal): DOMException {
  return signal.reason instanceof DOMException ? signal.reason : new DOMException('The request was aborted.', 'AbortError');
}

/**
 * The early answer to this request, when the page's head made the same call
 * and nobody took it yet; null when the request must go to the network.
 * Resolves to null when the early call turned out not to be this one.
 */
export function takeEarly(input: string, init: RequestInit | undefined): Promise<Response | null> | null {
  const take = (window as unknown as Record<string, unknown>)[EARLY_ANSWERS];
  if (typeof take !== 'function') return null;
  if ((init?.method ?? 'GET') !== 'GET' || init?.body != null) return null;
  const origin = window.location.origin;
  if (!input.startsWith(`${origin}/`)) return null;
  const path = input.slice(origin.length);
  const answer = (take as TakeEarly)(path, sentCredentials(init));
  if (!answer) return null;
  const signal = init?.signal;
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(aborted(signal));
  return new Promise<Response | null>((resolve, reject) => {
    const onAbort = () => reject(aborted(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(
      (res) => {
        signal.removeEventListener('abort', onAbort);
        resolve(res);
      },
      (err: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(err);
      },
    );
  });
}
