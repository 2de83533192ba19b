// The app's side of the calls the page's head sent early (early.ts): the
// first request for the same address, with the same credentials, takes the
// answer. They meet through one property of the window, a function that
// keeps the credentials it sent to itself.
import { abortError } from '../abort';

/** The window's property under which the head leaves its answers. */
export const EARLY_ANSWERS = '__kestrowEarly';

/** An answer older than this is not handed out: the app asks afresh. */
export const EARLY_FRESH_MS = 30_000;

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

/** True when two requests carry the same credential headers. */
export function sameCredentials(a: Record<string, string>, b: Record<string, string>): boolean {
  return Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((k) => a[k] === b[k]);
}

type GivenBack = Map<string, { sent: Record<string, string>; answer: Promise<Response | null>; at: number }>;

// An early answer whose taker gave up while it was on its way is kept for the
// next request of the same path and credentials: the head made that call once
// and will not make it again. Kept per start of the head's calls.
const givenBack = new WeakMap<TakeEarly, GivenBack>();

function givenBackOf(take: TakeEarly): GivenBack {
  let kept = givenBack.get(take);
  if (!kept) givenBack.set(take, (kept = new Map()));
  return kept;
}

function takeGivenBack(kept: GivenBack, path: string, sent: Record<string, string>): Promise<Response | null> | null {
  const entry = kept.get(path);
  if (!entry) return null;
  kept.delete(path);
  return sameCredentials(entry.sent, sent) && performance.now() - entry.at <= EARLY_FRESH_MS ? entry.answer : null;
}

/**
 * The early answer to this request, when the page's head made the same call
 * and nobody took it yet; null when the request must go to the network.
 * Resolves to null when the early call turned out not to be this one.
 */
export function takeEarly(input: string, init: RequestInit | undefined): Promise<Response | null> | null {
  const found = (window as unknown as Record<string, unknown>)[EARLY_ANSWERS];
  if (typeof found !== 'function') return null;
  const take = found as TakeEarly;
  if ((init?.method ?? 'GET') !== 'GET' || init?.body != null) return null;
  const origin = window.location.origin;
  if (!input.startsWith(`${origin}/`)) return null;
  const signal = init?.signal;
  // A call given up on before it starts takes nothing: the answer stays for the next one.
  if (signal?.aborted) return Promise.reject(abortError(signal));
  const path = input.slice(origin.length);
  const sent = sentCredentials(init);
  const kept = givenBackOf(take);
  const answer = takeGivenBack(kept, path, sent) ?? take(path, sent);
  if (!answer) return null;
  if (!signal) return answer;
  return new Promise<Response | null>((resolve, reject) => {
    const onAbort = () => {
      kept.set(path, { sent, answer, at: performance.now() });
      reject(abortError(signal));
    };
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
