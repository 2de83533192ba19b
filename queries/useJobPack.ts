// One job's panel read: its document packs and its safety statements, each
// with its stored copy (both are translated, so both are per language). The
// service is asked for the two together with the sign-off record, as one
// read: the two queries join it, and a failure of any of the three is the
// failure of both.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useRef } from 'react';

import { asList, asObject, type Auth } from '../api/core';
import { fetchPack, fetchRams, fetchSignOff, type Pack, type PackDocument, type RamsItem, type RamsStatus } from '../api/jobs';
import { queryKeys } from './keys';
import { useCachedQuery } from './useCachedQuery';

/** A cached pack answer counts when it holds a list of packs. */
export function cachedPacks(value: unknown): Pack[] | null {
  const body = asObject(value);
  if (!body || !Array.isArray(body.packs)) return null;
  return body.packs.map((p) => {
    const pack = asObject(p) ?? {};
    return { ...pack, documents: asList<PackDocument>(pack.documents) } as Pack;
  });
}

/** A cached safety answer counts when it holds a list of statements. */
export function cachedRams(value: unknown): RamsStatus | null {
  const body = asObject(value);
  if (!body || !Array.isArray(body.items)) return null;
  return { items: asList<RamsItem>(body.items), must_acknowledge: body.must_acknowledge === true };
}

interface PanelAnswer {
  pack: { packs: Pack[] };
  rams: RamsStatus;
}

interface SharedRead {
  answer: Promise<PanelAnswer>;
  /** The queries still waiting for it. */
  waiting: number;
  controller: AbortController;
}

// Per query client, so one person's read is never joined by the next person's.
const panelReads = new WeakMap<QueryClient, Map<string, SharedRead>>();

/** Joins the panel read in flight for the job and language, or starts one. */
function joinPanelRead(client: QueryClient, key: string, start: (signal: AbortSignal) => Promise<PanelAnswer>, signal: AbortSignal): Promise<PanelAnswer> {
  let reads = panelReads.get(client);
  if (!reads) panelReads.set(client, (reads = new Map()));
  let joined = reads.get(key);
  if (!joined) {
    const controller = new AbortController();
    const answer = start(controller.signal).finally(() => {
      if (reads.get(key)?.answer === answer) reads.delete(key);
    });
    joined = { answer, waiting: 0, controller };
    reads.set(key, joined);
  }
  joined.waiting += 1;
  const read = joined;
  signal.addEventListener(
    'abort',
    () => {
      // A read given up on is replaced by the next one, never joined again;
      // its requests end once nobody waits for it.
      if (reads.get(key) === read) reads.delete(key);
      read.waiting -= 1;
      if (read.waiting === 0) read.controller.abort();
    },
    { once: true },
  );
  return read.answer;
}

export interface JobPackRead {
  packs: Pack[];
  rams: RamsStatus | null;
  /** What is on show came from the device, not from the service. */
  fromCache: boolean;
  /** The last read's failure, until a read succeeds. */
  error: unknown;
  /** Asks again now; resolves when the answer (or the failure) is in. Never fails. */
  refetch: () => Promise<void>;
}

export interface JobPackInput {
  auth: Auth;
  lang: string;
  projectId: string;
  taskId: string;
  /** After each read of the service, with its failure or null. */
  onRead?: (error: unknown) => void;
}

export function useJobPack({ auth, lang, projectId, taskId, onRead }: JobPackInput): JobPackRead {
  const client = useQueryClient();
  const onReadRef = useRef(onRead);
  useLayoutEffect(() => {
    onReadRef.current = onRead;
  });

  const read = (signal: AbortSignal) =>
    joinPanelRead(
      client,
      JSON.stringify([auth.orgId, lang, projectId, taskId]),
      async (shared) => {
        try {
          const [pack, rams] = await Promise.all([
            fetchPack(auth, projectId, taskId, shared),
            fetchRams(auth, projectId, taskId, shared),
            fetchSignOff(auth, projectId, taskId, shared),
          ]);
          onReadRef.current?.(null);
          return { pack: { packs: pack.packs ?? [] }, rams };
        } catch (err) {
          if (!shared.aborted) onReadRef.current?.(err);
          throw err;
        }
      },
      signal,
    ).then((answer) => {
      // A read cancelled meanwhile must not be stored.
      if (signal.aborted) throw new Error('the read was cancelled');
      return answer;
    });

  const pack = useCachedQuery<{ packs: Pack[] }>({
    queryKey: queryKeys.pack(lang, projectId, taskId),
    fetch: (signal) => read(signal).then((answer) => answer.pack),
    fromCache: (stored) => {
      const packs = cachedPacks(stored);
      return packs ? { packs } : null;
    },
  });
  const rams = useCachedQuery<RamsStatus>({
    queryKey: queryKeys.rams(lang, projectId, taskId),
    fetch: (signal) => read(signal).then((answer) => answer.rams),
    fromCache: cachedRams,
  });

  const { refetch: askPack } = pack;
  const { refetch: askRams } = rams;
  const refetch = useCallback(async () => {
    await Promise.all([askPack(), askRams()]);
  }, [askPack, askRams]);

  return {
    packs: pack.data?.packs ?? [],
    rams: rams.data,
    fromCache: (pack.data !== null || rams.data !== null) && !pack.answered && !rams.answered,
    error: pack.error ?? rams.error,
    refetch,
  };
}
