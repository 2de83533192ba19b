// Browser services. What a browser cannot do (local notifications, push,
// Android intents, the share sheet) answers "unavailable" so that the app's
// callers end quietly, as they do on a phone that refuses.
import type {
  Audio,
  Biometrics,
  BuildConfig,
  Clipboard,
  Files,
  Handoff,
  ImagePicker,
  KeyValueStore,
  Lifecycle,
  LocalNotifications,
  Locale,
  Locks,
  Network,
  Platform,
  PushTokens,
  QueueStore,
  ScreenMetrics,
  SharedCode,
  Vibration,
  WindowSize,
} from '../types';
import { appliedTextScale, rootTextScale } from './textScale';
import { isStoredUri, WEB_CACHE_DIR, WEB_DOCUMENT_DIR } from './fileStore';
import { createWebHistory } from './history';
import { browserRecordingFormat } from './recordingFormat';
import { createWebSecureStore } from './secureStore';
import { createSharedCode } from './sharedCode';
import { takeEarly } from './earlyAnswers';

function unavailable(what: string): Promise<never> {
  return Promise.reject(new Error(`${what} is not available in the browser.`));
}

const keyValue: KeyValueStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
  multiGet: async (keys) => keys.map((k): [string, string | null] => [k, window.localStorage.getItem(k)]),
  async multiSet(pairs) {
    for (const [k, v] of pairs) window.localStorage.setItem(k, v);
  },
  async allKeys() {
    const keys: string[] = [];
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  },
};

const biometrics: Biometrics = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  authenticate: async () => ({ success: false }),
};

const notifications: LocalNotifications = {
  canSchedule: false,
  setPresentationPolicy: () => unavailable('Notifications'),
  isPermissionGranted: () => unavailable('Notifications'),
  requestPermission: () => unavailable('Notifications'),
  setChannel: () => unavailable('Notifications'),
  scheduleDaily: () => unavailable('Notifications'),
  listScheduled: () => unavailable('Notifications'),
  cancelScheduled: () => unavailable('Notifications'),
  // No taps ever arrive, and none started the page.
  addResponseListener: () => () => undefined,
  getLastResponse: async () => null,
  clearLastResponse: () => unavailable('Notifications'),
};

const push: PushTokens = {
  getToken: () => unavailable('Push'),
};

/**
 * The services whose code comes apart (later.ts): one fetch at a time, a
 * failed one tried afresh at the next call, and the code kept once it is in,
 * so that a call made then (a photo chooser, which the browser only opens
 * from within the tap) runs at once.
 */
let laterCode: typeof import('./later') | null = null;
let laterPending: Promise<typeof import('./later')> | null = null;
// What that code shares with the signed-in screens comes in their shared file, first.
const sharedCode: SharedCode = createSharedCode();
const afterShared = (): Promise<void> => sharedCode.ready();
function later(): Promise<typeof import('./later')> {
  if (laterCode) return Promise.resolve(laterCode);
  if (!laterPending) {
    const pending = afterShared()
      .then(() => import('./later'))
      .then((m) => {
        laterCode = m;
        return m;
      });
    laterPending = pending;
    pending.catch(() => {
      if (laterPending === pending) laterPending = null;
    });
  }
  return laterPending;
}

function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener');
}

const files: Files = {
  documentDir: () => WEB_DOCUMENT_DIR,
  cacheDir: () => WEB_CACHE_DIR,
  makeDir: (uri) => later().then((m) => m.webFiles.makeDir(uri)),
  copy: (from, to) => later().then((m) => m.webFiles.copy(from, to)),
  delete: (uri) => later().then((m) => m.webFiles.delete(uri)),
  info: (uri) => later().then((m) => m.webFiles.info(uri)),
  download: (url, to, headers, signal) => later().then((m) => m.webFiles.download(url, to, headers, signal)),
  contentUri: (uri) => later().then((m) => m.webFiles.contentUri(uri)),
  displayUri: (uri) => later().then((m) => m.webFiles.displayUri(uri)),
};

/** Runs `call` on the code at once when it is in, else once it has come. */
function withLater<T>(call: (m: typeof import('./later')) => Promise<T>): Promise<T> {
  return laterCode ? call(laterCode) : later().then(call);
}

const imagePicker: ImagePicker = {
  requestCameraPermission: async () => true,
  requestLibraryPermission: async () => true,
  launchCamera: (options) => withLater((m) => m.webImagePicker.launchCamera(options)),
  launchLibrary: (options) => withLater((m) => m.webImagePicker.launchLibrary(options)),
};

const audio: Audio = {
  requestRecordPermission: () => later().then((m) => m.webAudio.requestRecordPermission(), () => false),
  setAudioMode: async () => undefined,
  startRecording: () => later().then((m) => m.webAudio.startRecording()),
  // Asked for while a take is named, with no wait: it needs no more code.
  recordingFormat: browserRecordingFormat,
  createPlayer: (uri) => later().then((m) => m.webAudio.createPlayer(uri)),
};

const locks: Locks = {
  runIfFree: (name, work) => later().then((m) => m.webLocks.runIfFree(name, work)),
};

const handoff: Handoff = {
  async openUrl(url) {
    openInNewTab(url);
  },
  // A new tab can show whatever the page can read.
  canOpenFile: async () => true,
  async openFile(uri, mimeType, fileName) {
    if (!isStoredUri(uri)) {
      openInNewTab(uri);
      return;
    }
    const m = await later();
    m.openNamedInNewTab(await m.storedObjectUrl(uri, mimeType), fileName || m.documentTitleOf(uri));
  },
  // The browser's own viewer takes the place of a phone's view intent.
  async androidViewIntent(uri, mimeType) {
    openInNewTab(isStoredUri(uri) ? await (await later()).storedObjectUrl(uri, mimeType) : uri);
  },
  // The share sheet where the browser has one for files, else a download.
  canShare: async () => true,
  share: (uri, options) => later().then((m) => m.shareFile(uri, options)),
};

const clipboard: Clipboard = {
  async setText(text) {
    if (!navigator.clipboard?.writeText) throw new Error('The clipboard is not available on this page.');
    await navigator.clipboard.writeText(text);
  },
};

const vibration: Vibration = {
  vibrate(ms) {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // Most desktop browsers cannot vibrate; nothing to do.
    }
  },
};

const backHandlers: Array<() => boolean> = [];

/**
 * An open modal (sheet, dialog, viewer) takes the back first, as on a phone.
 * The page's modals close on Escape, calling the same close callback that a
 * phone's back button calls, so the back is handed to the topmost one as
 * that key.
 */
function closeOpenModal(): boolean {
  if (!document.querySelector('[aria-modal="true"][role="dialog"]')) return false;
  document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  return true;
}

const lifecycle: Lifecycle = {
  onForeground(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  onBackground(listener) {
    const onChange = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  onConnectivityChange(listener) {
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
  // The browser's back button reaches these through the history (see `pressBack`).
  onBackPress(handler) {
    backHandlers.push(handler);
    return () => {
      const i = backHandlers.lastIndexOf(handler);
      if (i >= 0) backHandlers.splice(i, 1);
    };
  },
  pressBack() {
    if (closeOpenModal()) return true;
    for (let i = backHandlers.length - 1; i >= 0; i -= 1) {
      if (backHandlers[i]()) return true;
    }
    return false;
  },
};

const locale: Locale = {
  dateLocale() {
    // The browser's language is the locale its dates and collation default
    // to; asking Intl instead builds a date format first, which costs a
    // slow phone a tenth of a second at start.
    try {
      return navigator.language || Intl.DateTimeFormat().resolvedOptions().locale || null;
    } catch {
      return null;
    }
  },
  // Screen readers, translation offers and hyphenation go by the page's language.
  showLanguage(code) {
    document.documentElement.lang = code;
  },
};

function reducedMotionQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
}

// The app is laid out in the zoomed page: its window is the viewport over the zoom.
const currentWindow = (): WindowSize => {
  const zoom = appliedTextScale();
  return { width: window.innerWidth / zoom, height: window.innerHeight / zoom };
};

const screen: ScreenMetrics = {
  window: currentWindow,
  onWindowChange(listener) {
    const onResize = () => listener(currentWindow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  },
  // The page is resized around an on-screen keyboard, so it never covers anything.
  onKeyboardChange: () => () => undefined,
  statusBarHeight: () => 0,
  // A drag on a list in the browser scrolls it; it never asks for a refresh.
  pullToRefresh: () => false,
  textScale: rootTextScale,
  reduceMotion: async () => reducedMotionQuery()?.matches ?? false,
  onReduceMotionChange(listener) {
    const query = reducedMotionQuery();
    if (!query) return () => undefined;
    const onChange = (e: MediaQueryListEvent) => listener(e.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  },
};

const network: Network = {
  fetch(input, init) {
    // The start's probe and profile may already be on their way from the page's head.
    const early = typeof input === 'string' ? takeEarly(input, init) : null;
    if (!early) return window.fetch(input, init);
    return early.then((res) => res ?? window.fetch(input, init));
  },
  // Browsers do not say reliably whether they are on Wi-Fi.
  connectionKind: async () => 'unavailable',
  async appendFile(form, field, file) {
    const blob = await (await later()).readBlob(file.uri);
    // A plain `{ uri, name, type }` object would be sent as "[object Object]".
    const part = file.type && blob.type !== file.type ? new Blob([blob], { type: file.type }) : blob;
    form.append(field, part, file.name);
  },
  postForm: (url, init) => later().then((m) => m.xhrPostForm(url, init)),
};

/**
 * The app config's extra. The web build writes the app's config into the
 * bundle as its manifest (as JSON text), which is all the constants module
 * reads in a browser; read here, that module's code stays out of the first load.
 */
function manifestExtra(): Record<string, unknown> {
  try {
    const manifest: unknown = process.env.APP_MANIFEST;
    const config: unknown = typeof manifest === 'string' ? JSON.parse(manifest) : manifest;
    const extra = config && typeof config === 'object' ? (config as { extra?: unknown }).extra : undefined;
    return extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

let extra: Record<string, unknown> | null = null;

const buildConfig: BuildConfig = {
  extra: () => (extra ??= manifestExtra()),
  webOrigin: () => window.location.origin,
};

/**
 * The outbox's queue, whose code comes with its first use: the sign-in screen
 * never queues anything. A call resolves and rejects as the queue's own does;
 * when the code cannot be fetched the call rejects (nothing landed) and the
 * next one fetches afresh.
 */
function queueOnDemand(kv: KeyValueStore): QueueStore {
  let store: Promise<QueueStore> | null = null;
  const queue = (): Promise<QueueStore> => {
    if (!store) {
      const pending = afterShared()
        .then(() => import('./queue'))
        .then((m) => m.createWebQueue(kv));
      store = pending;
      pending.catch(() => {
        if (store === pending) store = null;
      });
    }
    return store;
  };
  return {
    list: () => queue().then((q) => q.list()),
    get: (id) => queue().then((q) => q.get(id)),
    add: (record, file) => queue().then((q) => q.add(record, file)),
    update: (record) => queue().then((q) => q.update(record)),
    remove: (id, fileUri) => queue().then((q) => q.remove(id, fileUri)),
  };
}

/**
 * The signed-in screens' shared code, and beside it the services they call:
 * both are asked for at once, so that neither waits for the other. The
 * screens wait for their code only; a service that could not come is fetched
 * again at its first call.
 */
function sharedWithLater(shared: SharedCode): SharedCode {
  return {
    ready() {
      later().catch(() => undefined);
      return shared.ready();
    },
  };
}

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    secureStore: createWebSecureStore(),
    keyValue,
    files,
    biometrics,
    imagePicker,
    audio,
    notifications,
    push,
    handoff,
    clipboard,
    vibration,
    lifecycle,
    history: createWebHistory(),
    locale,
    screen,
    network,
    buildConfig,
    queue: queueOnDemand(keyValue),
    locks,
    sharedCode: sharedWithLater(sharedCode),
  };
}
