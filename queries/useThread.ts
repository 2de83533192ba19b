// The read of one open chat thread, for the team's chat and the client's: the
// load (the stored copy first where the thread keeps one), the 12 s poll, the
// merge of newer messages and receipts, the pending entries of queued texts,
// sending, deleting and the seen marks. What it holds is a thread store; the
// screens draw its snapshot.
//
// A thread's requests are not cancelled when the person leaves it: its
// answer still becomes that thread's stored copy, and it never reaches the
// store of the thread on show, since each opening has a store of its own.
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import {
  deleteCommsMessage,
  deleteDmMessage,
  fetchCommsMessages,
  fetchDmMessages,
  markCommsSeen,
  THREAD_PAGE_SIZE,
} from '../api/comms';
import type { Auth } from '../api/core';
import type { CommsMessage } from '../api/records';
import { useConnectivity, useLang, useSignedIn } from '../app/context';
import { idKey, idText } from '../lib/ids';
import { THREAD_POLL_MS } from '../lib/thread';
import { inThread, isPendingEntry, pendingInfo, pendingItemEntry, threadPending, type PendingInfo, type ThreadTarget } from '../lib/threadPending';
import {
  enqueueChat,
  isRetryable,
  removeOutboxItem,
  requestDrain,
  retryOutboxItem,
  subscribeDeliveries,
  type ChatRecord,
  type OutboxItem,
} from '../offline/outbox';
import { readCache, writeCache } from '../offline/readCache';
import { cacheKeyOf, queryKeys } from './keys';
import { isSessionExpired } from './sessionExpiry';
import { createThreadStore, type ThreadStore } from './threadStore';
import { useCachedQuery } from './useCachedQuery';
import { useOutboxItems } from './useOutboxItems';

export type { ThreadTarget } from '../lib/threadPending';

/** Where the two chats' threads differ. */
export interface ThreadRules {
  /** Each thread's last list is kept in the read cache and shown first. */
  cache: boolean;
  /** Polls reload the newest page over the list (older messages stay); else every load is whole. */
  incremental: boolean;
  /** What the person sends goes into the outbox first and shows as pending until it is delivered. */
  outbox: boolean;
  /** The service is told when the person has seen the thread. */
  seen: boolean;
}

export const COMMS_THREAD: ThreadRules = { cache: true, incremental: true, outbox: true, seen: true };
export const CLIENT_THREAD: ThreadRules = { cache: false, incremental: false, outbox: true, seen: true };

export interface UseThreadInput {
  /** The open thread; null while none is on show (no load, no poll). */
  target: ThreadTarget | null;
  rules: ThreadRules;
  /** A failed load (not an expired session) while nothing is on show. */
  onLoadError?: (err: unknown) => void;
}

export type SendOutcome =
  /** In the outbox, on show as pending; the drain sends it at once when online. */
  | { status: 'queued' }
  /** Not queued (the phone's storage failed); `error` says why. */
  | { status: 'failed'; error: unknown };

/** A voice message or a photo, as the chat queues it: its file is copied into the outbox. */
export type MediaSend = Omit<ChatRecord, 'projectId' | 'recipientId' | 'sourceLang' | 'content'> & { kind: 'voice' | 'photo'; localUri: string };

export interface ThreadData {
  /** The thread on show: the service's messages, then the pending entries. */
  messages: CommsMessage[];
  /** A load is under way and nothing is on show yet. */
  refreshing: boolean;
  /** Asks for what is new now (a pull, after a send). */
  poll: () => Promise<void>;
  send: (text: string) => Promise<SendOutcome>;
  /** Queues a voice message or a photo for this thread. */
  sendMedia: (media: MediaSend) => Promise<SendOutcome>;
  /** How each pending entry stands (by its id): sending, queued or failed, and why. */
  pending: ReadonlyMap<string, PendingInfo>;
  /** A failed item is tried again at the next drain, which is asked for now. */
  retry: (id: string) => Promise<void>;
  /** Takes a pending item out of the outbox (Delete, or its text taken back to edit). */
  withdraw: (id: string) => Promise<void>;
  /** A message posted by the chat itself. */
  append: (message: CommsMessage) => void;
  /** Deletes a message; resolves with the failure, if any, once it is handled. */
  remove: (message: CommsMessage) => Promise<unknown>;
  /** Tells the service the thread has been seen. */
  markSeen: () => void;
  /** Whether the person is at the newest message; polls mark new messages seen only then. */
  setAtBottom: (atBottom: boolean) => void;
}

/** The read of a thread: the read cache's key where the thread keeps a stored copy. */
export function threadQueryKey(target: ThreadTarget | null, lang: string, rules: ThreadRules): QueryKey {
  if (!target) return queryKeys.live('thread');
  if (!rules.cache) return queryKeys.live('thread', target.projectId, target.peerId, lang);
  return target.peerId ? queryKeys.dm(target.projectId, target.peerId, lang) : queryKeys.channel(target.projectId, lang);
}

/** Tells the service the person has seen the thread. Never fails: seen marks show no failure. */
export async function markThreadSeen(auth: Auth, target: ThreadTarget): Promise<void> {
  await markCommsSeen(auth, target.projectId, target.peerId ? 'dm' : 'channel', target.peerId).catch(() => undefined);
}

/** The service's copy of a delivered chat item: the posted message, when the answer is one. */
function deliveredMessage(answer: unknown): CommsMessage | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const message = answer as CommsMessage;
  return idKey(message.id) ? message : null;
}

/** A stored thread that can stand in: a list with messages in it. */
function storedThread(value: unknown): CommsMessage[] | null {
  return Array.isArray(value) && value.length > 0 ? (value as CommsMessage[]) : null;
}

export function useThread({ target, rules, onLoadError }: UseThreadInput): ThreadData {
  const { auth, me, signOut } = useSignedIn();
  const lang = useLang();
  const { online, refreshUnread } = useConnectivity();
  const client = useQueryClient();
  const meUserId = idText(me?.user_id);
  const projectId = target?.projectId ?? null;
  const peerId = target?.peerId ?? null;

  // A store for each opening of a thread: the ids are the reason for the memo.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const store = useMemo<ThreadStore>(() => createThreadStore(meUserId), [projectId, peerId, meUserId]);
  const snapshot = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const queryKey = threadQueryKey(target, lang, rules);
  const keyText = JSON.stringify(queryKey);

  // Async flows read the latest inputs, never those of the render that started them.
  const latest = useRef({ target, rules, auth, lang, online, meUserId, store, queryKey, keyText, signOut, refreshUnread, onLoadError });
  useLayoutEffect(() => {
    latest.current = { target, rules, auth, lang, online, meUserId, store, queryKey, keyText, signOut, refreshUnread, onLoadError };
  });
  // Whole loads answer in order: an older one arriving after a newer one is dropped.
  const wholeSeq = useRef(0);

  const markSeenOf = useCallback((t: ThreadTarget) => {
    const l = latest.current;
    if (!l.rules.seen) return;
    void markThreadSeen(l.auth, t).then(() => latest.current.refreshUnread());
  }, []);

  const shown = useCallback(
    (key: QueryKey) => (client.getQueryCache().find({ queryKey: key, exact: true })?.getObserversCount() ?? 0) > 0,
    [client],
  );

  const read = useCallback(async (): Promise<CommsMessage[]> => {
    const { target: t, rules: r, auth: a, lang: l, store: s, queryKey: key, keyText: text } = latest.current;
    if (!t) return [];
    const list = () => (t.peerId ? fetchDmMessages(a, t.projectId, t.peerId, l) : fetchCommsMessages(a, t.projectId, l));
    // The thread's opening and a reload load it whole; a poll reloads the newest page.
    const whole = !r.incremental || s.loadedKey() !== text || client.getQueryState(key)?.isInvalidated === true;
    const opening = s.loadedKey() !== text || client.getQueryState(key)?.isInvalidated === true;
    if (whole) {
      const started = s.beginFetch();
      const seq = ++wholeSeq.current;
      let answered = false;
      try {
        const answer = await list();
        answered = true;
        if (seq === wholeSeq.current) {
          const brought = s.takeWhole(answer, started, text);
          if (!opening && brought && s.isAtBottom()) markSeenOf(t);
        }
        return answer;
      } catch (err) {
        if (shown(key)) {
          if (isSessionExpired(err)) latest.current.signOut();
          // Silent while something is on show, the stored copy included (it may
          // still be on its way when the service fails at once); the next poll tries again.
          else if (opening && s.server().length === 0) {
            const cacheKey = r.cache ? cacheKeyOf(key) : null;
            const stored = cacheKey !== null ? storedThread(await readCache<unknown>(cacheKey)) : null;
            if (stored) s.showStored(stored, text);
            else latest.current.onLoadError?.(err);
          }
        }
        throw err;
      } finally {
        if (seq === wholeSeq.current) s.settle(text);
        if (opening && (answered || shown(key))) markSeenOf(t);
      }
    }
    // A poll reloads the newest page and lays it over the list: a message the
    // other person deleted is gone from the page, so it goes from the thread.
    const started = s.beginFetch();
    const answer = await list();
    const brought = s.takeWindow(answer, started, THREAD_PAGE_SIZE);
    // New messages into a thread the person is reading at its newest are seen.
    if (brought && s.isAtBottom()) markSeenOf(t);
    return s.server();
  }, [client, markSeenOf, shown]);

  const query = useCachedQuery<CommsMessage[]>({
    queryKey,
    fetch: read,
    fromCache: (stored) => (rules.cache ? storedThread(stored) : null),
    enabled: target !== null,
    refetchInterval: THREAD_POLL_MS,
  });

  // The stored copy (or the last answer kept in memory) stands in until the thread's own answer.
  const storedCopy = rules.cache ? query.data : null;
  useEffect(() => {
    if (storedCopy && storedCopy.length > 0) store.showStored(storedCopy, keyText);
  }, [store, storedCopy, keyText]);

  // The thread's own items in the outbox, as they change (queued, on their way, refused, delivered).
  const select = useCallback(
    (item: OutboxItem) => projectId !== null && rules.outbox && inThread(item, { projectId, peerId }, meUserId),
    [projectId, peerId, meUserId, rules.outbox],
  );
  const outbox = useOutboxItems(select);
  const { items: outboxItems, sending, loaded: outboxLoaded } = outbox;
  useEffect(() => {
    if (!target || !rules.outbox || !outboxLoaded) return;
    store.setQueued(threadPending(outboxItems, target, meUserId));
    // The store stands for the thread.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, outboxItems, outboxLoaded, rules.outbox, meUserId]);
  const pending = useMemo(
    () => new Map(outboxItems.map((item) => [item.id, pendingInfo(item, sending, () => isRetryable(item))] as const)),
    [outboxItems, sending],
  );

  // A delivered item's copy takes its place at once, before the next poll.
  useEffect(() => {
    if (!target || !rules.outbox) return undefined;
    return subscribeDeliveries(({ item, answer }) => {
      if (!inThread(item, target, latest.current.meUserId)) return;
      const message = deliveredMessage(answer);
      if (message) store.delivered(item.id, message);
    });
    // The store stands for the thread.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, rules.outbox]);

  const { refetch } = query;
  const poll = refetch;

  // Everything sent goes into the outbox first: it shows at once, survives a
  // reload and is delivered once, by the drain asked for here.
  const queue = useCallback(async (record: Omit<ChatRecord, 'projectId' | 'recipientId' | 'sourceLang'>): Promise<SendOutcome> => {
    const { target: t, lang: l, meUserId: mine, store: s } = latest.current;
    if (!t) return { status: 'failed', error: new Error('no thread open') };
    try {
      const item = await enqueueChat({ ...record, projectId: t.projectId, recipientId: t.peerId, sourceLang: l });
      s.addQueued(pendingItemEntry(item, mine));
      requestDrain();
      return { status: 'queued' };
    } catch (err) {
      return { status: 'failed', error: err };
    }
  }, []);

  const send = useCallback((body: string) => queue({ content: body, kind: 'text' }), [queue]);
  const sendMedia = useCallback((media: MediaSend) => queue({ ...media, content: '' }), [queue]);

  const retry = useCallback(async (id: string) => {
    if (await retryOutboxItem(id)) requestDrain();
  }, []);

  const withdraw = useCallback(async (id: string) => {
    latest.current.store.withdraw(id);
    // Already delivered meanwhile: its copy arrives with a poll.
    if (!(await removeOutboxItem(id))) void poll();
  }, [poll]);

  const append = useCallback((message: CommsMessage) => latest.current.store.append(message), []);

  const remove = useCallback(
    async (message: CommsMessage): Promise<unknown> => {
      const { target: t, rules: r, auth: a, store: s, queryKey: key } = latest.current;
      if (!t) return null;
      const id = idKey(message.id);
      if (isPendingEntry(message)) {
        // The service has never seen a queued message: it leaves the queue instead.
        await withdraw(id);
        return null;
      }
      const rest = s.removeSent(message);
      const cacheKey = cacheKeyOf(key);
      if (r.cache && cacheKey !== null) {
        client.setQueryData(key, rest);
        void writeCache(cacheKey, rest);
      }
      try {
        if (t.peerId) await deleteDmMessage(a, t.projectId, id, t.peerId);
        else await deleteCommsMessage(a, t.projectId, id);
        return null;
      } catch (err) {
        if (isSessionExpired(err)) latest.current.signOut();
        else void poll();
        return err;
      }
    },
    [client, poll, withdraw],
  );

  const markSeen = useCallback(() => {
    const t = latest.current.target;
    if (t) markSeenOf(t);
  }, [markSeenOf]);

  const refreshing = target !== null && snapshot.settledKey !== keyText;
  return useMemo(
    () => ({
      messages: snapshot.messages,
      refreshing,
      poll,
      send,
      sendMedia,
      pending,
      retry,
      withdraw,
      append,
      remove,
      markSeen,
      setAtBottom: store.setAtBottom,
    }),
    [snapshot.messages, refreshing, poll, send, sendMedia, pending, retry, withdraw, append, remove, markSeen, store],
  );
}
