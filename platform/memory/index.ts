// In-memory services for tests. Every kind keeps its state in `handles`, so
// tests can look at what the app stored, scheduled, opened or sent, and can
// make any call fail.
import { abortError } from '../abort';
import { createKeyValueQueue, createProcessLocks } from '../keyValueQueue';
import type {
  AudioPlayback,
  ConnectionKind,
  AudioRecording,
  DailyNotificationRequest,
  FileInfo,
  HistoryPop,
  NotificationPolicy,
  NotificationResponse,
  PickedImage,
  Platform,
  WindowSize,
} from '../types';

/**
 * The address is plain text, never a `URL` or `Request` object, so it can be recorded exactly as
 * the app passed it.
 */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * One request as it was handed over, before any answer. It stays listed when the service then
 * rejects, so a failed call can be inspected like a successful one.
 */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * Undefined when there was no body, the parsed value when the text was JSON, the text itself
   * when it was not, a list of name and value pairs for a form, and otherwise the body object as
   * given.
   */
  body: unknown;
}

/**
 * The live record behind one player: the playback handed to the app changes this same object, so
 * reading it later shows the current state.
 */
export interface MemoryPlayer {
  uri: string;
  playing: boolean;
  released: boolean;
  /**
   * Counts successful `play()` calls. Pausing, stopping and finishing do not lower it, so a replay
   * shows as 2.
   */
  plays: number;
  /** Ends playback as the player would at the end of the file. */
  finish(): void;
}

export interface MemoryRecording {
  uri: string;
  stopped: boolean;
  discarded: boolean;
  /**
   * Starts at 1500. The app reads it through `durationMs()`, which answers 0 once the recording is
   * stopped.
   */
  durationMs: number;
  /** What `level()` reads while recording; tests may change it. */
  level: number | null;
}

/** Names of operations that tests can make fail: "files.copy", "keyValue.setItem", … */
export type FailKey = string;

/**
 * The one mutable state behind the platform. The services look these fields up when they are
 * called, so a test may change a value or replace `fetch` after the platform was created and the
 * next call sees it.
 */
export interface MemoryHandles {
  secure: Map<string, string>;
  /**
   * Also holds the outbox: the queue is built over this platform's key-value store, so its list
   * appears here under `OUTBOX_KEY`.
   */
  keyValue: Map<string, string>;
  /** File contents by URI. */
  files: Map<string, Uint8Array>;
  /**
   * Folder URIs, stored with a trailing slash. `files.copy` refuses a target whose parent is not
   * in this set.
   */
  dirs: Set<string>;
  /** Operations that reject (or, for sync ones, throw) until removed. */
  failing: Set<FailKey>;
  /** Every request sent through `network.fetch` and `files.download`. */
  requests: SentRequest[];
  /** The service the app talks to; rejects ("no network") until a test sets one. */
  fetch: FetchLike;
  /**
   * `authenticate` answers with `success` alone; it does not consult `hardware` or `enrolled`, so
   * set those separately for the checks that come before a prompt.
   */
  biometrics: { hardware: boolean; enrolled: boolean; success: boolean; prompts: string[] };
  picker: {
    cameraPermission: boolean;
    libraryPermission: boolean;
    /** What the next camera or library launch gives (null: cancelled). */
    next: PickedImage | null;
    /**
     * A launch is listed even when `next` is null, so a cancelled pick still leaves a trace.
     * `next` is not used up: later launches give the same image until it is changed.
     */
    launches: Array<{ source: 'camera' | 'library'; quality: number }>;
  };
  audio: {
    recordPermission: boolean;
    modes: Array<{ allowsRecording: boolean; playsInSilentMode: boolean }>;
    recordings: MemoryRecording[];
    players: MemoryPlayer[];
    permissionRequests: number;
  };
  notifications: {
    /** What `canSchedule` answers (true, as on a phone). */
    canSchedule: boolean;
    policy: NotificationPolicy | null;
    permission: 'granted' | 'denied' | 'undetermined';
    /** Answer given when the app asks; undefined keeps the current state. */
    answerOnRequest: boolean;
    permissionRequests: number;
    channels: Map<string, { id: string; name: string; importance: string }>;
    /**
     * Keyed by identifier, so scheduling again under the same one replaces the earlier request
     * instead of adding a second.
     */
    scheduled: Map<string, DailyNotificationRequest | { identifier: string; data: Record<string, unknown> | null }>;
    lastResponse: NotificationResponse | null;
    lastResponseCleared: number;
    /** Delivers a tap to the app's listeners. */
    tap(response: NotificationResponse): void;
  };
  push: { token: string; provider: string; projectIds: Array<string | null> };
  opened: { urls: string[]; files: Array<{ uri: string; mimeType?: string }>; intents: Array<{ uri: string; mimeType: string }>; shares: Array<{ uri: string; options: Record<string, unknown> }> };
  canOpenFiles: boolean;
  canShare: boolean;
  clipboard: string[];
  vibrations: number[];
  lifecycle: {
    /** Brings the app back to the foreground. */
    foreground(): void;
    /** Sends the app to the background. */
    background(): void;
    /** The device's network comes back (true) or goes (false). */
    connectivity(connected: boolean): void;
    /** Presses the hardware back button; true when a handler consumed it. */
    back(): boolean;
  };
  /** The browser's history as the app wrote it. */
  history: {
    entries: string[];
    index: number;
    /** The browser's back button: false when there is no entry before, and the page would be left. */
    back(): boolean;
    /** The browser's forward button: false when there is no entry after. */
    forward(): boolean;
  };
  locale: string | null;
  /** The language the app last said it shows (the page's lang on the web). */
  shownLanguage: string | null;
  screen: {
    window: WindowSize;
    statusBarHeight: number;
    /** Lists can be pulled to refresh (a phone); false draws the refresh buttons of the browser. */
    pullToRefresh: boolean;
    textScale: number;
    /**
     * Stores the size and tells the listeners. Assigning `window` directly would change what the
     * next read gives without telling anyone.
     */
    setWindow(size: WindowSize): void;
    /** The system's reduced-motion setting, as the next read and the listeners see it. */
    setReduceMotion(reduce: boolean): void;
    /**
     * The height is passed to the listeners and not kept, so a listener added afterwards hears
     * nothing until the next change.
     */
    setKeyboard(height: number): void;
  };
  buildExtra: Record<string, unknown>;
  webOrigin: string | null;
  /** What `network.connectionKind` answers. */
  connection: ConnectionKind;
  /** How many progress reports a form upload makes before the service answers (the last one says all is sent). */
  uploadSteps: number;
}

/**
 * The literal name is what `memoryPlatform()` checks before it casts the installed platform to
 * this type, so the two must stay in step.
 */
export interface MemoryPlatform extends Platform {
  name: 'memory';
  handles: MemoryHandles;
}

/**
 * The trailing slash matters: `parentOf` gives folders with one, and the set of known folders is
 * compared as text.
 */
const DOC = 'file:///memory/documents/';
const CACHE = 'file:///memory/cache/';

/**
 * Bytes are returned as they are, not copied, so a caller that later changes its array changes the
 * stored file too.
 */
function toBytes(value: string | Uint8Array): Uint8Array {
  return typeof value === 'string' ? new TextEncoder().encode(value) : value;
}

/**
 * Headers as a plain record. Given `{ Accept: 'a' }`, the `Headers` pass yields `accept`, and the
 * second pass puts `Accept` back in its place. An array or a `Headers` object skips that second
 * pass and keeps lower-case names.
 */
function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  new Headers(headers).forEach((value, key) => {
    out[key] = value;
  });
  // Keep the casing the app used, which is what the wire-shape tests compare.
  if (!Array.isArray(headers) && !(headers instanceof Headers)) {
    for (const [k, v] of Object.entries(headers)) {
      // Delete first, then set. For a name the app already wrote in lower case both lines touch
      // the same key, and the other order would lose the header.
      delete out[k.toLowerCase()];
      out[k] = String(v);
    }
  }
  return out;
}

/**
 * Turns a body into something a test can compare directly, without reading streams or depending on
 * how the JSON was spaced.
 */
async function describeBody(body: BodyInit | null | undefined): Promise<unknown> {
  if (body == null) return undefined;
  if (typeof body === 'string') {
    try {
      // Any text that parses counts as JSON, so a body of `42` is recorded as the number 42 and
      // not as a string.
      return JSON.parse(body);
    } catch {
      return body;
    }
  }
  if (body instanceof FormData) {
    // A list and not a record, so repeated field names and the order in which parts were appended
    // both survive. For files just the name, type and size are noted, not the content.
    const parts: Array<[string, string | { name: string; type: string; size: number }]> = [];
    body.forEach((value, key) => {
      if (typeof value === 'string') parts.push([key, value]);
      else parts.push([key, { name: (value as File).name, type: value.type, size: value.size }]);
    });
    return parts;
  }
  return body;
}

/**
 * Builds a platform with its own state, listeners and locks, so two of them share nothing.
 * `handles` is the test's side and `platform` the app's side; both close over the same listener
 * sets, which is how a call such as `handles.lifecycle.foreground()` reaches a listener the app
 * registered.
 */
export function createMemoryPlatform(): MemoryPlatform {
  // Being a set, it holds a function registered twice just once, and a single unsubscribe removes
  // it.
  const responseListeners = new Set<(r: NotificationResponse) => void>();
  const foregroundListeners = new Set<() => void>();
  const backgroundListeners = new Set<() => void>();
  const connectivityListeners = new Set<(connected: boolean) => void>();
  // An array, unlike the listener sets, because the order of registration decides who is asked
  // first.
  const backHandlers: Array<() => boolean> = [];
  const popListeners = new Set<(pop: HistoryPop) => void>();
  // Shared by the back and forward buttons and by `history.go`. The index changes before the
  // listeners run, so one that asks for `currentPath()` or `currentIndex()` already gets the new
  // entry.
  const moveTo = (index: number) => {
    handles.history.index = index;
    const pop = { path: handles.history.entries[index], index };
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change who hears this pop. The other deliveries below copy their sets for the same reason.
    for (const l of [...popListeners]) l(pop);
  };
  const windowListeners = new Set<(s: WindowSize) => void>();
  const keyboardListeners = new Set<(h: number) => void>();
  const motionListeners = new Set<(reduce: boolean) => void>();
  // Kept out of `handles`, so that `setReduceMotion` is the way to change it and the listeners
  // hear of each change.
  let reduceMotion = false;

  const handles: MemoryHandles = {
    secure: new Map(),
    keyValue: new Map(),
    files: new Map(),
    dirs: new Set([DOC, CACHE]),
    failing: new Set(),
    requests: [],
    fetch: () => Promise.reject(new TypeError('Network request failed')),
    biometrics: { hardware: false, enrolled: false, success: true, prompts: [] },
    picker: { cameraPermission: true, libraryPermission: true, next: null, launches: [] },
    audio: { recordPermission: true, modes: [], recordings: [], players: [], permissionRequests: 0 },
    notifications: {
      canSchedule: true,
      policy: null,
      permission: 'undetermined',
      answerOnRequest: true,
      permissionRequests: 0,
      channels: new Map(),
      scheduled: new Map(),
      lastResponse: null,
      lastResponseCleared: 0,
      // Reaches the current listeners only and leaves `lastResponse` alone. For a tap that arrived
      // before anyone listened, set `lastResponse` instead.
      tap(response) {
        for (const l of [...responseListeners]) l(response);
      },
    },
    push: { token: 'ExponentPushToken[memory]', provider: 'expo', projectIds: [] },
    opened: { urls: [], files: [], intents: [], shares: [] },
    canOpenFiles: true,
    canShare: true,
    clipboard: [],
    vibrations: [],
    lifecycle: {
      foreground() {
        for (const l of [...foregroundListeners]) l();
      },
      background() {
        for (const l of [...backgroundListeners]) l();
      },
      connectivity(connected) {
        for (const l of [...connectivityListeners]) l(connected);
      },
      back() {
        // Newest handler first: the first one to return true consumes the press and the older ones
        // are not asked. One that returns false lets the press fall through to the handler before
        // it.
        for (let i = backHandlers.length - 1; i >= 0; i -= 1) {
          if (backHandlers[i]()) return true;
        }
        return false;
      },
    },
    history: {
      entries: ['/'],
      index: 0,
      // Moves at once, so the pop listeners have run by the time this returns. `history.go`
      // differs: its move comes after the call.
      back() {
        if (handles.history.index === 0) return false;
        moveTo(handles.history.index - 1);
        return true;
      },
      forward() {
        if (handles.history.index >= handles.history.entries.length - 1) return false;
        moveTo(handles.history.index + 1);
        return true;
      },
    },
    locale: 'en-GB',
    shownLanguage: null,
    screen: {
      window: { width: 390, height: 844 },
      statusBarHeight: 24,
      pullToRefresh: true,
      textScale: 1,
      setWindow(size) {
        handles.screen.window = size;
        for (const l of [...windowListeners]) l(size);
      },
      setKeyboard(height) {
        for (const l of [...keyboardListeners]) l(height);
      },
      setReduceMotion(reduce) {
        reduceMotion = reduce;
        for (const l of [...motionListeners]) l(reduce);
      },
    },
    buildExtra: {},
    webOrigin: null,
    connection: 'unavailable',
    uploadSteps: 4,
  };

  // The key is not removed by failing, so every later call under it fails as well until the test
  // deletes it.
  const failIf = (key: FailKey) => {
    if (handles.failing.has(key)) throw new Error(`${key} failed`);
  };
  // Common path of most asynchronous services. The wait comes first, so a failure is a rejection
  // and not a synchronous throw, and no effect is visible yet when the call returns. The failure
  // check comes before `run`, so a failed operation leaves the state untouched.
  const op = async <T>(key: FailKey, run: () => T | Promise<T>): Promise<T> => {
    await Promise.resolve();
    failIf(key);
    return run();
  };

  // Resolves once the entry is listed. Callers await it before they call `handles.fetch`, so a
  // test's own fetch already finds the current request at the end of `requests`. Methods are
  // upper-cased and default to GET: `post` is listed as `POST`.
  const recordRequest = async (url: string, init?: RequestInit) => {
    handles.requests.push({
      url,
      method: (init?.method ?? 'GET').toUpperCase(),
      headers: headerRecord(init?.headers),
      body: await describeBody(init?.body),
    });
  };

  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/') + 1);

  // The queue near the end reads `platform.keyValue` and `platform.files` through functions,
  // because this constant has no value yet while the object is being built.
  const platform: MemoryPlatform = {
    name: 'memory',
    handles,
    secureStore: {
      // `??` and not `||`, so a stored empty string comes back as text and just a missing key
      // reads as null.
      getItem: (key) => op('secureStore.getItem', () => handles.secure.get(key) ?? null),
      setItem: (key, value) => op('secureStore.setItem', () => void handles.secure.set(key, value)),
      deleteItem: (key) => op('secureStore.deleteItem', () => void handles.secure.delete(key)),
    },
    keyValue: {
      getItem: (key) => op('keyValue.getItem', () => handles.keyValue.get(key) ?? null),
      setItem: (key, value) => op('keyValue.setItem', () => void handles.keyValue.set(key, value)),
      removeItem: (key) => op('keyValue.removeItem', () => void handles.keyValue.delete(key)),
      multiGet: (keys) =>
        op('keyValue.multiGet', () => keys.map((k): [string, string | null] => [k, handles.keyValue.get(k) ?? null])),
      // The failure check runs once, before the first pair, so either all pairs are written or
      // none. It has its own key: failing `keyValue.setItem` does not stop a stamped `writeCache`,
      // which stores its entry and time through this call.
      multiSet: (pairs) =>
        op('keyValue.multiSet', () => {
          for (const [k, v] of pairs) handles.keyValue.set(k, v);
        }),
      allKeys: () => op('keyValue.allKeys', () => [...handles.keyValue.keys()]),
    },
    files: {
      documentDir: () => DOC,
      cacheDir: () => CACHE,
      makeDir: (uri) =>
        op('files.makeDir', () => {
          // Adds the slash that `parentOf` results carry; without it a folder made as `.../media`
          // would not be found by `copy`. Just this folder is added, not the ones above it.
          const dir = uri.endsWith('/') ? uri : `${uri}/`;
          handles.dirs.add(dir);
        }),
      copy: (from, to) =>
        op('files.copy', () => {
          const data = handles.files.get(from);
          // An empty file is still an object and passes this check; only a URI with nothing stored
          // under it is refused.
          if (!data) throw new Error(`no file at ${from}`);
          if (!handles.dirs.has(parentOf(to))) throw new Error(`no folder for ${to}`);
          handles.files.set(to, data);
        }),
      delete: (uri) => op('files.delete', () => void handles.files.delete(uri)),
      info: (uri) =>
        op('files.info', (): FileInfo => {
          const data = handles.files.get(uri);
          return data ? { exists: true, size: data.byteLength } : { exists: false, size: 0 };
        }),
      download: (url, to, headers, signal) =>
        op('files.download', async () => {
          // Checked before anything is recorded, so a download aborted up front does not appear in
          // `requests`.
          if (signal?.aborted) throw abortError(signal);
          const init: RequestInit = { method: 'GET', headers, ...(signal ? { signal } : {}) };
          await recordRequest(url, init);
          const res = await handles.fetch(url, init);
          const data = new Uint8Array(await res.arrayBuffer());
          // A transfer given up on writes nothing.
          if (signal?.aborted) throw abortError(signal);
          // Written whatever the status was: the body of a 404 lands in the file too, so the
          // caller has to look at `status` before using it.
          handles.files.set(to, data);
          return { status: res.status };
        }),
      // A URI outside the memory folders has no such prefix and comes back unchanged.
      contentUri: (uri) => op('files.contentUri', () => uri.replace('file:///memory/', 'content://memory/')),
      displayUri: (uri) => op('files.displayUri', () => uri),
    },
    biometrics: {
      hasHardware: () => op('biometrics.hasHardware', () => handles.biometrics.hardware),
      isEnrolled: () => op('biometrics.isEnrolled', () => handles.biometrics.enrolled),
      authenticate: (options) =>
        op('biometrics.authenticate', () => {
          handles.biometrics.prompts.push(options.promptMessage);
          return { success: handles.biometrics.success };
        }),
    },
    imagePicker: {
      requestCameraPermission: () => op('imagePicker.requestCameraPermission', () => handles.picker.cameraPermission),
      requestLibraryPermission: () => op('imagePicker.requestLibraryPermission', () => handles.picker.libraryPermission),
      launchCamera: (options) =>
        op('imagePicker.launchCamera', () => {
          handles.picker.launches.push({ source: 'camera', quality: options.quality });
          return handles.picker.next;
        }),
      launchLibrary: (options) =>
        op('imagePicker.launchLibrary', () => {
          handles.picker.launches.push({ source: 'library', quality: options.quality });
          return handles.picker.next;
        }),
    },
    audio: {
      requestRecordPermission: () =>
        op('audio.requestRecordPermission', () => {
          handles.audio.permissionRequests += 1;
          return handles.audio.recordPermission;
        }),
      setAudioMode: (mode) => op('audio.setAudioMode', () => void handles.audio.modes.push({ ...mode })),
      startRecording: () =>
        op('audio.startRecording', (): AudioRecording => {
          // Numbered by how many recordings were started before: the first is `recording-1.m4a`,
          // the next `recording-2.m4a`. No file exists under that name until `stop` writes one.
          const rec: MemoryRecording = {
            uri: `${CACHE}recording-${handles.audio.recordings.length + 1}.m4a`,
            stopped: false,
            discarded: false,
            durationMs: 1500,
            level: 0.5,
          };
          handles.audio.recordings.push(rec);
          return {
            // Length and level are gone once stopped, so a caller that needs the duration must
            // read it before calling `stop`.
            durationMs: () => (rec.stopped ? 0 : rec.durationMs),
            level: () => (rec.stopped ? null : rec.level),
            // Fails under its own key, `audio.stopRecording`. In that case the recording still
            // counts as running and no file is written.
            stop: () =>
              op('audio.stopRecording', () => {
                rec.stopped = true;
                handles.files.set(rec.uri, toBytes('memory-recording'));
                return rec.uri;
              }),
            // Does not go through `op`, so it has no key to fail under and both flags are set
            // before the call returns. It writes no file.
            discard: async () => {
              rec.stopped = true;
              rec.discarded = true;
            },
          };
        }),
      recordingFormat: () => ({ mimeType: 'audio/m4a', extension: 'm4a' }),
      createPlayer: (uri) =>
        op('audio.createPlayer', (): AudioPlayback => {
          const finishListeners: Array<() => void> = [];
          const p: MemoryPlayer = {
            uri,
            playing: false,
            released: false,
            plays: 0,
            finish() {
              // Cleared before the listeners run, so one that starts the player again from its
              // finish handler is not overruled.
              p.playing = false;
              for (const l of finishListeners) l();
            },
          };
          handles.audio.players.push(p);
          return {
            play() {
              // Throws straight from the call, since `play` returns no promise. It comes first, so
              // a failed play changes neither `playing` nor `plays`.
              failIf('audio.play');
              p.playing = true;
              p.plays += 1;
            },
            pause() {
              p.playing = false;
            },
            stop() {
              p.playing = false;
            },
            release() {
              p.playing = false;
              p.released = true;
            },
            onFinish(listener) {
              finishListeners.push(listener);
            },
          };
        }),
    },
    notifications: {
      // A getter, so a test that changes the handle later is heeded; a plain property would keep
      // the value from creation.
      get canSchedule() {
        return handles.notifications.canSchedule;
      },
      setPresentationPolicy: (policy) => op('notifications.setPresentationPolicy', () => void (handles.notifications.policy = policy)),
      isPermissionGranted: () => op('notifications.isPermissionGranted', () => handles.notifications.permission === 'granted'),
      requestPermission: () =>
        op('notifications.requestPermission', () => {
          handles.notifications.permissionRequests += 1;
          handles.notifications.permission = handles.notifications.answerOnRequest ? 'granted' : 'denied';
          return handles.notifications.answerOnRequest;
        }),
      setChannel: (channel) => op('notifications.setChannel', () => void handles.notifications.channels.set(channel.id, { ...channel })),
      // Stores a shallow copy, so the app's later changes to the top-level fields of its request
      // do not alter what was scheduled.
      scheduleDaily: (request) =>
        op('notifications.scheduleDaily', () => void handles.notifications.scheduled.set(request.identifier, { ...request })),
      listScheduled: () =>
        op('notifications.listScheduled', () =>
          [...handles.notifications.scheduled.values()].map((n) => ({ identifier: n.identifier, data: n.data ?? null })),
        ),
      cancelScheduled: (identifier) => op('notifications.cancelScheduled', () => void handles.notifications.scheduled.delete(identifier)),
      addResponseListener: (listener) => {
        // This one is synchronous, so a failure is thrown at the caller and the listener is not
        // added.
        failIf('notifications.addResponseListener');
        responseListeners.add(listener);
        return () => void responseListeners.delete(listener);
      },
      getLastResponse: () => op('notifications.getLastResponse', () => handles.notifications.lastResponse),
      clearLastResponse: () =>
        op('notifications.clearLastResponse', () => {
          handles.notifications.lastResponse = null;
          handles.notifications.lastResponseCleared += 1;
        }),
    },
    push: {
      getToken: (projectId) =>
        op('push.getToken', () => {
          handles.push.projectIds.push(projectId);
          return { token: handles.push.token, provider: handles.push.provider };
        }),
    },
    handoff: {
      openUrl: (url) => op('handoff.openUrl', () => void handles.opened.urls.push(url)),
      canOpenFile: () => op('handoff.canOpenFile', () => handles.canOpenFiles),
      openFile: (uri, mimeType) => op('handoff.openFile', () => void handles.opened.files.push({ uri, mimeType })),
      androidViewIntent: (uri, mimeType) => op('handoff.androidViewIntent', () => void handles.opened.intents.push({ uri, mimeType })),
      canShare: () => op('handoff.canShare', () => handles.canShare),
      share: (uri, options) => op('handoff.share', () => void handles.opened.shares.push({ uri, options: { ...options } })),
    },
    clipboard: {
      setText: (text) => op('clipboard.setText', () => void handles.clipboard.push(text)),
    },
    vibration: {
      vibrate(ms) {
        failIf('vibration.vibrate');
        handles.vibrations.push(ms);
      },
    },
    lifecycle: {
      onForeground(listener) {
        foregroundListeners.add(listener);
        return () => void foregroundListeners.delete(listener);
      },
      onBackground(listener) {
        backgroundListeners.add(listener);
        return () => void backgroundListeners.delete(listener);
      },
      onConnectivityChange(listener) {
        connectivityListeners.add(listener);
        return () => void connectivityListeners.delete(listener);
      },
      onBackPress(handler) {
        backHandlers.push(handler);
        return () => {
          const i = backHandlers.lastIndexOf(handler);
          // The guard covers an unsubscribe called twice: `splice(-1, 1)` would remove the newest
          // handler, which belongs to someone else.
          if (i >= 0) backHandlers.splice(i, 1);
        };
      },
      pressBack: () => handles.lifecycle.back(),
    },
    history: {
      available: true,
      currentPath: () => handles.history.entries[handles.history.index] ?? null,
      currentIndex: () => handles.history.index,
      push(path) {
        const h = handles.history;
        // Drops the forward entries, as a browser does. With `['/', '/a', '/b']` at index 0,
        // pushing `/c` leaves `['/', '/c']` at index 1. Pop listeners are not told of a push or a
        // replace.
        h.entries = [...h.entries.slice(0, h.index + 1), path];
        h.index += 1;
      },
      replace(path) {
        handles.history.entries[handles.history.index] = path;
      },
      go(delta) {
        // Clamped to the existing entries: with three entries at index 1, `go(-5)` aims at 0. The
        // target is fixed now, at the call, not when the move arrives.
        const target = Math.max(0, Math.min(handles.history.entries.length - 1, handles.history.index + delta));
        if (target === handles.history.index) return;
        // Like a browser, the move arrives after the call has returned.
        void Promise.resolve().then(() => moveTo(target));
      },
      onPop(listener) {
        popListeners.add(listener);
        return () => void popListeners.delete(listener);
      },
    },
    locale: {
      dateLocale() {
        failIf('locale.dateLocale');
        return handles.locale;
      },
      showLanguage(code) {
        handles.shownLanguage = code;
      },
    },
    screen: {
      window: () => handles.screen.window,
      onWindowChange(listener) {
        windowListeners.add(listener);
        return () => void windowListeners.delete(listener);
      },
      onKeyboardChange(listener) {
        keyboardListeners.add(listener);
        return () => void keyboardListeners.delete(listener);
      },
      statusBarHeight: () => handles.screen.statusBarHeight,
      pullToRefresh: () => handles.screen.pullToRefresh,
      textScale: () => handles.screen.textScale,
      reduceMotion: async () => reduceMotion,
      onReduceMotionChange(listener) {
        motionListeners.add(listener);
        return () => void motionListeners.delete(listener);
      },
    },
    network: {
      // Not wrapped in `op`: to make requests fail, give `handles.fetch` a function that rejects.
      // The request is recorded first either way.
      fetch: async (input, init) => {
        await recordRequest(input, init);
        return handles.fetch(input, init);
      },
      connectionKind: async () => handles.connection,
      // The body "goes" in equal steps, each a few microtasks apart (so fake
      // timers hold nothing up), and then the service answers as `fetch` would.
      postForm: async (url, init) => {
        const total = formSize(init.body);
        // At least one step, whole steps only: 0 becomes 1 and 2.7 becomes 2, so there is a final
        // report that says everything is sent.
        const steps = Math.max(1, Math.floor(handles.uploadSteps));
        for (let k = 1; k <= steps; k += 1) {
          for (let turn = 0; turn < 3; turn += 1) await Promise.resolve();
          // Looked at before each report, so no progress follows an abort. An upload given up on
          // during these steps is not listed in `requests`, because recording comes after the
          // loop.
          if (init.signal?.aborted) throw abortError(init.signal);
          // With 1000 bytes and 4 steps the reports are 250, 500, 750 and 1000. Uneven shares are
          // rounded, but the last one equals the total exactly.
          init.onProgress(Math.round((total * k) / steps), total);
        }
        const fetchInit: RequestInit = { method: 'POST', headers: init.headers, body: init.body, ...(init.signal ? { signal: init.signal } : {}) };
        await recordRequest(url, fetchInit);
        return handles.fetch(url, fetchInit);
      },
      appendFile: (form, field, file) =>
        op('network.appendFile', () => {
          const data = handles.files.get(file.uri);
          if (!data) throw new Error(`no file at ${file.uri}`);
          // The file name makes the part a named file in the form, which is where `describeBody`
          // gets the name it records.
          form.append(field, new Blob([data as BlobPart], { type: file.type }), file.name);
        }),
    },
    buildConfig: {
      extra: () => handles.buildExtra,
      webOrigin: () => handles.webOrigin,
    },
    // The phone's queue over this platform's own store and files, so tests
    // see it under its key and can make either fail.
    queue: createKeyValueQueue(
      () => platform.keyValue,
      () => platform.files,
    ),
    // One lock table per platform: two copies of the app on one platform
    // behave like two tabs of one browser.
    locks: createProcessLocks(),
  };
  return platform;
}

/** The bytes of a form's parts: texts by their UTF-8 length, files by their size. */
function formSize(form: FormData): number {
  // Field names and the separators of the encoded form are not counted. A text of `é` adds 2, its
  // length in UTF-8, and not 1.
  let total = 0;
  form.forEach((value) => {
    total += typeof value === 'string' ? new TextEncoder().encode(value).length : (value as Blob).size;
  });
  return total;
}

/** Puts a file into the memory file system (a photo the camera took, say). */
export function putMemoryFile(p: MemoryPlatform, uri: string, content: string | Uint8Array = 'x'.repeat(64)): void {
  // Replaces a file already at that URI and does not ask whether its folder exists, unlike
  // `files.copy`.
  p.handles.files.set(uri, toBytes(content));
}

export const MEMORY_DOCUMENT_DIR = DOC;
export const MEMORY_CACHE_DIR = CACHE;
