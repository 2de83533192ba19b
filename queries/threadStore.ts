// What one open thread holds: the service's messages, the cursor of the next
// poll, the pending entries of messages still in the outbox and those settling
// after delivery. Both chats read it through `useSyncExternalStore`; the
// thread's read (`useThread`) feeds it. Each opening of a thread has a store
// of its own, so an answer for a thread the person has left never lands in
// the one on show.
import type { CommsMessage, DmReceipt } from '../api/records';
import { idKey } from '../lib/ids';
import { mergeMessages, newestStamp, replaceRecentWindow } from '../lib/thread';
import { applyReceipts, isPendingEntry, withPending } from '../lib/threadPending';

export interface ThreadSnapshot {
  /** The thread on show: the service's messages, then the pending entries. */
  messages: CommsMessage[];
  /** The read whose load has settled (an answer, a failure, or a stored copy on show). */
  settledKey: string | null;
}

/** A pending entry whose item has left the outbox, kept until a fetch begun after that has answered. */
interface Leaving {
  entry: CommsMessage;
  afterFetch: number;
}

export interface ThreadStore {
  subscribe(listener: () => void): () => void;
  snapshot(): ThreadSnapshot;
  /** The service's messages as last taken. */
  server(): CommsMessage[];
  /** The newest time of what the service has sent, for the next poll's "after". */
  cursor(): string | null;
  /** The read whose full load has answered in this opening. */
  loadedKey(): string | null;
  /** The stored copy, while no answer has come. */
  showStored(list: CommsMessage[], key: string): void;
  /** A fetch starts; its number says which settling entries its answer may drop. */
  beginFetch(): number;
  /** A whole thread from the service. Returns whether it brought messages not on show before. */
  takeWhole(list: CommsMessage[], started: number, key: string): boolean;
  /** An incremental answer folded in; returns whether it brought new messages. */
  takeNewer(list: CommsMessage[], started: number): boolean;
  /**
   * A reload of the newest page (of `pageSize` at most) laid over the list:
   * what the page no longer holds is gone. Returns whether it brought new messages.
   */
  takeWindow(list: CommsMessage[], started: number, pageSize: number): boolean;
  takeReceipts(receipts: readonly DmReceipt[]): void;
  /** A message the chat posted itself (a photo, a voice message, a client's text). */
  append(message: CommsMessage): void;
  /** Takes a sent message out at once; returns the messages that stay. */
  removeSent(message: CommsMessage): CommsMessage[];
  /** The thread's texts in the outbox, as read now. */
  setQueued(entries: CommsMessage[]): void;
  /** A text just queued. */
  addQueued(entry: CommsMessage): void;
  /** A queued text withdrawn by the person: never shown again. */
  withdraw(id: string): void;
  /**
   * The outbox delivered a queued message and the service answered with its
   * copy: the copy takes the entry's place at once, with no gap and no double.
   */
  delivered(id: string, message: CommsMessage): void;
  isWithdrawn(id: string): boolean;
  settle(key: string): void;
  /** Whether the person is at the newest message; polls mark new messages seen only then. */
  isAtBottom(): boolean;
  setAtBottom(atBottom: boolean): void;
}

export function createThreadStore(meUserId: string | null): ThreadStore {
  let server: CommsMessage[] = [];
  let queued: CommsMessage[] = [];
  let leaving: Leaving[] = [];
  const withdrawn = new Set<string>();
  // Delivered items whose copy is in the list: their entries never show again.
  const gone = new Set<string>();
  // Messages the chat put in itself never move the cursor past messages not fetched yet.
  let cursor: string | null = null;
  let fetches = 0;
  let answered = false;
  let loaded: string | null = null;
  let settledKey: string | null = null;
  let atBottom = true;
  let shown: ThreadSnapshot = { messages: [], settledKey: null };
  const listeners = new Set<() => void>();

  const publish = () => {
    const ids = new Set(queued.map((e) => idKey(e.id)));
    const settling = leaving.map((l) => l.entry).filter((e) => !ids.has(idKey(e.id)));
    const pending = [...queued, ...settling].filter((e) => !gone.has(idKey(e.id))).sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)));
    shown = { messages: withPending(server, pending, meUserId), settledKey };
    for (const listener of [...listeners]) listener();
  };

  const setServer = (next: CommsMessage[]) => {
    server = next;
    publish();
  };

  /** A fetch begun as number `started` has answered; true when settling entries went. */
  const answeredBy = (started: number): boolean => {
    const before = leaving.length;
    leaving = leaving.filter((l) => l.afterFetch >= started);
    return leaving.length !== before;
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    snapshot: () => shown,
    server: () => server,
    cursor: () => cursor,
    loadedKey: () => loaded,
    showStored(list, key) {
      if (answered) return;
      const kept = list.filter((m) => !isPendingEntry(m));
      cursor = newestStamp(kept);
      settledKey = key;
      setServer(kept);
    },
    beginFetch: () => ++fetches,
    takeWhole(list, started, key) {
      const known = new Set(server.map((m) => idKey(m.id)));
      answered = true;
      loaded = key;
      cursor = newestStamp(list);
      answeredBy(started);
      setServer(list);
      return list.some((m) => !known.has(idKey(m.id)));
    },
    takeNewer(list, started) {
      const went = answeredBy(started);
      if (list.length === 0) {
        if (went) publish();
        return false;
      }
      const known = new Set(server.map((m) => idKey(m.id)));
      const stamp = newestStamp(list);
      if (stamp && (!cursor || stamp > cursor)) cursor = stamp;
      setServer(mergeMessages(server, list));
      return list.some((m) => !known.has(idKey(m.id)));
    },
    takeWindow(list, started, pageSize) {
      answeredBy(started);
      const known = new Set(server.map((m) => idKey(m.id)));
      const next = replaceRecentWindow(server, list, pageSize);
      const stamp = newestStamp(next);
      if (stamp && (!cursor || stamp > cursor)) cursor = stamp;
      setServer(next);
      return list.some((m) => !known.has(idKey(m.id)));
    },
    takeReceipts(receipts) {
      const next = applyReceipts(server, receipts);
      if (next !== server) setServer(next);
    },
    append(message) {
      const id = idKey(message.id);
      if (id !== '' && server.some((m) => idKey(m.id) === id)) return;
      setServer([...server, message]);
    },
    removeSent(message) {
      const id = idKey(message.id);
      // By id: a poll may have replaced the record (a new receipt) meanwhile.
      const rest = server.filter((m) => m !== message && (!id || idKey(m.id) !== id));
      setServer(rest);
      return rest;
    },
    setQueued(entries) {
      const next = entries.filter((e) => !withdrawn.has(idKey(e.id)) && !gone.has(idKey(e.id)));
      const ids = new Set(next.map((e) => idKey(e.id)));
      // Gone from the queue, so delivered: the entry stays until a fetch begun
      // from now on has answered, which brings the service's copy.
      for (const entry of queued) {
        const id = idKey(entry.id);
        if (!ids.has(id) && !withdrawn.has(id) && !gone.has(id)) leaving.push({ entry, afterFetch: fetches });
      }
      queued = next;
      publish();
    },
    addQueued(entry) {
      if (queued.some((e) => idKey(e.id) === idKey(entry.id))) return;
      queued = [...queued, entry];
      publish();
    },
    withdraw(id) {
      withdrawn.add(id);
      leaving = leaving.filter((l) => idKey(l.entry.id) !== id);
      queued = queued.filter((e) => idKey(e.id) !== id);
      publish();
    },
    delivered(id, message) {
      gone.add(id);
      leaving = leaving.filter((l) => idKey(l.entry.id) !== id);
      queued = queued.filter((e) => idKey(e.id) !== id);
      const key = idKey(message.id);
      if (key === '' || server.some((m) => idKey(m.id) === key)) publish();
      else setServer(mergeMessages(server, [message]));
    },
    isWithdrawn: (id) => withdrawn.has(id),
    settle(key) {
      if (settledKey === key) return;
      settledKey = key;
      publish();
    },
    isAtBottom: () => atBottom,
    setAtBottom(on) {
      atBottom = on;
    },
  };
}
