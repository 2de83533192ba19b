// The seam between the app and the phone's services. Screens and stores only
// ever talk to these interfaces; `platform/native`, `platform/web` and
// `platform/memory` each provide all of them.

/** Secure key store: the session lives here, never in the plain store. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Persistent key-value store of texts (settings, read cache, outbox). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiGet(keys: readonly string[]): Promise<Array<[string, string | null]>>;
  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void>;
  /** Every key stored (sign-out uses it to find a user's cached answers). */
  allKeys(): Promise<string[]>;
}

export interface FileInfo {
  exists: boolean;
  /** Size in bytes; 0 when the file does not exist. */
  size: number;
}

/**
 * Files. Folder URIs end with "/"; a file URI is a folder URI plus a name.
 * On the web the "files" live in an IndexedDB store and `displayUri` hands
 * out object URLs for images and players.
 */
export interface Files {
  /** The app's document folder (kept across updates), or null. */
  documentDir(): string | null;
  /** The app's cache folder (the system may empty it), or null. */
  cacheDir(): string | null;
  /** Makes the folder and its parents; an existing folder is fine. */
  makeDir(uri: string): Promise<void>;
  /** Copies a file (also a picker's or recorder's temporary file) to `to`. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is fine. */
  delete(uri: string): Promise<void>;
  info(uri: string): Promise<FileInfo>;
  /**
   * Downloads `url` into the file `to` with the given request headers and
   * resolves with the HTTP status. The body is written whatever the status;
   * callers delete the file on a status they do not accept. Transport
   * failures reject; so does the caller's abort, which ends the transfer.
   */
  download(url: string, to: string, headers: Record<string, string>, signal?: AbortSignal): Promise<{ status: number }>;
  /** A URI that other apps may read (Android content URI); the file URI elsewhere. */
  contentUri(uri: string): Promise<string>;
  /** A URI an image view or audio player of this platform can load directly. */
  displayUri(uri: string): Promise<string>;
}

export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  authenticate(options: { promptMessage: string; fallbackLabel?: string; cancelLabel?: string }): Promise<{ success: boolean }>;
}

export interface PickedImage {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
}

export interface ImagePicker {
  requestCameraPermission(): Promise<boolean>;
  requestLibraryPermission(): Promise<boolean>;
  /** Resolves with null when the person cancels or nothing comes back. */
  launchCamera(options: { quality: number }): Promise<PickedImage | null>;
  /** Images only. Resolves with null when the person cancels. */
  launchLibrary(options: { quality: number }): Promise<PickedImage | null>;
}

export interface AudioRecording {
  /** Length recorded so far in milliseconds (read it before `stop`). */
  durationMs(): number;
  /** The input level now, from 0 (silence) to 1; null where the platform cannot tell. */
  level(): number | null;
  /** Stops, releases the recorder and resolves with the file's URI (null when none). */
  stop(): Promise<string | null>;
  /** Stops and releases without keeping the take; never throws. */
  discard(): Promise<void>;
}

export interface AudioPlayback {
  play(): void;
  pause(): void;
  /** Pauses and rewinds, so the next `play` starts from the beginning. */
  stop(): void;
  release(): void;
  /** Called once each time playback has just finished. */
  onFinish(listener: () => void): void;
}

export interface Audio {
  requestRecordPermission(): Promise<boolean>;
  setAudioMode(mode: { allowsRecording: boolean; playsInSilentMode: boolean }): Promise<void>;
  /** Starts a recording with the high-quality preset (M4A on phones). */
  startRecording(): Promise<AudioRecording>;
  /** The MIME type and file extension of recordings on this platform. */
  recordingFormat(): { mimeType: string; extension: string };
  /** Loads a local file into a new player (not yet playing). */
  createPlayer(uri: string): Promise<AudioPlayback>;
}

export interface NotificationPolicy {
  shouldShowAlert: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface ScheduledNotification {
  identifier: string;
  data: Record<string, unknown> | null;
}

export interface DailyNotificationRequest {
  identifier: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: boolean;
  hour: number;
  minute: number;
  channelId: string;
}

export interface NotificationResponse {
  /** The notification request's identifier. */
  identifier: string | null;
  /** The notification's date: seconds or milliseconds since the epoch, or null. */
  date: number | null;
  data: Record<string, unknown> | null;
}

/**
 * Local notifications. A platform without them (the web) rejects the calls
 * that need them; callers treat that as "unavailable".
 */
export interface LocalNotifications {
  /** Whether local notifications can be scheduled here at all (not in a browser). */
  readonly canSchedule: boolean;
  setPresentationPolicy(policy: NotificationPolicy): Promise<void>;
  isPermissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Creates or updates an Android channel; a no-op elsewhere. */
  setChannel(channel: { id: string; name: string; importance: 'default' }): Promise<void>;
  scheduleDaily(request: DailyNotificationRequest): Promise<void>;
  listScheduled(): Promise<ScheduledNotification[]>;
  cancelScheduled(identifier: string): Promise<void>;
  /** Subscribes to taps; returns the unsubscribe function. */
  addResponseListener(listener: (response: NotificationResponse) => void): () => void;
  /** The tap that started or resumed the app, or null. */
  getLastResponse(): Promise<NotificationResponse | null>;
  clearLastResponse(): Promise<void>;
}

export interface PushTokens {
  /** The installation's push token and the identifier of the service that issued it. */
  getToken(projectId: string | null): Promise<{ token: string; provider: string }>;
}

export interface Handoff {
  openUrl(url: string): Promise<void>;
  canOpenFile(uri: string): Promise<boolean>;
  /** `fileName` names what is shown (the browser's tab); without it the file's own name is used. */
  openFile(uri: string, mimeType?: string, fileName?: string): Promise<void>;
  androidViewIntent(uri: string, mimeType: string): Promise<void>;
  canShare(): Promise<boolean>;
  /**
   * Offers the file to other apps. `fileName` names the copy where the
   * platform hands over a copy (a browser's download); the file's own name
   * otherwise.
   */
  share(uri: string, options: { mimeType?: string; dialogTitle?: string; UTI?: string; fileName?: string }): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface Vibration {
  vibrate(ms: number): void;
}

export interface Lifecycle {
  /** Called every time the app comes back to the foreground. */
  onForeground(listener: () => void): () => void;
  /** Called every time the app goes to the background (a hidden page on the web). */
  onBackground(listener: () => void): () => void;
  /**
   * Called when the device's network comes back (true) or goes (false). A
   * network that is back says nothing yet about the service: callers probe.
   */
  onConnectivityChange(listener: (connected: boolean) => void): () => void;
  /** Hardware back button; the handler returns true when it consumed the press. */
  onBackPress(handler: () => boolean): () => void;
  /**
   * Runs what the back button runs: an open modal closes first, then the
   * handlers, the newest first. True when something consumed the press.
   * Used where the platform's own back (the browser's) reaches the app.
   */
  pressBack(): boolean;
}

/** One move of the browser through its history: the entry's path and position. */
export interface HistoryPop {
  path: string;
  index: number;
}

/**
 * The browser's history of the app's own screens. Phones have none: there it
 * is unavailable and every call does nothing.
 */
export interface NavigationHistory {
  readonly available: boolean;
  /** The path (with its query) of the entry on show, or null. */
  currentPath(): string | null;
  /** The position of the entry on show among the page's entries. */
  currentIndex(): number;
  push(path: string): void;
  replace(path: string): void;
  /** Moves through the entries (negative: back); the move arrives later through `onPop`. */
  go(delta: number): void;
  /** Back and forward moves, the person's and those of `go`; returns the unsubscribe. */
  onPop(listener: (pop: HistoryPop) => void): () => void;
}

export interface Locale {
  /** The device locale as its date formatting reports it (BCP 47), or null. */
  dateLocale(): string | null;
  /** The language the app shows its texts in, for what reads the page (a browser's `<html lang>`); a no-op elsewhere. */
  showLanguage(code: string): void;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface ScreenMetrics {
  window(): WindowSize;
  onWindowChange(listener: (size: WindowSize) => void): () => void;
  /** Height of the on-screen keyboard, 0 while it is down. */
  onKeyboardChange(listener: (height: number) => void): () => void;
  statusBarHeight(): number;
  /**
   * Whether a list can be pulled down to refresh it. The browser's lists
   * cannot, so screens offer a refresh button there instead.
   */
  pullToRefresh(): boolean;
  /**
   * How much larger than the app's own sizes the person wants text, beyond
   * what the system already applies: phones scale text themselves (1 here);
   * the web reads the root font size against the usual 16 px.
   */
  textScale(): number;
  /** Whether the system asks for reduced motion; false when it cannot tell. */
  reduceMotion(): Promise<boolean>;
  onReduceMotionChange(listener: (reduce: boolean) => void): () => void;
}

export interface MultipartFile {
  uri: string;
  name: string;
  type: string;
}

/** The link the device is on now; "unavailable" where the platform cannot tell. */
export type ConnectionKind = 'wifi' | 'cellular' | 'other' | 'none' | 'unavailable';

export interface Network {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  /** Wi-Fi, mobile data, another link or none; never rejects. */
  connectionKind(): Promise<ConnectionKind>;
  /**
   * Appends a local file as a multipart part. Each platform builds the part
   * its own HTTP client can send (a phone file, a stored web blob).
   */
  appendFile(form: FormData, field: string, file: MultipartFile): Promise<void>;
  /**
   * POSTs a form and tells how far its body has gone (sent and total bytes;
   * total 0 when not known). Resolves with the answer as `fetch` would, and
   * rejects as `fetch` does when no answer comes or the signal aborts.
   */
  postForm(url: string, init: FormPost): Promise<Response>;
}

export interface FormPost {
  headers: Record<string, string>;
  body: FormData;
  signal?: AbortSignal;
  onProgress(sent: number, total: number): void;
}

/** A record of the outbox's stored queue; the outbox owns its other fields. */
export interface QueuedRecord {
  id: string;
  [field: string]: unknown;
}

/**
 * The outbox's durable queue and the media copies its records own. What a
 * call resolves with is on disk; what it rejects with never landed. A record
 * and its copy are added together and removed together.
 */
export interface QueueStore {
  /** Every stored record, in the order they were added. */
  list(): Promise<QueuedRecord[]>;
  /** The stored record of this id, or null. */
  get(id: string): Promise<QueuedRecord | null>;
  /** Adds a record; with `file`, copies `file.from` to `file.to` as part of the same change. */
  add(record: QueuedRecord, file?: { from: string; to: string }): Promise<void>;
  /** Replaces the stored record of the same id; a record that is gone stays gone. */
  update(record: QueuedRecord): Promise<void>;
  /** Removes the record and, when given, the copy it owns. A missing record is fine. */
  remove(id: string, fileUri?: string | null): Promise<void>;
}

/** Work that must run in one place at a time, across the app's tabs on the web. */
export interface Locks {
  /** Runs `work` while holding `name`; when another holder has it, runs nothing. */
  runIfFree<T>(name: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>;
}

/** Build settings carried in the app config's extra. */
export interface BuildConfig {
  extra(): Record<string, unknown>;
  /** The page's own origin on the web, null on phones. */
  webOrigin(): string | null;
}

/**
 * The code that the app's later parts share. The browser build keeps it in a
 * file of its own that only a start needing those parts fetches; phones have
 * it in their one bundle.
 */
export interface SharedCode {
  /** Resolves once the shared code is in; rejects when it cannot be fetched (the next call tries again). */
  ready(): Promise<void>;
}

export interface Platform {
  name: 'native' | 'web' | 'memory';
  secureStore: SecureStore;
  keyValue: KeyValueStore;
  files: Files;
  biometrics: Biometrics;
  imagePicker: ImagePicker;
  audio: Audio;
  notifications: LocalNotifications;
  push: PushTokens;
  handoff: Handoff;
  clipboard: Clipboard;
  vibration: Vibration;
  lifecycle: Lifecycle;
  history: NavigationHistory;
  locale: Locale;
  screen: ScreenMetrics;
  network: Network;
  buildConfig: BuildConfig;
  queue: QueueStore;
  locks: Locks;
  /** Only where the build splits it off; elsewhere it is always in. */
  sharedCode?: SharedCode;
}
