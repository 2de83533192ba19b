// The one-off clean-up pair Today asks of the service, once per installation.
import { useEffect, useRef } from 'react';

import { backfillVoiceTranscripts, cleanupProgressSpam } from '../../api/comms';
import type { Auth } from '../../api/core';
import { platform } from '../../platform/registry';

export const MAINTENANCE_KEY = 'kestrow_lite_maint_v6';
export const MAINTENANCE_DELAY_MS = 8000;
const BACKFILL_LIMIT = 40;

/**
 * The pair waits so that it does not compete with the first load, and it only
 * counts as done when the screen was still open at its end; otherwise a later
 * visit runs it again. Once the clean-up call has gone out, closing the screen
 * does not hold back the backfill: only storing the marker needs the screen. A
 * new session on the open screen does end the old run. The calls themselves
 * are never cut short: the service finishes what it was asked.
 */
export function useMaintenancePair(auth: Auth): void {
  // Ended when the screen closes.
  const screenSignal = useRef<AbortSignal | null>(null);
  useEffect(() => {
    const screen = new AbortController();
    screenSignal.current = screen.signal;
    return () => screen.abort();
  }, []);
  // Ended when the screen closes or the session changes.
  useEffect(() => {
    const run = new AbortController();
    const screen = screenSignal.current ?? run.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      try {
        const kv = platform().keyValue;
        if ((await kv.getItem(MAINTENANCE_KEY)) === '1' || run.signal.aborted) return;
        await new Promise<void>((resolve) => {
          timer = setTimeout(resolve, MAINTENANCE_DELAY_MS);
        });
        if (run.signal.aborted) return;
        await cleanupProgressSpam(auth).catch(() => undefined);
        if (run.signal.aborted && !screen.aborted) return;
        await backfillVoiceTranscripts(auth, BACKFILL_LIMIT, false).catch(() => undefined);
        if (run.signal.aborted) return;
        await kv.setItem(MAINTENANCE_KEY, '1');
      } catch {
        // The store failed: the pair simply runs again on a later visit.
      }
    })();
    return () => {
      run.abort();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [auth]);
}
