// The calls a browser start with a stored session makes first, sent from the
// page's head while the app's code is still downloading: the health probe and
// the profile. On a slow connection each answer is a full round trip that
// would otherwise begin only once the code has arrived and run. The app's
// first request for each address takes the answer (`takeEarly`), as if it
// had made the call itself; later requests go to the network as usual.
//
// `startEarly` is a script of its own that the page's head loads (the build
// writes it); `takeEarly` (earlyAnswers.ts) is part of the app.
import { DB_NAME, DB_VERSION, KEYS_STORE } from './idb';
import { EARLY_ANSWERS, EARLY_FRESH_MS, sameCredentials, type TakeEarly } from './earlyAnswers';
import { base64ToBytes, ENTRY_PREFIX, KEY_ID, parseEntry } from './secureStore';
import { keptProfileEntry, sessionStored } from './storedSession';

export interface EarlyNames {
  /** The secure store's entry names of the token and the organisation. */
  token: string;
  org: string;
}

/**
 * The secure store's key, read only: a browser without the database or the
 * key has no session this page could read, and the head creates neither.
 */
function storedKey(): Promise<CryptoKey | null> {
  return new Promise((resolve) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    // No database of this version yet: the app makes it, not the head.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(null);
    request.onsuccess = () => {
      const db = request.result;
      try {
        const get = db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(KEY_ID);
        get.onsuccess = () => resolve((get.result as CryptoKey | undefined) ?? null);
        get.onerror = () => resolve(null);
      } catch {
        resolve(null);
      } finally {
        db.close();
      }
    };
  });
}

/** A secure store entry in clear, as the store itself reads it; null when it cannot be read. */
async function readSecret(key: CryptoKey, name: string): Promise<string | null> {
  const raw = window.localStorage.getItem(ENTRY_PREFIX + name);
  const entry = raw == null ? null : parseEntry(raw);
  if (!entry) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: base64ToBytes(entry.iv), additionalData: new TextEncoder().encode(name) },
      key,
      base64ToBytes(entry.data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

function credentials(token: string, org: string | null): Record<string, string> {
  const out: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (org) out['X-Current-Org'] = org;
  return out;
}

export interface HeadStart {
  /** The secure store's entry name of the token. */
  token: string;
  /** The key-value entry of the session's last profile, which names its home. */
  profile: string;
  /** The code the signed-in screens share; null when the build has none apart. */
  sharedCode: string | null;
  /** Today's code, and the other signed-in screens' (a client's list among them). */
  todayCode: string | null;
  otherCode: string | null;
  /** The script that starts the calls (`startEarly`); null when the service lives elsewhere. */
  earlyCode: string | null;
  /**
   * Whether the service is the page's own: a start without a session then
   * sends the health probe from the head too, since the splash waits for its
   * answer before the sign-in screen shows.
   */
  probeEarly?: boolean;
}

/**
 * What the page's head does before the app's code arrives, when a session is
 * stored: fetch the code of its first screen (Today, or a client's list) beside
 * the first bundle, and the script that starts the calls. Only the token
 * entry's presence decides; a start without one sends only the health probe
 * (when the service is the page's own), and fetches none of that code.
 */
export function startFromHead(options: HeadStart): void {
  try {
    if (!sessionStored(window.localStorage, options.token)) {
      if (options.probeEarly) startEarlyProbe();
      return;
    }
    // The home the session's last profile named: a client's list or Today.
    const first = keptProfileEntry(window.localStorage, options.profile)?.home === 'client' ? options.otherCode : options.todayCode;
    for (const href of [options.sharedCode, first]) {
      if (!href) continue;
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.href = href;
      document.head.appendChild(link);
    }
    if (options.earlyCode) {
      const script = document.createElement('script');
      script.src = options.earlyCode;
      document.head.appendChild(script);
    }
  } catch {
    // Storage refused: the app fetches what it needs itself.
  }
}

/**
 * Sends the health probe alone, for a start without a session: on a slow
 * connection its round trip would otherwise begin only once the app's code
 * has arrived and run, and hold the splash that long after.
 */
export function startEarlyProbe(): void {
  const started = performance.now();
  const health = fetch('/health', { method: 'GET' });
  health.catch(() => undefined);
  let open = true;
  const take: TakeEarly = (path) => {
    if (path !== '/health' || !open || performance.now() - started > EARLY_FRESH_MS) return null;
    open = false;
    return health;
  };
  (window as unknown as Record<string, unknown>)[EARLY_ANSWERS] = take;
}

/** Starts the probe and the profile call; the app takes their answers. */
export function startEarly(names: EarlyNames): void {
  const w = window as unknown as Record<string, unknown>;
  const started = performance.now();
  const health = fetch('/health', { method: 'GET' });
  health.catch(() => undefined);
  // The stored session as the app reads it; an unreadable one makes no call.
  const me = (async () => {
    const key = await storedKey();
    const token = key && (await readSecret(key, names.token));
    if (!key || !token) return null;
    const org = (await readSecret(key, names.org)) || null;
    const sent = credentials(token, org);
    const answer = fetch('/api/v1/lite/me', { method: 'GET', headers: sent });
    // Without signal it fails before anyone takes it; the taker still sees the failure.
    answer.catch(() => undefined);
    return { sent, answer };
  })().catch(() => null);
  const open: Record<string, boolean> = { '/health': true, '/api/v1/lite/me': true };
  const take: TakeEarly = (path, asked) => {
    if (!open[path] || performance.now() - started > EARLY_FRESH_MS) return null;
    open[path] = false;
    if (path === '/health') return health;
    return me.then((call) => {
      if (!call) return null;
      return sameCredentials(call.sent, asked) ? call.answer : null;
    });
  };
  w[EARLY_ANSWERS] = take;
}
