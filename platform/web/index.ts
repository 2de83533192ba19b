// Browser services. What a browser cannot do (local notifications, push,
// Android intents, the share sheet) answers "unavailable" so that the app's
// callers end quietly, as they do on a phone that refuses.
import Constants from 'expo-constants';

import type {
  Biometrics,
  BuildConfig,
  Clipboard,
  Handoff,
  KeyValueStore,
  Lifecycle,
  LocalNotifications,
  Locale,
  Network,
  Platform,
  PushTokens,
  QueueStore,
  ScreenMetrics,
  Vibration,
  WindowSize,
} from '../types';
import { appliedTextScale, rootTextScale } from './textScale';
import { isStoredUri } from './fileStore';
import { createWebHistory } from './history';
import { readBlob, storedObjectUrl, webFiles } from './files';
import { webLocks } from './locks';
import { webAudio, webImagePicker } from './media';
import { createWebSecureStore } from './secureStore';
import { createSharedCode } from './sharedCode';
import { takeEarly } from './earlyAnswers';
import { xhrPostForm } from '../xhrForm';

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

/** The last part of a file's URI, as a name for its copy. */
export function fileNameOf(uri: string): string {
  const last = uri.split(/[/?#]/).filter((part) => part !== '').pop() ?? '';
  try {
    return decodeURIComponent(last) || 'file';
  } catch {
    return last || 'file';
  }
}

function errorNamed(err: unknown, name: string): boolean {
  return err instanceof Error && err.name === name;
}

/** Saves the file among the browser's downloads under its name. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it has started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function shareFile(uri: string, options: { mimeType?: string; dialogTitle?: string; fileName?: string }): Promise<void> {
  const blob = await readBlob(uri);
  const file = new File([blob], options.fileName || fileNameOf(uri), { type: options.mimeType || blob.type || 'application/octet-stream' });
  const nav: Partial<Pick<Navigator, 'share' | 'canShare'>> = navigator;
  if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: options.dialogTitle });
      return;
    } catch (err) {
      // Closing the share sheet is no failure, as on a phone.
      if (errorNamed(err, 'AbortError')) return;
      // The tap that asked for it is too long ago (the report was downloading
      // first): the file is saved instead.
      if (!errorNamed(err, 'NotAllowedError')) throw err;
    }
  }
  download(file);
}

function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** A kept document's own name: its file's name without the "lite-doc-<id>-" the cache puts before it. */
export function documentTitleOf(uri: string): string {
  const name = fileNameOf(uri);
  const kept = /^lite-doc-[A-Za-z0-9_.-]*?-(.+)$/.exec(name);
  return kept ? kept[1] : name;
}

/**
 * Opens a stored file in a new tab named after the file: a blank page of
 * ours (same origin, so it may show the file's object URL) with the file's
 * name as its title and the file filling it. Without the tab (a blocker) the
 * file opens on its own, as before.
 */
export function openNamedInNewTab(url: string, title: string): void {
  let tab: Window | null = null;
  try {
    tab = window.open('', '_blank');
  } catch {
    tab = null;
  }
  if (!tab) {
    openInNewTab(url);
    return;
  }
  try {
    // The page it opens must not reach back into the app.
    tab.opener = null;
    const doc = tab.document;
    doc.title = title;
    const style = doc.createElement('style');
    style.textContent = 'html,body{margin:0;height:100%;background:#525659}iframe{border:0;width:100%;height:100%;display:block}';
    doc.head.appendChild(style);
    const frame = doc.createElement('iframe');
    frame.src = url;
    frame.title = title;
    doc.body.appendChild(frame);
  } catch {
    tab.location.href = url;
  }
}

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
    openNamedInNewTab(await storedObjectUrl(uri, mimeType), fileName || documentTitleOf(uri));
  },
  // The browser's own viewer takes the place of a phone's view intent.
  async androidViewIntent(uri, mimeType) {
    openInNewTab(isStoredUri(uri) ? await storedObjectUrl(uri, mimeType) : uri);
  },
  // The share sheet where the browser has one for files, else a download.
  canShare: async () => true,
  share: shareFile,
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
    const blob = await readBlob(file.uri);
    // A plain `{ uri, name, type }` object would be sent as "[object Object]".
    const part = file.type && blob.type !== file.type ? new Blob([blob], { type: file.type }) : blob;
    form.append(field, part, file.name);
  },
  postForm: (url, init) => xhrPostForm(url, init),
};

const buildConfig: BuildConfig = {
  extra: () => (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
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
      const pending = import('./queue').then((m) => m.createWebQueue(kv));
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

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    secureStore: createWebSecureStore(),
    keyValue,
    files: webFiles,
    biometrics,
    imagePicker: webImagePicker,
    audio: webAudio,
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
    locks: webLocks,
    sharedCode: createSharedCode(),
  };
}
