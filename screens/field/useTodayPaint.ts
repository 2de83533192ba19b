// Today's side of the browser's start-up copy (platform/web/startPaint.ts):
// the copy painted before the app arrived goes as Today first draws, and
// Today as the person sees it is kept for the next start once it has
// settled. Only the plain list is kept: a search, filters or an error are of
// the moment, and the next start opens without them.
import { useEffect, useLayoutEffect } from 'react';

import { useSignedIn } from '../../app/context';
import { releaseStartPaint } from '../../app/startPaint';
import { dayPartEnds } from '../../lib/greeting';
import { idText } from '../../lib/ids';
import { keepTodayPaint } from './todayPaint';
import type { TodayState } from './useToday';

/** How long Today is to stay unchanged before its copy is taken. */
export const TODAY_PAINT_SETTLE_MS = 1200;

export interface TodayPaintState {
  loading: boolean;
  errorText: string | null;
  searchText: string;
  filtered: boolean;
  filterPanelOpen: boolean;
}

/** Whether Today shows what a fresh start would open on. */
export function plainToday(state: TodayPaintState): boolean {
  return !state.loading && !state.errorText && state.searchText === '' && !state.filtered && !state.filterPanelOpen;
}

/** Taken again once whatever Today draws has changed and settled. */
export function useTodayPaint(today: TodayState): void {
  const { me } = useSignedIn();
  const user = idText(me?.user_id);
  const plain = plainToday(today);
  // In the commit that draws Today, so the copy and the screen never show together.
  useLayoutEffect(() => releaseStartPaint(), []);
  const { list, lang, greeting, heading, planAge, unread, waiting, listSource, initials } = today;
  useEffect(() => {
    if (!plain || !user) return undefined;
    const timer = setTimeout(() => keepTodayPaint(user, dayPartEnds(Date.now())), TODAY_PAINT_SETTLE_MS);
    return () => clearTimeout(timer);
    // What the screen draws: a change to any of it is kept again once it has settled.
  }, [plain, user, list, lang, greeting, heading, planAge, unread, waiting, listSource, initials]);
}
