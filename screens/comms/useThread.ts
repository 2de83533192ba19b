// The data of one open chat thread, for the comms screen and the client chat:
// the load (cached list first where the thread is cached), the 12 s poll, the
// merge of newer messages and receipts, the pending entries of queued texts,
// sending, deleting and the seen marks. The screens draw what it holds.
//
// Every answer is checked against the thread that is open when it arrives:
// an answer for a thread the person has left is never mixed into another.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { probeOnline } from '../../api/account';
import {
  deleteCommsMessage,
  deleteDmMessage,
  fetchCommsMessages,
  fetchDmMessages,
  fetchDmReceipts,
  markCommsSeen,
  postCommsMessage,
  postDmMessage,
} from '../../api/comms';
import type { Auth } from '../../api/core';
import type { LanguageCode } from '../../i18n';
import { enqueueChat, listOutboxItems, removeOutboxItem, subscribeOutbox } from '../../offline/outbox';
import { readCache, writeCache } from '../../offline/readCache';
import { applyReceipts, isPendingEntry, isUnauthorized, pendingEntry, threadPending, withPending, type ThreadTarget } from './comms';
import { mergeMessages, newestStamp, threadCacheKey, THREAD_POLL_MS, type CommsMessage } from './thread';

export type { ThreadTarget } from './comms';

/** Where the two chat screens' threads differ. */
export interface ThreadRules {
  /** Each thread's last list is kept in the read cache and shown first. */
  cache: boolean;
  /** Polls ask only for newer messages, and fetch a direct thread's receipts. */
  incremental: boolean;
  /** A text that cannot be posted waits in the outbox and shows as pending. */
  outbox: boolean;
  /** The service is told when the person has seen the thread. */
  seen: boolean;
}

export const COMMS_THREAD: ThreadRules = { cache: true, incremental: true, outbox: true, seen: true };
export const CLIENT_THREAD: ThreadRules = { cache: false, incremental: false, outbox: false, seen: false };

export interface UseThreadInput {
  /** The open thread; null while none is on show (no load, no poll). */
  target: ThreadTarget | null;
  rules: ThreadRules;
  lang: LanguageCode;
  auth: Auth;
  meUserId: string | null;
  /** The shell's last health answer; true when not given. */
  online?: boolean;
  /** Bumped by the shell when the screen on show should load again. */
  reloadKey?: number;
  onSessionExpired: () => void;
  onUnreadChanged?: () => void;
  /** A failed load (not an expired session) while no cached list is on show. */
  onLoadError?: (err: unknown) => void;
}

export type SendOutcome =
  | { status: 'sent'; message: CommsMessage }
  | { status: 'queued' }
  /** Not sent and not queued; `error` is the first failure. An expired session has been handed on. */
  | { status: 'failed'; error: unknown };

export interface ThreadData {
  /** The thread on show: the service's messages, then the pending entries. */
  messages: CommsMessage[];
  /** A load is under way and nothing is on show yet. */
  refreshing: boolean;
  poll: () => Promise<void>;
  reload: () => Promise<void>;
  send: (text: string) => Promise<SendOutcome>;
  /** A message posted by the screen itself (a photo, a voice message), for the thread it was posted to. */
  append: (message: CommsMessage, to: ThreadTarget) => void;
  /** Deletes a message; resolves with the failure, if any, once it is handled. */
  remove: (message: CommsMessage) => Promise<unknown>;
  /** Tells the service the open thread has been seen. */
  markSeen: () => void;
  /** Whether the person is at the newest message; polls mark new messages seen only then. */
  setAtBottom: (atBottom: boolean) => void;
  /** Whether the thread is still the open one. */
  isOpen: (target: ThreadTarget) => boolean;
}

export function threadKeyOf(target: ThreadTarget | null, lang: string): string | null {
  if (!target) return null;
  return target.peerId ? threadCacheKey('dm', target.projectId, lang, target.peerId) : threadCacheKey('channel', target.projectId, lang);
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function sameTarget(a: ThreadTarget | null, b: ThreadTarget | null): boolean {
  return !!a && !!b && a.projectId === b.projectId && (a.peerId ?? null) === (b.peerId ?? null);
}

/** A pending entry whose item has left the outbox, kept until a fetch begun after that has answered. */
interface Leaving {
  entry: CommsMessage;
  afterFetch: number;
}

export function useThread(input: UseThreadInput): ThreadData {
  const { target, rules, lang, auth, reloadKey = 0 } = input;
  const [server, setServerState] = useState<CommsMessage[]>([]);
  const [pending, setPendingState] = useState<CommsMessage[]>([]);
  // Whether a load is under way, for the thread it was set for: a thread just
  // opened counts as loading until its own load says otherwise.
  const [loading, setLoading] = useState<{ key: string | null; on: boolean }>({ key: null, on: true });

  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const targetRef = useRef<ThreadTarget | null>(target);
  const serverRef = useRef<CommsMessage[]>([]);
  const pendingRef = useRef<CommsMessage[]>([]);
  // The open thread's texts in the outbox, as last read.
  const queued = useRef<CommsMessage[]>([]);
  const leaving = useRef<Leaving[]>([]);
  const withdrawn = useRef(new Set<string>());
  // The newest time of what the service has sent: messages the screen put in
  // itself must not move the cursor past messages not fetched yet.
  const cursor = useRef<string | null>(null);
  const fetches = useRef(0);
  const atBottom = useRef(true);
  const loadSeq = useRef(0);

  const setServer = useCallback((next: CommsMessage[]) => {
    serverRef.current = next;
    if (mounted.current) setServerState(next);
  }, []);
  const setPending = useCallback((next: CommsMessage[]) => {
    pendingRef.current = next;
    if (mounted.current) setPendingState(next);
  }, []);

  /** The cache key of the open thread, in the current language. */
  const openKey = useCallback(() => threadKeyOf(targetRef.current, latest.current.lang), []);
  const stillOpen = useCallback((key: string) => mounted.current && openKey() === key, [openKey]);

  const markSeenOf = useCallback((t: ThreadTarget) => {
    if (!latest.current.rules.seen) return;
    const a = latest.current.auth;
    void (async () => {
      try {
        await markCommsSeen(a, t.projectId, t.peerId ? 'dm' : 'channel', t.peerId);
      } catch {
        // Seen marks never show a failure.
      }
      latest.current.onUnreadChanged?.();
    })();
  }, []);

  const markSeen = useCallback(() => {
    const t = targetRef.current;
    if (t) markSeenOf(t);
  }, [markSeenOf]);

  /** The pending entries on show: the queued texts, then those settling after delivery. */
  const showPending = useCallback(() => {
    const queuedIds = new Set(queued.current.map((e) => idText(e.id)));
    const settling = leaving.current.map((l) => l.entry).filter((e) => !queuedIds.has(idText(e.id)));
    setPending([...queued.current, ...settling].sort((a, b) => String(a.created_at).localeCompare(String(b.created_at))));
  }, [setPending]);

  /** Reads the open thread's queued texts from the outbox. */
  const refreshPending = useCallback(async () => {
    if (!latest.current.rules.outbox) return;
    const t = targetRef.current;
    const key = openKey();
    if (!t || !key) return;
    const items = await listOutboxItems();
    if (!stillOpen(key)) return;
    const next = threadPending(items, t, latest.current.meUserId).filter((e) => !withdrawn.current.has(idText(e.id)));
    const nextIds = new Set(next.map((e) => idText(e.id)));
    // Gone from the queue, so delivered: the entry stays until a fetch begun
    // from now on has answered, which brings the service's copy.
    for (const entry of queued.current) {
      const id = idText(entry.id);
      if (!nextIds.has(id) && !withdrawn.current.has(id)) leaving.current.push({ entry, afterFetch: fetches.current });
    }
    queued.current = next;
    showPending();
  }, [openKey, showPending, stillOpen]);

  /** A fetch begun as number `started` has answered. */
  const fetchAnswered = useCallback(
    (started: number) => {
      const before = leaving.current.length;
      leaving.current = leaving.current.filter((l) => l.afterFetch >= started);
      if (leaving.current.length !== before) showPending();
    },
    [showPending],
  );

  /** Loads the open thread in full: cached list first, then the service's, then the seen mark. */
  const load = useCallback(async () => {
    const t = targetRef.current;
    const key = openKey();
    if (!t || !key) return;
    const seq = ++loadSeq.current;
    const { auth: a, lang: l, rules: r } = latest.current;
    let cacheShown = false;
    void refreshPending();
    if (r.cache) {
      const cached = await readCache<unknown>(key);
      if (!stillOpen(key) || seq !== loadSeq.current) return;
      if (Array.isArray(cached) && cached.length > 0) {
        const list = (cached as CommsMessage[]).filter((m) => !isPendingEntry(m));
        cursor.current = newestStamp(list);
        setServer(list);
        setLoading({ key: openKey(), on: false });
        cacheShown = true;
      } else {
        setLoading({ key: openKey(), on: true });
      }
    } else if (serverRef.current.length === 0) {
      setLoading({ key: openKey(), on: true });
    }
    const started = ++fetches.current;
    try {
      const list = t.peerId ? await fetchDmMessages(a, t.projectId, t.peerId, l) : await fetchCommsMessages(a, t.projectId, l);
      // The answer belongs to its own thread's cache even when the person moved on.
      if (r.cache) void writeCache(key, list);
      if (stillOpen(key) && seq === loadSeq.current) {
        cursor.current = newestStamp(list);
        setServer(list);
        fetchAnswered(started);
      }
    } catch (err) {
      if (!stillOpen(key)) return;
      if (isUnauthorized(err)) latest.current.onSessionExpired();
      // Silent while a cached list is on show; the next poll tries again.
      else if (!cacheShown && serverRef.current.length === 0) latest.current.onLoadError?.(err);
    } finally {
      if (stillOpen(key) && seq === loadSeq.current) setLoading({ key: openKey(), on: false });
    }
    if (mounted.current) markSeenOf(t);
  }, [fetchAnswered, markSeenOf, openKey, refreshPending, setServer, stillOpen]);

  const poll = useCallback(async () => {
    const t = targetRef.current;
    const key = openKey();
    if (!t || !key) return;
    const { auth: a, lang: l, rules: r } = latest.current;
    if (!r.incremental) {
      // A thread without a cursor is fetched whole every time.
      const started = ++fetches.current;
      // An older answer arriving after a newer one is dropped.
      const seq = ++loadSeq.current;
      try {
        const list = t.peerId ? await fetchDmMessages(a, t.projectId, t.peerId, l) : await fetchCommsMessages(a, t.projectId, l);
        if (!stillOpen(key) || seq !== loadSeq.current) return;
        const known = new Set(serverRef.current.map((m) => idText(m.id)));
        setServer(list);
        fetchAnswered(started);
        if (atBottom.current && list.some((m) => !known.has(idText(m.id)))) markSeenOf(t);
      } catch (err) {
        if (stillOpen(key) && isUnauthorized(err)) latest.current.onSessionExpired();
      }
      return;
    }
    const after = cursor.current;
    const started = ++fetches.current;
    void refreshPending();
    try {
      const list = t.peerId ? await fetchDmMessages(a, t.projectId, t.peerId, l, after) : await fetchCommsMessages(a, t.projectId, l, after);
      if (!stillOpen(key)) return;
      let brought = false;
      if (!after) {
        cursor.current = newestStamp(list);
        setServer(list);
        if (r.cache) void writeCache(key, list);
        brought = list.length > 0;
      } else if (list.length > 0) {
        const known = new Set(serverRef.current.map((m) => idText(m.id)));
        brought = list.some((m) => !known.has(idText(m.id)));
        const merged = mergeMessages(serverRef.current, list);
        const stamp = newestStamp(list);
        if (stamp && (!cursor.current || stamp > cursor.current)) cursor.current = stamp;
        setServer(merged);
        if (r.cache) void writeCache(key, merged);
      }
      fetchAnswered(started);
      // New messages into a thread the person is reading at its newest are seen.
      if (brought && atBottom.current) markSeenOf(t);
      if (t.peerId) {
        const receipts = await fetchDmReceipts(a, t.projectId, t.peerId);
        if (!stillOpen(key)) return;
        const next = applyReceipts(serverRef.current, receipts);
        if (next !== serverRef.current) setServer(next);
      }
    } catch {
      // The next poll tries again.
    }
  }, [fetchAnswered, markSeenOf, openKey, refreshPending, setServer, stillOpen]);

  // A new thread, language, session or reload: load at once and poll afresh.
  const key = threadKeyOf(target, lang);
  useLayoutEffect(() => {
    if (!sameTarget(targetRef.current, target)) {
      targetRef.current = target;
      // Another thread's messages, queued texts and settling entries are
      // never shown under this one, not even while it loads or when it fails.
      leaving.current = [];
      queued.current = [];
      cursor.current = null;
      setServer([]);
      setPending([]);
      atBottom.current = true;
    }
  }, [key, target, setPending, setServer]);
  useEffect(() => {
    if (!key) return undefined;
    void (async () => {
      // The load's state changes land after this effect, not inside it.
      await Promise.resolve();
      await load();
    })();
    const timer = setInterval(() => void poll(), THREAD_POLL_MS);
    return () => clearInterval(timer);
  }, [key, auth, reloadKey, load, poll]);

  // The outbox changes under the thread (a drain, a text queued elsewhere).
  useEffect(() => {
    if (!key || !rules.outbox) return undefined;
    return subscribeOutbox(() => void refreshPending());
  }, [key, rules.outbox, refreshPending]);

  const send = useCallback(
    async (body: string): Promise<SendOutcome> => {
      const t = targetRef.current;
      const key0 = openKey();
      if (!t || !key0) return { status: 'failed', error: new Error('no thread open') };
      const { auth: a, lang: l, online = true, meUserId: me, rules: r } = latest.current;
      const queue = async (): Promise<SendOutcome> => {
        const item = await enqueueChat({ projectId: t.projectId, content: body, sourceLang: l, recipientId: t.peerId });
        if (stillOpen(key0) && !queued.current.some((e) => idText(e.id) === item.id)) {
          queued.current = [...queued.current, pendingEntry(item.id, me, body, new Date(item.createdAt))];
          showPending();
        }
        return { status: 'queued' };
      };
      try {
        if (r.outbox && !(online && (await probeOnline()))) return await queue();
        const message = t.peerId ? await postDmMessage(a, t.projectId, t.peerId, body, l) : await postCommsMessage(a, t.projectId, body, l);
        if (r.incremental) void poll();
        else if (stillOpen(key0)) setServer([...serverRef.current, message]);
        return { status: 'sent', message };
      } catch (err) {
        if (isUnauthorized(err)) {
          latest.current.onSessionExpired();
          return { status: 'failed', error: err };
        }
        if (!r.outbox) return { status: 'failed', error: err };
        try {
          return await queue();
        } catch {
          return { status: 'failed', error: err };
        }
      }
    },
    [openKey, poll, setServer, showPending, stillOpen],
  );

  const append = useCallback(
    (message: CommsMessage, to: ThreadTarget) => {
      if (!mounted.current || !sameTarget(targetRef.current, to)) return;
      if (serverRef.current.some((m) => idText(m.id) !== '' && idText(m.id) === idText(message.id))) return;
      setServer([...serverRef.current, message]);
    },
    [setServer],
  );

  const remove = useCallback(
    async (message: CommsMessage): Promise<unknown> => {
      const t = targetRef.current;
      const key0 = openKey();
      if (!t || !key0) return null;
      const id = idText(message.id);
      if (isPendingEntry(message)) {
        // The service has never seen a queued text: it leaves the queue instead.
        withdrawn.current.add(id);
        leaving.current = leaving.current.filter((l) => idText(l.entry.id) !== id);
        queued.current = queued.current.filter((e) => idText(e.id) !== id);
        showPending();
        // Already delivered meanwhile: its copy arrives with a poll.
        if (!(await removeOutboxItem(id))) void poll();
        return null;
      }
      // By id: a poll may have replaced the record (a new receipt) meanwhile.
      const rest = serverRef.current.filter((m) => m !== message && (!id || idText(m.id) !== id));
      setServer(rest);
      if (latest.current.rules.cache) void writeCache(key0, rest);
      const { auth: a } = latest.current;
      try {
        if (t.peerId) await deleteDmMessage(a, t.projectId, id, t.peerId);
        else await deleteCommsMessage(a, t.projectId, id);
        return null;
      } catch (err) {
        if (!mounted.current) return err;
        if (isUnauthorized(err)) {
          latest.current.onSessionExpired();
          return err;
        }
        void (latest.current.rules.incremental ? poll() : load());
        return err;
      }
    },
    [load, openKey, poll, setServer, showPending],
  );

  const setAtBottom = useCallback((on: boolean) => {
    atBottom.current = on;
  }, []);
  const isOpen = useCallback((t: ThreadTarget) => mounted.current && sameTarget(targetRef.current, t), []);
  const reload = useCallback(() => load(), [load]);

  const refreshing = key !== null && (loading.key === key ? loading.on : true);
  const me = input.meUserId;
  const messages = useMemo(() => withPending(server, pending, me), [server, pending, me]);

  return useMemo(
    () => ({ messages, refreshing, poll, reload, send, append, remove, markSeen, setAtBottom, isOpen }),
    [messages, refreshing, poll, reload, send, append, remove, markSeen, setAtBottom, isOpen],
  );
}
