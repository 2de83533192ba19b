// The chat's inbox as one read: the projects to chat in, each project's
// people (with when each direct thread last moved and how much of it is
// unseen) and each thread's newest message. A head is asked for only when
// its thread moved since the stored one, and then only for what came after
// it; at most four calls are out at once. The whole, and each head, are kept
// in the read cache, so the inbox shows at once and while offline.
import { useQueryClient } from '@tanstack/react-query';

import { fetchCommsMembers, fetchCommsMessages, fetchCommsProjects, fetchDmMessages } from '../api/comms';
import type { Auth } from '../api/core';
import { cleanCommsProject, cleanMember, cleanMessage } from '../api/clean';
import type { CommsMember, CommsMessage, CommsProject } from '../api/records';
import { useLang, useSignedIn } from '../app/context';
import { cacheKeys, idKey } from '../lib/ids';
import { commsTimeMs, isHiddenInThread } from '../lib/thread';
import { readCache, writeCache } from '../offline/readCache';
import { queryKeys } from './keys';
import { useSignOutOnExpiry } from './sessionExpiry';
import { useCachedQuery, type CachedQuery } from './useCachedQuery';

/** Calls the inbox has out at once, at most: a phone on site shares a weak link. */
export const INBOX_PARALLEL = 4;
/**
 * The projects whose people and threads one load reads, the most recently
 * active first, and the direct threads of each: a person on a long list of
 * projects (or a service that answers with thousands) must not cost a call
 * for each. The others are still listed and open their team chat.
 */
export const INBOX_PROJECTS_READ = 30;
export const INBOX_THREADS_PER_PROJECT = 50;

function lastAtMs(value: unknown): number {
  return typeof value === 'string' ? commsTimeMs(value) : 0;
}

/** The projects one load reads further, the most recently active first (a stable sort keeps the service's order otherwise). */
export function projectsToRead(projects: readonly CommsProject[]): CommsProject[] {
  return projects
    .map((p, at) => ({ p, at, last: lastAtMs((p as { channel_last_at?: unknown }).channel_last_at) }))
    .sort((a, b) => b.last - a.last || a.at - b.at)
    .slice(0, INBOX_PROJECTS_READ)
    .map(({ p }) => p);
}

export interface InboxData {
  projects: CommsProject[];
  /** Each project's people by project id. */
  people: Record<string, CommsMember[]>;
  /** Each thread's newest message by `threadId`; null for a thread with none. */
  heads: Record<string, CommsMessage | null>;
}

/** One thread's name in the inbox's data: the project and the other person ("" for the team channel). */
export function threadId(projectId: string, peerId: string | null): string {
  return `${projectId}\n${peerId ?? ''}`;
}

/** Runs the tasks given to it with at most `max` of them under way. */
export function createLimiter(max: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= max) await new Promise<void>((go) => waiting.push(go));
    running += 1;
    try {
      return await task();
    } finally {
      next();
    }
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const stamp = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A stored inbox as the screens may read it; null when it cannot be one. */
export function cleanInboxData(value: unknown): InboxData | null {
  if (!isRecord(value) || !Array.isArray(value.projects)) return null;
  const projects = value.projects.map(cleanCommsProject).filter((p): p is CommsProject => p !== null);
  const people: Record<string, CommsMember[]> = {};
  if (isRecord(value.people)) {
    for (const [key, list] of Object.entries(value.people)) {
      if (Array.isArray(list)) people[key] = list.map(cleanMember).filter((m): m is CommsMember => m !== null);
    }
  }
  const heads: Record<string, CommsMessage | null> = {};
  if (isRecord(value.heads)) {
    for (const [key, head] of Object.entries(value.heads)) heads[key] = head === null ? null : cleanMessage(head);
  }
  return { projects, people, heads };
}

/** The newest message of a page that the thread shows (progress notices are left out there too). */
function newestShown(list: readonly CommsMessage[]): CommsMessage | null {
  for (let i = list.length - 1; i >= 0; i -= 1) if (!isHiddenInThread(list[i])) return list[i];
  return null;
}

export interface InboxLoad {
  auth: Auth;
  lang: string;
  /** The inbox on show before this load: its heads are the cursors. */
  previous: InboxData | null;
  signal?: AbortSignal;
}

/**
 * Loads the inbox. The projects first, then each project's people, then the
 * heads that moved: a thread whose newest time (`channel_last_at`,
 * `dm_last_at`) is the stored head's needs no call; a newer one is asked for
 * from the stored head on; an older one (its newest message was deleted) is
 * read afresh. A direct thread with no messages has no head and no call.
 */
export async function loadInbox({ auth, lang, previous, signal }: InboxLoad): Promise<InboxData> {
  const limit = createLimiter(INBOX_PARALLEL);
  const projects = await limit(() => fetchCommsProjects(auth, lang, signal));
  const read = projectsToRead(projects);
  const people: Record<string, CommsMember[]> = {};
  await Promise.all(
    read.map(async (p) => {
      const projectId = idKey(p.id);
      if (projectId) people[projectId] = await limit(() => fetchCommsMembers(auth, projectId, signal));
    }),
  );

  const threads: { projectId: string; peerId: string | null; lastAt: string | null | undefined }[] = [];
  for (const p of read) {
    const projectId = idKey(p.id);
    if (!projectId) continue;
    threads.push({ projectId, peerId: null, lastAt: (p as { channel_last_at?: string | null }).channel_last_at });
    const direct: { projectId: string; peerId: string; lastAt: string }[] = [];
    for (const m of people[projectId] ?? []) {
      const peerId = idKey(m.id);
      const lastAt = (m as { dm_last_at?: string | null }).dm_last_at;
      // The service names each direct thread's newest time; no time, no thread (and none with oneself).
      if (peerId && typeof lastAt === 'string' && lastAt !== '') direct.push({ projectId, peerId, lastAt });
    }
    direct.sort((a, b) => lastAtMs(b.lastAt) - lastAtMs(a.lastAt));
    threads.push(...direct.slice(0, INBOX_THREADS_PER_PROJECT));
  }

  const heads: Record<string, CommsMessage | null> = {};
  await Promise.all(
    threads.map(async ({ projectId, peerId, lastAt }) => {
      const id = threadId(projectId, peerId);
      const headKey = cacheKeys.threadHead(projectId, peerId ?? '', lang);
      const stored = previous && id in previous.heads ? previous.heads[id] : await readCache<unknown>(headKey).then((v) => (isRecord(v) ? cleanMessage(v) : null));
      if (lastAt === null) {
        heads[id] = null;
        return;
      }
      const storedAt = stamp(stored?.created_at);
      const known = typeof lastAt === 'string' ? commsTimeMs(lastAt) : null;
      if (stored && storedAt && known !== null && commsTimeMs(storedAt) === known) {
        heads[id] = stored;
        return;
      }
      // From the stored head on when the thread only grew; afresh when it did not.
      const after = stored && storedAt && (known === null || commsTimeMs(storedAt) < known) ? storedAt : null;
      const page = await limit(() =>
        peerId ? fetchDmMessages(auth, projectId, peerId, lang, after, signal) : fetchCommsMessages(auth, projectId, lang, after, signal),
      );
      const head = newestShown(page) ?? (after ? (stored ?? null) : null);
      heads[id] = head;
      void writeCache(headKey, head);
    }),
  );
  return { projects, people, heads };
}

/** The inbox of the signed-in person in the app's language: the stored one at once, then the service's. */
export function useInbox(): CachedQuery<InboxData> {
  const { auth } = useSignedIn();
  const lang = useLang();
  const client = useQueryClient();
  const queryKey = queryKeys.commsInbox(lang);
  const query = useCachedQuery<InboxData>({
    queryKey,
    // The inbox on show gives the cursors; the query client is the signed-in person's own.
    fetch: (signal) => loadInbox({ auth, lang, previous: client.getQueryData<InboxData>(queryKey) ?? null, signal }),
    fromCache: cleanInboxData,
  });
  useSignOutOnExpiry(query.error);
  return query;
}
