/**
 * A stateful fake of the platform's API for screen and store tests.
 *
 *   const fake = createFakeService();              // small seeded state
 *   memoryPlatform().handles.fetch = fake.fetch;   // every app call now reaches it
 *   const auth = fake.auth();                      // the field worker's session
 *   fake.auth(1)                                   // the client's session
 *
 * Seeds (`defaultFakeState()`, overridable with `createFakeService({ ... })`):
 * a field worker (sam@site.example / field-pass, token "tok-field", org
 * "org-1") and a client (cleo@client.example / client-pass, "tok-client");
 * jobs t1 (NOT_STARTED, media_task_id 101) and t2 (IN_PROGRESS) on project
 * p1 "Riverside" with its members; client project c1 with one contact.
 *
 * State — `fake.state`, plain data the test may read and change at any time:
 *   healthy (GET /health), users (token, email, password, profile), tasks (the
 *   day plan lists them all), dayPlan (greeting_name, source), briefing,
 *   packs / rams / signOffs keyed by `taskKey(projectId, taskId)`, issues,
 *   peTodos, photos, voiceNotes (+ voiceResult, the answer to a voice upload),
 *   pushSubscriptions, commsProjects, channel and dms (messages by project id),
 *   members and media by project id, unread, seen (mark-seen bodies),
 *   voicePlayed, clientProjects, clientPeople, clientGallery, clientChatPhotos,
 *   and files: served downloads by path without the query
 *   ("/task-progress-images/101/files/a.jpg", "/api/v1/lite/documents/p1/d1/file").
 *   Uploaded photos and voice messages land in `files` too, so they can be
 *   downloaded again.
 *
 * Behaviour: every route but login and health wants "Authorization: Bearer
 * <a user's token>" (401 otherwise). Progress follows the job rules: "start"
 * only from NOT_STARTED with can_start, no active weather hold and no safety
 * statement left to acknowledge; "complete" from anything but COMPLETED;
 * "reopen" only from COMPLETED; a refused change is a 409 with a `detail`.
 * Acknowledging the last open safety statement clears must_acknowledge and
 * the job's rams_required and recomputes its can_start.
 *
 * Controls (a route is a `FakeRoute` name, '*' for any, or a predicate):
 *   fake.fail(route, failure, { times })  failure: { status, detail?, body? }
 *                                          or 'network' (a transport error);
 *                                          without `times` it lasts until cleared
 *   fake.failNext(n, failure)              the next n requests, whatever the route
 *   fake.clearFailures()
 *   fake.pause(route)                      holds matching requests; returns
 *                                          { release(), waiting(), reached() }
 *   fake.requests / fake.requestsTo(route) what arrived: route, method, url,
 *                                          path, query pairs, headers, body,
 *                                          parts ([name, text | {name,type,size}])
 * A request whose signal has aborted, or aborts while it is held, rejects at
 * once with an AbortError and is marked `aborted` in `fake.requests`.
 * A POST with an "Idempotency-Key" whose first answer (for the same user)
 * was a 2xx gets that answer again without running its route, as the dev
 * server does; it is still listed in `fake.requests`.
 */
import type { Auth } from '../core';
import { resolveMediaTaskId } from '../jobs';
import type {
  Briefing,
  ClientChatPhotoResult,
  ClientContact,
  ClientProject,
  CommsMember,
  CommsMessage,
  CommsProject,
  GalleryPhoto,
  MeProfile,
  Pack,
  ProjectMedia,
  RamsStatus,
  Task,
  VoiceNoteResult,
} from '../records';

/**
 * Each name but 'mediaFile' has an entry in the `routes` table. 'mediaFile' is given by `fetch` to
 * a GET that no route matches but whose path is a key of `state.files`.
 */
export type FakeRoute =
  | 'health' | 'login' | 'me' | 'preferences'
  | 'dayPlan' | 'briefing' | 'task' | 'progress' | 'issues' | 'pack' | 'rams' | 'ramsAck' | 'signOff'
  | 'voiceNote' | 'taskPhoto' | 'taskPhotoFile' | 'pushSubscription' | 'pushUnsubscribe' | 'peTodos' | 'documentFile'
  | 'commsProjects' | 'commsMessages' | 'postCommsMessage' | 'deleteCommsMessage'
  | 'dmMessages' | 'dmReceipts' | 'postDm' | 'deleteDm' | 'markSeen'
  | 'commsPeople' | 'projectMedia' | 'commsVoice' | 'voiceAudio' | 'voicePlayed'
  | 'commsUnread' | 'cleanupSpam' | 'backfill'
  | 'clientProjects' | 'clientProject' | 'clientPeople' | 'clientGallery' | 'clientChatPhoto' | 'clientReport'
  | 'mediaFile';

/**
 * A predicate gets the whole recorded request with its body already read, so it can pick out one
 * message by content. A request with a null route is matched by '*' or a predicate, not by a name.
 */
export type RouteMatch = FakeRoute | '*' | ((req: FakeRequest) => boolean);

/**
 * A file part is reduced to its name, type and size so that tests can compare it as plain data;
 * the bytes travel apart, in the `blobs` map of `readBody`.
 */
export type FakePart = [string, string | { name: string; type: string; size: number }];

/**
 * The object in `requests` is the one `fetch` and `hold` work on, so `aborted` can turn true after
 * a test has already got hold of it.
 */
export interface FakeRequest {
  /**
   * Null when neither a route nor a stored file fits; unless a failure is set for it, such a
   * request is answered with a 404.
   */
  route: FakeRoute | null;
  method: string;
  url: string;
  /** The path as sent (still percent-encoded), without the query. */
  path: string;
  /**
   * Pairs rather than a record, so a key sent twice keeps both values in their order.
   */
  query: Array<[string, string]>;
  /**
   * Names keep the caller's spelling when a plain object was sent and are lower case when they
   * came through `Headers`; a lookup has to ignore case, as `header` does.
   */
  headers: Record<string, string>;
  /** The JSON body parsed, a text body as it is, or undefined. */
  body: unknown;
  /** Multipart parts in order. */
  parts?: FakePart[];
  /** True once the caller's signal ended the request before it was answered (a superseded read). */
  aborted?: boolean;
}

/**
 * When `body` is given it is sent as it is and `detail` is ignored, which allows an answer that
 * isn't JSON. 'network' makes the fetch reject instead of answering.
 */
export type FakeFailure = { status: number; detail?: unknown; body?: string } | 'network';

/**
 * Sign-in compares `email` and `password` here, not the email in `profile`; the two addresses are
 * separate values and a test that changes one must change the other itself.
 */
export interface FakeUser {
  token: string;
  email: string;
  password: string;
  profile: MeProfile;
}

/**
 * The two added fields are what `dmThread` filters on: the recipient is needed to tell which
 * conversation a message of this project belongs to.
 */
export type FakeDm = CommsMessage & { project_id: string; recipient_id: string };

export interface FakeUpload {
  fields: Record<string, string>;
  file: { name: string; type: string; size: number } | null;
}

/**
 * Routes read this object anew on each request, so a change made by a test shows in the next
 * answer. Records keyed by project or job may lack a key; the reading routes then answer with an
 * empty or default value.
 */
export interface FakeState {
  healthy: boolean;
  users: FakeUser[];
  tasks: Task[];
  /**
   * Holds the plan without its jobs; the route adds `tasks` from the list above, so a job changed
   * by a progress call also changes in the day plan.
   */
  dayPlan: { greeting_name?: string | null; source?: string | null };
  briefing: Briefing;
  packs: Record<string, Pack[]>;
  rams: Record<string, RamsStatus>;
  signOffs: Record<string, unknown>;
  issues: Array<{ projectId: string; taskId: string; body: Record<string, unknown> }>;
  peTodos: Array<Record<string, unknown>>;
  photos: FakeUpload[];
  voiceNotes: Array<FakeUpload & { projectId: string; taskId: string }>;
  voiceResult: VoiceNoteResult;
  pushSubscriptions: Array<Record<string, unknown>>;
  commsProjects: CommsProject[];
  channel: Record<string, CommsMessage[]>;
  dms: Record<string, FakeDm[]>;
  members: Record<string, CommsMember[]>;
  media: Record<string, ProjectMedia>;
  unread: number;
  seen: Array<Record<string, unknown>>;
  voicePlayed: string[];
  clientProjects: ClientProject[];
  clientPeople: Record<string, ClientContact[]>;
  clientGallery: Record<string, GalleryPhoto[]>;
  clientChatPhotos: Array<FakeUpload & { projectId: string; result: ClientChatPhotoResult }>;
  files: Record<string, string | Uint8Array>;
  /**
   * A job's texts in another language, by language and `taskKey`: the job
   * reads, the day plan and status answers asked with "?lang=" give them over
   * the job; asked without a language they answer in English.
   */
  translations?: Record<string, Record<string, Partial<Task>>>;
}

/**
 * Handle for one paused route. The usual order is pause, start the app call without awaiting it,
 * await `reached`, inspect, `release`, then await the call.
 */
export interface FakeGate {
  /** Lets every held request through and ends the pause. */
  release(): void;
  /** How many requests are held right now. */
  waiting(): number;
  /** Resolves once a request is held. */
  reached(): Promise<void>;
}

export interface FakeService {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  state: FakeState;
  requests: FakeRequest[];
  requestsTo(route: RouteMatch): FakeRequest[];
  fail(route: RouteMatch, failure: FakeFailure, options?: { times?: number }): void;
  failNext(n: number, failure: FakeFailure): void;
  clearFailures(): void;
  pause(route: RouteMatch): FakeGate;
  /** The session of a seeded user (default: the first, the field worker). */
  auth(userIndex?: number): Auth;
}

/**
 * Turns both ids to text, so a numeric id 7 in a record and the "7" cut from a path give the same
 * key; 'p1' and 't1' give "p1/t1".
 */
export const taskKey = (projectId: unknown, taskId: unknown): string => `${String(projectId)}/${String(taskId)}`;

/**
 * Builds new objects on each call. Routes change jobs, profiles and lists in place, so a shared
 * constant would carry one test's changes into the next.
 */
export function defaultFakeState(): FakeState {
  return {
    healthy: true,
    users: [
      {
        token: 'tok-field',
        email: 'sam@site.example',
        password: 'field-pass',
        profile: {
          user_id: 'u-field', display_name: 'Sam Field', email: 'sam@site.example', first_name: 'Sam', last_name: 'Field',
          org_id: 'org-1', org_name: 'Demo Build', home: 'field', preferred_language: 'en',
        },
      },
      {
        token: 'tok-client',
        email: 'cleo@client.example',
        password: 'client-pass',
        profile: {
          user_id: 'u-client', display_name: 'Cleo Client', email: 'cleo@client.example', first_name: 'Cleo', last_name: 'Client',
          org_id: 'org-1', org_name: 'Demo Build', home: 'client', preferred_language: 'en',
        },
      },
    ],
    tasks: [
      {
        id: 't1', project_id: 'p1', title: 'Pour slab', location: 'Block A', project_name: 'Riverside', status: 'NOT_STARTED',
        percent_complete: 0, can_start: true, rams_required: false, media_task_id: 101, supervisor_user_id: 'u-lead',
        supervisor_name: 'Pat Lead', start_date: '2025-03-03', end_date: '2025-03-07',
      },
      {
        id: 't2', project_id: 'p1', title: 'Fix formwork', location: 'Block B', project_name: 'Riverside', status: 'IN_PROGRESS',
        percent_complete: 40, can_start: false, rams_required: false, supervisor_user_id: 'u-lead', supervisor_name: 'Pat Lead',
      },
    ],
    dayPlan: { greeting_name: 'Sam', source: 'today' },
    briefing: { notification_title: 'Good morning', notification_body: '2 jobs today' },
    packs: {},
    rams: {},
    signOffs: {},
    issues: [],
    peTodos: [],
    photos: [],
    voiceNotes: [],
    voiceResult: { transcript: 'Voice note', transcript_original: 'Voice note', transcript_en: 'Voice note' },
    pushSubscriptions: [],
    commsProjects: [{ id: 'p1', name: 'Riverside' }],
    channel: {},
    dms: {},
    members: {
      p1: [
        { id: 'u-lead', name: 'Pat Lead', email: 'pat@site.example', role: 'supervisor' },
        { id: 'u-field', name: 'Sam Field', email: 'sam@site.example', role: 'field' },
        { id: 'u-client', name: 'Cleo Client', email: 'cleo@client.example', role: 'client' },
      ],
    },
    media: {},
    unread: 0,
    seen: [],
    voicePlayed: [],
    clientProjects: [
      {
        id: 'c1', name: 'Garden House', place: 'Oakford', headline_stage: 'Roof', headline_state: 'on_track', percent_complete: 55,
        start_date: '2025-01-06', end_date: '2025-06-27', update: 'Roof tiles arrive Monday.', contact_name: 'Pat Lead',
        stages: [{ id: 's1', state: 'done', percent: 100 }, { id: 's2', state: 'active', percent: 40 }],
      },
    ],
    clientPeople: { c1: [{ id: 'u-lead', name: 'Pat Lead' }] },
    clientGallery: { c1: [] },
    clientChatPhotos: [],
    files: {},
  };
}

/**
 * What a route returns: `body` is sent as JSON, `raw` as bytes or text. It stays a plain value
 * because a `Response` body can be read just once, while an answer kept for a repeated key has to
 * be sent several times.
 */
type Answer = { status: number; body?: unknown; raw?: string | Uint8Array; contentType?: string };

const json = (status: number, body: unknown): Answer => ({ status, body });
const detail = (status: number, text: string): Answer => json(status, { detail: text });

function headerRecord(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!h) return out;
  // Going through `Headers` lower-cases the names and joins repeated ones into one value. The
  // plain object branch below leaves names as they were written.
  if (h instanceof Headers || Array.isArray(h)) new Headers(h).forEach((v, k) => (out[k] = v));
  else for (const [k, v] of Object.entries(h)) out[k] = String(v);
  return out;
}

function header(req: FakeRequest, name: string): string | undefined {
  const key = Object.keys(req.headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : req.headers[key];
}

/**
 * Turns a request body into data that can be compared. A missing body gives undefined, text gives
 * its JSON value or itself, a form gives parts plus their blobs, and another kind is passed
 * through untouched.
 */
async function readBody(body: BodyInit | null | undefined): Promise<{ body: unknown; parts?: FakePart[]; blobs?: Map<string, Blob> }> {
  if (body == null) return { body: undefined };
  if (typeof body === 'string') {
    try {
      // Text that isn't JSON, such as "hello", throws here and is kept as text by the catch, so a
      // malformed body reaches the route and the request list instead of failing the fetch.
      return { body: JSON.parse(body) };
    } catch {
      return { body };
    }
  }
  if (body instanceof FormData) {
    const parts: FakePart[] = [];
    const blobs = new Map<string, Blob>();
    body.forEach((value, key) => {
      if (typeof value === 'string') parts.push([key, value]);
      else {
        parts.push([key, { name: (value as File).name, type: value.type, size: value.size }]);
        // Keyed by part name, so a second file under the same name replaces the first here,
        // although both stay listed in `parts`.
        blobs.set(key, value);
      }
    });
    return { body: undefined, parts, blobs };
  }
  return { body };
}

/**
 * A plain `Error` carrying the name that an aborted fetch uses, so code that tells a cancelled
 * request apart by `name` works the same way.
 */
function abortError(): Error {
  const err = new Error('The operation was aborted.');
  err.name = 'AbortError';
  return err;
}

/**
 * Splits form parts into text fields and one file. The last one wins when a field name repeats or
 * several files arrive, and the file's part name is dropped, so routes that store bytes look the
 * blob up by name themselves.
 */
function uploadOf(parts: FakePart[] | undefined): FakeUpload {
  const fields: Record<string, string> = {};
  let file: FakeUpload['file'] = null;
  for (const [name, value] of parts ?? []) {
    if (typeof value === 'string') fields[name] = value;
    else file = value;
  }
  return { fields, file };
}

/**
 * Anything but a plain object, including null, an array or an unparsed text, becomes an empty
 * record, so routes can read fields from a missing or malformed body without throwing.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Everything below shares this closure: the state, the request list, the failures, the gates and
 * the counter. Two fakes therefore never see each other's requests or ids.
 */
export function createFakeService(seed: Partial<FakeState> = {}): FakeService {
  // The merge is shallow: a seed with `tasks` replaces the whole default list rather than adding
  // to it. Seed objects are kept by reference, so routes write to the very objects the test passed
  // in.
  const state: FakeState = { ...defaultFakeState(), ...seed };
  const requests: FakeRequest[] = [];
  // `left` counts the uses that remain; an entry at 0 stays in the list but is skipped.
  const failures: Array<{ match: RouteMatch; failure: FakeFailure; left: number }> = [];
  // `held` has one resume function for each waiting request, and `reached` the resolvers of tests
  // waiting for the first one to arrive.
  const gates: Array<{ match: RouteMatch; held: Array<() => void>; reached: Array<() => void> }> = [];
  // One counter serves all id prefixes and the clock, so ids don't repeat across kinds: after
  // "m-1" the next direct message is "dm-2".
  let counter = 0;

  const matches = (m: RouteMatch, req: FakeRequest) => (m === '*' ? true : typeof m === 'function' ? m(req) : req.route === m);
  const nextId = (prefix: string) => `${prefix}${(counter += 1)}`;
  // Server times as texts with a blank, in creation order.
  const stamp = () => {
    // Reads the counter without advancing it, one second per id. Callers must therefore take
    // `nextId` first: with counter 1 the message reads 08:00:01, and a message stamped before
    // taking its id would share the previous one's time.
    const t = new Date(Date.UTC(2025, 0, 6, 8, 0, 0) + counter * 1000);
    // Cutting to 19 characters drops the milliseconds and the zone. All stamps have the same
    // width, so comparing them as text gives time order, which `afterFilter` relies on.
    return t.toISOString().slice(0, 19).replace('T', ' ');
  };

  const userOf = (req: FakeRequest): FakeUser | null => {
    const auth = header(req, 'Authorization');
    // The whole header must equal "Bearer " plus the token, case included. A missing header is
    // undefined and equals no user's text, which gives null.
    return state.users.find((u) => auth === `Bearer ${u.token}`) ?? null;
  };
  // Ids are compared as text because path segments are strings while a record's id may be a
  // number.
  const findTask = (p: string, t: string) => state.tasks.find((x) => String(x.project_id) === p && String(x.id) === t);
  // Lays the translated fields over a copy, so the stored job keeps its own texts. Without an
  // entry for that language and job, the stored job itself is returned.
  const inLang = (task: Task, q: URLSearchParams): Task => {
    const own = state.translations?.[q.get('lang') ?? '']?.[taskKey(String(task.project_id), String(task.id))];
    return own ? { ...task, ...own } : task;
  };
  // The default is a new object that is not put into the state, so it is for reading; `ramsAck`
  // looks in `state.rams` directly because it has to change the stored record.
  const ramsOf = (key: string): RamsStatus => state.rams[key] ?? { items: [], must_acknowledge: false };
  const holdActive = (task: Task) => task.weather_hold?.active === true;
  // Overwrites both fields from status, safety statements and weather hold. A can_start set by a
  // test therefore lasts until the next accepted progress change or acknowledgement of that job.
  const recomputeStart = (task: Task, key: string) => {
    const must = ramsOf(key).must_acknowledge === true;
    task.rams_required = must;
    task.can_start = task.status === 'NOT_STARTED' && !must && !holdActive(task);
  };
  // Fills both the `sender` and the `user` variants of the fields with the same values. Names are
  // copied at sending time, so a later profile change leaves older messages as they were.
  const senderOf = (user: FakeUser) => ({
    sender_id: user.profile.user_id,
    user_id: user.profile.user_id,
    user: { name: user.profile.display_name, email: user.profile.email },
    sender: { name: user.profile.display_name, email: user.profile.email },
  });
  const afterFilter = (list: CommsMessage[], q: URLSearchParams) => {
    const after = q.get('after');
    // A missing, zero or non-numeric limit becomes 80, since `Number` gives 0 or NaN for the last
    // two and `||` replaces both.
    const limit = Number(q.get('limit') ?? '80') || 80;
    // A strict comparison: a message stamped exactly at `after` is left out, so a client can pass
    // its newest time back without getting that message twice. `after` has to use the same text
    // form as `stamp`.
    const newer = after ? list.filter((m) => String(m.created_at ?? '') > after) : list;
    // Counts from the end, so the newest messages survive: of 100 messages with limit 80, the 21st
    // to the 100th are returned, oldest first.
    return newer.slice(-limit);
  };
  // Takes both directions between two users, so each of them gets the same thread when asking with
  // the other's id. Storage order is kept, which is the order of sending.
  const dmThread = (projectId: string, me: string, other: string) =>
    (state.dms[projectId] ?? []).filter(
      (m) => (String(m.sender_id) === me && m.recipient_id === other) || (String(m.sender_id) === other && m.recipient_id === me),
    );
  // Does nothing without a blob. Reading the bytes is asynchronous, so the upload routes await
  // this before answering; otherwise a download right after the upload could miss the file.
  const storeBlob = async (path: string, blob: Blob | undefined) => {
    if (blob) state.files[path] = new Uint8Array(await blob.arrayBuffer());
  };
  const decoded = (path: string) => {
    try {
      // A stray "%" makes `decodeURIComponent` throw; the path is then used as sent, so the lookup
      // ends in a 404 instead of a rejected fetch.
      return decodeURIComponent(path);
    } catch {
      return path;
    }
  };
  // Files are found under the path as sent or as decoded.
  const serveFile = (path: string): Answer => {
    // A file stored as "/x/a b.jpg" is found when asked for as "/x/a%20b.jpg", and so is one
    // stored under the encoded path. The test is against undefined, so an empty file is still
    // served.
    const data = state.files[path] ?? state.files[decoded(path)];
    return data === undefined ? detail(404, 'File not found') : { status: 200, raw: data, contentType: 'application/octet-stream' };
  };

  // `params` holds the decoded groups of the route's pattern in order. `user` is meant for routes
  // that need a sign-in: for an `open` route there may be none, and neither login nor health reads
  // it.
  type Ctx = { req: FakeRequest; user: FakeUser; q: URLSearchParams; params: string[]; blobs?: Map<string, Blob> };
  // `open` skips the token check, and `when` lets two routes share a method and path and be told
  // apart by the query.
  type Route = { name: FakeRoute; method: string; pattern: RegExp; open?: boolean; when?: (q: URLSearchParams) => boolean; run: (c: Ctx) => Answer | Promise<Answer> };

  const V1 = '/api/v1';
  // One path segment. An encoded slash ("%2F") stays inside it because decoding comes after
  // matching.
  const seg = '([^/]+)';
  // Anchored at both ends, so the plain job route with an empty suffix does not also catch
  // ".../progress" or ".../pack".
  const taskRe = (suffix: string) => new RegExp(`^${V1}/lite/tasks/${seg}/${seg}${suffix}$`);

  // Searched from the top, and the first fit wins. Order matters for the two GET routes on
  // ".../dm": the receipts route with its `when` has to stand before the general one, which would
  // otherwise answer both.
  const routes: Route[] = [
    { name: 'health', method: 'GET', pattern: /^\/health$/, open: true, run: () => (state.healthy ? json(200, { status: 'ok' }) : detail(503, 'Service unavailable')) },
    {
      name: 'login', method: 'POST', pattern: new RegExp(`^${V1}/auth/login$`), open: true,
      run: ({ req }) => {
        const b = asRecord(req.body);
        const user = state.users.find((u) => u.email === b.email && u.password === b.password);
        if (!user) return detail(401, 'Incorrect email or password');
        // The token handed out is the seeded one, the same that `userOf` later looks for, so
        // signing in leaves nothing to store.
        return json(200, { access_token: user.token, token_type: 'bearer', org_id: user.profile.org_id, user: { id: user.profile.user_id, email: user.email } });
      },
    },
    { name: 'me', method: 'GET', pattern: new RegExp(`^${V1}/lite/me$`), run: ({ user }) => json(200, user.profile) },
    {
      name: 'preferences', method: 'PATCH', pattern: new RegExp(`^${V1}/lite/me/preferences$`),
      run: ({ req, user }) => {
        const language = asRecord(req.body).language;
        // A 422 carries `detail` as a list of `{ msg }`, while the other refusals carry plain
        // text, so callers meet both shapes.
        if (typeof language !== 'string') return json(422, { detail: [{ msg: 'language is required' }] });
        user.profile.preferred_language = language;
        return json(200, { ok: true });
      },
    },
    { name: 'dayPlan', method: 'GET', pattern: new RegExp(`^${V1}/lite/me/day-plan$`), run: ({ q }) => json(200, { ...state.dayPlan, tasks: state.tasks.map((task) => inLang(task, q)) }) },
    { name: 'briefing', method: 'GET', pattern: new RegExp(`^${V1}/lite/me/briefing$`), run: () => json(200, state.briefing) },
    {
      name: 'task', method: 'GET', pattern: taskRe(''),
      run: ({ q, params: [p, t] }) => {
        const task = findTask(p, t);
        return task ? json(200, inLang(task, q)) : detail(404, 'Task not found');
      },
    },
    {
      name: 'progress', method: 'POST', pattern: taskRe('/progress'),
      // Each refusal returns before anything is written, so a rejected change leaves the job as it
      // was. For "start" the order of the checks picks the message: status first, then weather,
      // then safety, then can_start.
      run: ({ req, q, params: [p, t] }) => {
        const task = findTask(p, t);
        if (!task) return detail(404, 'Task not found');
        const key = taskKey(p, t);
        const action = asRecord(req.body).action;
        if (action === 'start') {
          if (task.status !== 'NOT_STARTED') return detail(409, 'This job has already started.');
          // With `||` an empty message falls back to the default text, just as a null one does.
          if (holdActive(task)) return detail(409, task.weather_hold?.message || 'Weather hold in force.');
          if (ramsOf(key).must_acknowledge) return detail(409, task.start_blocked_reason || 'Confirm safety before start.');
          // Compares with false, so a job whose can_start is null or absent is not blocked by this
          // check.
          if (task.can_start === false) return detail(409, task.start_blocked_reason || 'This job cannot start yet.');
          task.status = 'IN_PROGRESS';
        } else if (action === 'complete') {
          if (task.status === 'COMPLETED') return detail(409, 'This job is already done.');
          task.status = 'COMPLETED';
          task.percent_complete = 100;
        } else if (action === 'reopen') {
          if (task.status !== 'COMPLETED') return detail(409, 'Only a finished job can be reopened.');
          task.status = 'IN_PROGRESS';
        } else {
          return json(422, { detail: [{ msg: 'action must be start, complete or reopen' }] });
        }
        // Has to follow the status change: after a start the status is IN_PROGRESS and can_start
        // becomes false, whereas computed earlier it would stay true.
        recomputeStart(task, key);
        return json(200, { task: inLang(task, q) });
      },
    },
    {
      name: 'issues', method: 'POST', pattern: taskRe('/issues'),
      run: ({ req, params: [projectId, taskId] }) => {
        state.issues.push({ projectId, taskId, body: asRecord(req.body) });
        return json(201, { id: nextId('issue-') });
      },
    },
    { name: 'pack', method: 'GET', pattern: taskRe('/pack'), run: ({ params: [p, t] }) => json(200, { packs: state.packs[taskKey(p, t)] ?? [] }) },
    { name: 'rams', method: 'GET', pattern: taskRe('/rams'), run: ({ params: [p, t] }) => json(200, ramsOf(taskKey(p, t))) },
    {
      name: 'ramsAck', method: 'POST', pattern: taskRe(`/rams/${seg}/ack`),
      run: ({ params: [p, t, ramsId] }) => {
        const key = taskKey(p, t);
        // Read without the `ramsOf` default, so a job with no stored statements gives a 404 here
        // although reading them gives an empty list.
        const rams = state.rams[key];
        const item = rams?.items.find((i) => String(i.id) === ramsId);
        if (!rams || !item) return detail(404, 'Safety statement not found');
        item.acknowledged = true;
        // Worked out from all items, and null counts as not acknowledged: with r1 confirmed and r2
        // still null it stays true. Acknowledging the same item again changes nothing.
        rams.must_acknowledge = rams.items.some((i) => i.acknowledged !== true);
        const task = findTask(p, t);
        // The statements may be seeded for a key that has no job in `state.tasks`; the
        // acknowledgement then still succeeds.
        if (task) recomputeStart(task, key);
        return json(200, { ok: true });
      },
    },
    { name: 'signOff', method: 'GET', pattern: taskRe('/sign-off'), run: ({ params: [p, t] }) => json(200, state.signOffs[taskKey(p, t)] ?? { signed_off: false }) },
    {
      name: 'voiceNote', method: 'POST', pattern: taskRe('/voice'),
      run: ({ req, params: [projectId, taskId] }) => {
        // Keeps the text fields and the file's name, type and size. The bytes of a voice note are
        // not put into `files`, unlike those of a voice message in `commsVoice`.
        state.voiceNotes.push({ projectId, taskId, ...uploadOf(req.parts) });
        return json(200, state.voiceResult);
      },
    },
    {
      name: 'taskPhoto', method: 'POST', pattern: /^\/task-progress-images$/,
      run: async ({ req, blobs }) => {
        const upload = uploadOf(req.parts);
        state.photos.push(upload);
        // The path repeats the one used for downloading: task_id "101" and file "shot.jpg" give
        // "/task-progress-images/101/files/shot.jpg". The blob is looked up under the part name
        // "files"; the other uploads use "file".
        if (upload.file) await storeBlob(`/task-progress-images/${upload.fields.task_id}/files/${upload.file.name}`, blobs?.get('files'));
        return json(201, { ok: true });
      },
    },
    { name: 'taskPhotoFile', method: 'GET', pattern: /^\/task-progress-images\/[^/]+\/files\/[^/]+$/, run: ({ req }) => serveFile(req.path) },
    {
      name: 'pushSubscription', method: 'POST', pattern: new RegExp(`^${V1}/notifications/subscriptions$`),
      run: ({ req }) => {
        state.pushSubscriptions.push(asRecord(req.body));
        return json(201, { ok: true });
      },
    },
    {
      name: 'pushUnsubscribe', method: 'DELETE', pattern: new RegExp(`^${V1}/notifications/subscriptions/[^/]+$`),
      run: ({ req }) => {
        // This pattern has no capture group, so `params` is empty and the token is cut from the
        // path after its last slash and decoded here.
        const token = decodeURIComponent(req.path.slice(req.path.lastIndexOf('/') + 1));
        // Puts a new array into the state, so a test should read `fake.state.pushSubscriptions`
        // again rather than keep an earlier reference. All entries with the token go, and an
        // unknown token still gets a 200.
        state.pushSubscriptions = state.pushSubscriptions.filter((sub) => sub.token !== token);
        return json(200, { ok: true });
      },
    },
    {
      name: 'peTodos', method: 'POST', pattern: new RegExp(`^${V1}/pe-todos$`),
      run: ({ req }) => {
        state.peTodos.push(asRecord(req.body));
        return json(201, { id: nextId('todo-') });
      },
    },
    { name: 'documentFile', method: 'GET', pattern: new RegExp(`^${V1}/lite/documents/${seg}/${seg}/file$`), run: ({ req }) => serveFile(req.path) },
    { name: 'commsProjects', method: 'GET', pattern: new RegExp(`^${V1}/lite/me/projects$`), run: () => json(200, { projects: state.commsProjects }) },
    {
      name: 'commsMessages', method: 'GET', pattern: new RegExp(`^${V1}/comms/projects/${seg}/messages$`),
      run: ({ q, params: [p] }) => json(200, afterFilter(state.channel[p] ?? [], q)),
    },
    {
      name: 'postCommsMessage', method: 'POST', pattern: new RegExp(`^${V1}/comms/projects/${seg}/messages$`),
      run: ({ req, user, params: [p] }) => {
        const b = asRecord(req.body);
        // Properties are evaluated in written order, so `nextId` advances the counter before
        // `stamp` reads it; the first message of a fresh fake is "m-1" at 08:00:01.
        const message: CommsMessage = { id: nextId('m-'), created_at: stamp(), content: String(b.content ?? ''), ...senderOf(user), receipt: 'sent' };
        // The list is created on the first post. Until then `state.channel` has no entry for the
        // project, and reading its messages answers with an empty list without adding one.
        (state.channel[p] ??= []).push(message);
        return json(201, message);
      },
    },
    {
      name: 'deleteCommsMessage', method: 'DELETE', pattern: new RegExp(`^${V1}/comms/projects/${seg}/messages/${seg}$`),
      run: ({ params: [p, m] }) => {
        const list = state.channel[p] ?? [];
        const i = list.findIndex((x) => String(x.id) === m);
        if (i < 0) return detail(404, 'Message not found');
        // Removes in place, so a test that holds the list sees the message go.
        list.splice(i, 1);
        return json(200, { ok: true });
      },
    },
    {
      name: 'dmReceipts', method: 'GET', pattern: new RegExp(`^${V1}/comms/projects/${seg}/dm$`), when: (q) => q.get('receipts_only') === 'true',
      // Answers with id and receipt for the whole thread; `after` and `limit` play no part here,
      // unlike in the message read below.
      run: ({ q, user, params: [p] }) =>
        json(200, dmThread(p, String(user.profile.user_id), q.get('other_user_id') ?? '').map((m) => ({ id: m.id, receipt: m.receipt }))),
    },
    {
      name: 'dmMessages', method: 'GET', pattern: new RegExp(`^${V1}/comms/projects/${seg}/dm$`),
      run: ({ q, user, params: [p] }) => {
        const other = q.get('other_user_id');
        if (!other) return json(422, { detail: [{ msg: 'other_user_id is required' }] });
        return json(200, afterFilter(dmThread(p, String(user.profile.user_id), other), q));
      },
    },
    {
      name: 'postDm', method: 'POST', pattern: new RegExp(`^${V1}/comms/projects/${seg}/dm$`),
      run: ({ req, user, params: [p] }) => {
        const b = asRecord(req.body);
        // `== null` covers both a missing and a null recipient.
        if (b.recipient_id == null) return json(422, { detail: [{ msg: 'recipient_id is required' }] });
        const message: FakeDm = {
          id: nextId('dm-'), created_at: stamp(), content: String(b.content ?? ''), ...senderOf(user), receipt: 'sent',
          project_id: p, recipient_id: String(b.recipient_id),
        };
        (state.dms[p] ??= []).push(message);
        return json(201, message);
      },
    },
    {
      name: 'deleteDm', method: 'DELETE', pattern: new RegExp(`^${V1}/comms/projects/${seg}/dm/${seg}$`),
      run: ({ params: [p, m] }) => {
        const list = state.dms[p] ?? [];
        const i = list.findIndex((x) => String(x.id) === m);
        if (i < 0) return detail(404, 'Message not found');
        list.splice(i, 1);
        return json(200, { ok: true });
      },
    },
    {
      name: 'markSeen', method: 'POST', pattern: new RegExp(`^${V1}/comms/me/mark-seen$`),
      run: ({ req }) => {
        // Recorded for the test to look at; `state.unread` is a separate number that stays as the
        // test set it.
        state.seen.push(asRecord(req.body));
        return json(200, { ok: true });
      },
    },
    { name: 'commsPeople', method: 'GET', pattern: new RegExp(`^${V1}/lite/comms/projects/${seg}/people$`), run: ({ params: [p] }) => json(200, state.members[p] ?? []) },
    { name: 'projectMedia', method: 'GET', pattern: new RegExp(`^${V1}/lite/comms/projects/${seg}/media$`), run: ({ params: [p] }) => json(200, state.media[p] ?? { photos: [], audio: [] }) },
    {
      name: 'commsVoice', method: 'POST', pattern: new RegExp(`^${V1}/lite/comms/projects/${seg}/messages/voice$`),
      run: async ({ req, user, blobs, params: [p] }) => {
        const { fields } = uploadOf(req.parts);
        // Takes two ids, one for the recording and one for the message: on a fresh fake they are
        // "v-1" and "m-2", and the message is stamped 08:00:02.
        const voiceId = nextId('v-');
        const audioUrl = `${V1}/lite/voice/${voiceId}/audio`;
        // Stored under the same path that goes out as `audio_url`, which is how `voiceAudio` finds
        // the recording again.
        await storeBlob(audioUrl, blobs?.get('file'));
        const message: CommsMessage = {
          id: nextId('m-'), created_at: stamp(), content: '[lite_voice:' + voiceId + ']', ...senderOf(user), message_kind: 'voice',
          audio_url: audioUrl, voice_note_id: voiceId, transcript: state.voiceResult.transcript ?? '',
          duration_ms: fields.duration_ms ? Number(fields.duration_ms) : null, receipt: 'sent',
        };
        // A recipient sends the message to the direct thread, otherwise it goes to the project
        // channel, never to both. The direct copy has the two extra fields; the answer is the
        // message without them.
        if (fields.recipient_id) (state.dms[p] ??= []).push({ ...message, project_id: p, recipient_id: fields.recipient_id });
        else (state.channel[p] ??= []).push(message);
        return json(201, message);
      },
    },
    { name: 'voiceAudio', method: 'GET', pattern: new RegExp(`^${V1}/lite/voice/${seg}/audio$`), run: ({ req }) => serveFile(req.path) },
    {
      name: 'voicePlayed', method: 'POST', pattern: new RegExp(`^${V1}/lite/voice/${seg}/played$`),
      run: ({ params: [id] }) => {
        // Adds an entry on each call, so a test can see a recording reported as played twice.
        state.voicePlayed.push(id);
        return json(200, { ok: true });
      },
    },
    { name: 'commsUnread', method: 'GET', pattern: new RegExp(`^${V1}/lite/me/comms-unread$`), run: () => json(200, { unread: state.unread }) },
    { name: 'cleanupSpam', method: 'POST', pattern: new RegExp(`^${V1}/lite/comms/cleanup-progress-spam$`), run: () => json(200, { removed: 0 }) },
    { name: 'backfill', method: 'POST', pattern: new RegExp(`^${V1}/lite/voice/backfill-transcripts$`), run: () => json(200, { updated: 0 }) },
    { name: 'clientProjects', method: 'GET', pattern: new RegExp(`^${V1}/lite/client/projects$`), run: () => json(200, { projects: state.clientProjects }) },
    {
      name: 'clientProject', method: 'GET', pattern: new RegExp(`^${V1}/lite/client/projects/${seg}$`),
      run: ({ params: [p] }) => {
        const project = state.clientProjects.find((x) => String(x.id) === p);
        return project ? json(200, project) : detail(404, 'Project not found');
      },
    },
    { name: 'clientPeople', method: 'GET', pattern: new RegExp(`^${V1}/lite/client/projects/${seg}/people$`), run: ({ params: [p] }) => json(200, { people: state.clientPeople[p] ?? [] }) },
    { name: 'clientGallery', method: 'GET', pattern: new RegExp(`^${V1}/lite/client/projects/${seg}/gallery$`), run: ({ params: [p] }) => json(200, { photos: state.clientGallery[p] ?? [] }) },
    {
      name: 'clientChatPhoto', method: 'POST', pattern: new RegExp(`^${V1}/lite/client/projects/${seg}/chat-photo$`),
      run: async ({ req, blobs, params: [projectId] }) => {
        const upload = uploadOf(req.parts);
        // The counter in front keeps two uploads of "shot.jpg" apart, as in "chat-1-shot.jpg" and
        // "chat-2-shot.jpg". An upload without a file falls back to "photo.jpg" and stores no
        // bytes.
        const filename = `${nextId('chat-')}-${upload.file?.name ?? 'photo.jpg'}`;
        // The folder number comes from the app's own `resolveMediaTaskId` with a text made from
        // the project id, rather than from a table kept here.
        const result: ClientChatPhotoResult = { task_id: resolveMediaTaskId(`client-chat-${projectId}`, null), filename };
        await storeBlob(`/task-progress-images/${result.task_id}/files/${filename}`, blobs?.get('file'));
        state.clientChatPhotos.push({ ...upload, projectId, result });
        return json(201, result);
      },
    },
    { name: 'clientReport', method: 'GET', pattern: new RegExp(`^${V1}/lite/client/projects/${seg}/reports/${seg}$`), run: ({ req }) => serveFile(req.path) },
  ];

  // Finds the first route whose method, path and optional query condition all fit. Segments are
  // decoded after matching, so "p%201" reaches the route as "p 1".
  const routeFor = (method: string, path: string, q: URLSearchParams): { route: Route; params: string[] } | null => {
    for (const route of routes) {
      if (route.method !== method) continue;
      const m = route.pattern.exec(path);
      if (m && (!route.when || route.when(q))) return { route, params: m.slice(1).map((s) => decodeURIComponent(s)) };
    }
    return null;
  };

  // Answers kept by user and idempotency key.
  const answered = new Map<string, Answer>();

  // Makes a new `Response` on each call, which lets one kept answer be sent and read many times.
  // `raw` is compared with undefined so that an empty file still goes out as a file.
  const respond = (a: Answer): Response => {
    if (a.raw !== undefined) {
      return new Response(a.raw as BodyInit, { status: a.status, headers: { 'Content-Type': a.contentType ?? 'application/octet-stream' } });
    }
    return new Response(a.body === undefined ? null : JSON.stringify(a.body), { status: a.status, headers: { 'Content-Type': 'application/json' } });
  };

  // Returns null when no pause applies, and the request goes on. Otherwise the promise settles by
  // `go` on release or by `giveUp` on abort; when several pauses match, the earliest one holds the
  // request.
  const hold = (req: FakeRequest, signal: AbortSignal | null | undefined): Promise<void> | null => {
    const gate = gates.find((g) => matches(g.match, req));
    if (!gate) return null;
    return new Promise<void>((resolve, reject) => {
      const giveUp = () => {
        // Taken out of the list, so `waiting` drops and a later `release` does not touch the
        // cancelled request.
        gate.held = gate.held.filter((g) => g !== go);
        req.aborted = true;
        reject(abortError());
      };
      const go = () => {
        // Without this, a signal that aborts after the release would still run `giveUp` and mark
        // an answered request as aborted.
        signal?.removeEventListener('abort', giveUp);
        resolve();
      };
      gate.held.push(go);
      // Emptying the list while calling it resolves each waiting test once. It comes after the
      // push, so `waiting` is already at least 1 when they continue.
      for (const r of gate.reached.splice(0)) r();
      signal?.addEventListener('abort', giveUp, { once: true });
    });
  };

  // The order of steps sets what a test sees: read the body, find the route, record, check for
  // abort, hold, apply failures, then 404, 401, stored file, kept answer and finally the route
  // itself. A relative address is rejected by `new URL`.
  const fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input);
    const method = (init.method ?? 'GET').toUpperCase();
    // Awaited before the request is recorded, so a call just started does not yet show in
    // `requests`; awaiting the call or a gate's `reached` closes that gap.
    const { body, parts, blobs } = await readBody(init.body);
    const q = url.searchParams;
    const found = routeFor(method, url.pathname, q);
    // A fallback for downloads placed in `state.files` under a path that no route covers. Routes
    // come first, so a known path keeps its own name in the request list.
    const fileRoute = !found && method === 'GET' && (url.pathname in state.files || decoded(url.pathname) in state.files);
    const req: FakeRequest = {
      route: found ? found.route.name : fileRoute ? 'mediaFile' : null,
      method,
      url: input,
      path: url.pathname,
      query: [...q.entries()],
      headers: headerRecord(init.headers),
      body,
      ...(parts ? { parts } : {}),
    };
    // Recorded before anything can reject, so failed, refused, held and cancelled requests are
    // listed too.
    requests.push(req);
    if (init.signal?.aborted) {
      req.aborted = true;
      throw abortError();
    }

    // Holding comes before the failure lookup and the route, so a test can set a failure or change
    // the state while the request waits and it takes effect on release.
    const held = hold(req, init.signal);
    if (held) await held;

    // The earliest entry with uses left wins, and one request uses up one entry: after
    // `fail('dayPlan', ..., { times: 1 })` and `failNext(2, ...)`, a day plan read spends the
    // first and leaves both of the others.
    const failing = failures.find((f) => f.left > 0 && matches(f.match, req));
    if (failing) {
      failing.left -= 1;
      const f = failing.failure;
      // A rejected fetch gives a `TypeError` when no connection is made, so callers take this for
      // a lost connection and not for an HTTP status.
      if (f === 'network') throw new TypeError('Network request failed');
      if (f.body !== undefined) return new Response(f.body, { status: f.status });
      return respond(json(f.status, f.detail === undefined ? {} : { detail: f.detail }));
    }

    // Comes before the sign-in check, so an unknown path is a 404 even without a token.
    if (!found && !fileRoute) return respond(detail(404, 'Not Found'));
    const user = userOf(req);
    if (!(found?.route.open) && !user) return respond(detail(401, 'Not authenticated'));
    if (fileRoute) return respond(serveFile(url.pathname));
    const route = found!.route;
    // Limited to POST with a known user; a key sent without a valid token, as at sign-in, is
    // ignored.
    const onceKey = method === 'POST' && user ? header(req, 'Idempotency-Key') : undefined;
    // The token is part of the key, so two users who send the same key don't get each other's
    // answers. The newline cannot occur in a header value, which keeps the two parts from running
    // together.
    const scope = onceKey ? `${user!.token}\n${onceKey}` : null;
    const kept = scope ? answered.get(scope) : undefined;
    if (kept) return respond(kept);
    const answer = await route.run({ req, user: user!, q, params: found!.params, blobs });
    // A refusal is not kept: a start answered with 409 can be sent again with the same key once
    // the safety statement is confirmed. Failures set by a test return earlier and are not kept
    // either, so a retry after one runs the route.
    if (scope && answer.status >= 200 && answer.status <= 299) answered.set(scope, answer);
    return respond(answer);
  };

  return {
    fetch,
    state,
    requests,
    // Gives a new array of the same request objects, in the order of arrival; calling it again is
    // needed to see later requests.
    requestsTo: (match) => requests.filter((r) => matches(match, r)),
    fail(match, failure, options) {
      // Infinity minus one is still Infinity, so a failure without `times` never runs out.
      failures.push({ match, failure, left: options?.times ?? Number.POSITIVE_INFINITY });
    },
    failNext(n, failure) {
      failures.push({ match: '*', failure, left: n });
    },
    clearFailures() {
      // Emptied in place because `fetch` reads this same array; entries from `failNext` go as
      // well.
      failures.length = 0;
    },
    pause(match) {
      const gate = { match, held: [] as Array<() => void>, reached: [] as Array<() => void> };
      gates.push(gate);
      return {
        release() {
          // The gate leaves the list before the held requests resume, so what they trigger next is
          // not caught again. A second `release` finds index -1 and an empty list and does
          // nothing.
          const i = gates.indexOf(gate);
          if (i >= 0) gates.splice(i, 1);
          for (const go of gate.held.splice(0)) go();
        },
        waiting: () => gate.held.length,
        // Resolves at once when a request is already held; otherwise `hold` resolves it on the
        // next arrival, so it doesn't matter whether the test or the request comes first.
        reached: () => (gate.held.length > 0 ? Promise.resolve() : new Promise<void>((r) => gate.reached.push(r))),
      };
    },
    // Builds the session from the current state without a login request. The index must exist in
    // `state.users`, since a missing user makes the token read throw; a missing org id becomes
    // null and a numeric one becomes text.
    auth(userIndex = 0) {
      const user = state.users[userIndex];
      return { token: user.token, orgId: user.profile.org_id == null ? null : String(user.profile.org_id) };
    },
  };
}
