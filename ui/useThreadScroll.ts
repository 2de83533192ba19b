// Where a thread's list stands: it opens at the newest message, follows new
// messages while the person is at the bottom, and keeps the place while they
// read older ones, with a "new messages" pill that takes them down again.
// An own new message always comes into view.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Closer than this to the end counts as being at the newest message. */
export const AT_BOTTOM_SLACK = 48;

export interface ThreadScrollInput<T> {
  /** Names the open thread; another thread opens at its newest message again. */
  threadKey: string | null;
  /** The list as drawn, oldest first. */
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  isOwn: (item: T) => boolean;
  /** The person is at the newest message or has left it. */
  onAtBottom?: (atBottom: boolean) => void;
  /** The person has come back down to the newest message. */
  onReachedNewest?: () => void;
}

/** Whether a scroll position is at the end of its content. */
export function isAtBottom(offsetY: number, viewHeight: number, contentHeight: number, slack = AT_BOTTOM_SLACK): boolean {
  return contentHeight - (offsetY + viewHeight) <= slack;
}

export function useThreadScroll<T>({ threadKey, items, keyOf, isOwn, onAtBottom, onReachedNewest }: ThreadScrollInput<T>) {
  const listRef = useRef<FlatList<T>>(null);
  const [newBelow, setNewBelow] = useState(false);
  const stick = useRef(true);
  const shownKey = useRef<string | null>(null);
  const lastKey = useRef<string | null>(null);
  const lastOffset = useRef(0);
  const lastHeight = useRef(0);
  const report = useRef(onAtBottom);
  const reached = useRef(onReachedNewest);
  useLayoutEffect(() => {
    report.current = onAtBottom;
    reached.current = onReachedNewest;
  });

  const setAt = useCallback((on: boolean) => {
    if (stick.current === on) return;
    stick.current = on;
    report.current?.(on);
    if (on) reached.current?.();
  }, []);

  // The pill is raised or lowered from the list's own effect; the change lands after it.
  const showPill = useCallback((on: boolean) => {
    void Promise.resolve().then(() => setNewBelow(on));
  }, []);

  const toEnd = useCallback((animated: boolean) => {
    listRef.current?.scrollToEnd({ animated });
  }, []);

  // A new thread starts at its newest message; a newer last message either
  // follows (at the bottom, or one's own) or raises the pill.
  const last = items.length > 0 ? items[items.length - 1] : null;
  const newestKey = last ? keyOf(last, items.length - 1) : null;
  useLayoutEffect(() => {
    if (shownKey.current !== threadKey) {
      shownKey.current = threadKey;
      lastKey.current = newestKey;
      stick.current = true;
      // The list may still stand where the last thread left it: its place says nothing of this one.
      lastOffset.current = Number.NEGATIVE_INFINITY;
      lastHeight.current = 0;
      report.current?.(true);
      showPill(false);
      if (newestKey !== null) toEnd(false);
      return;
    }
    if (newestKey === lastKey.current) return;
    const hadOne = lastKey.current !== null;
    lastKey.current = newestKey;
    if (!last) return;
    // The thread's first messages (its answer after an empty opening) open at the newest.
    if (!hadOne) {
      if (stick.current) toEnd(false);
      return;
    }
    if (isOwn(last)) {
      setAt(true);
      showPill(false);
      toEnd(true);
    } else if (!stick.current) {
      showPill(true);
    }
  }, [threadKey, newestKey, last, isOwn, setAt, showPill, toEnd]);

  // Only a move up leaves the bottom: while the list draws more bubbles below,
  // or a picture loads, the end moves away without the person having scrolled.
  // Content that shrank (another thread's list giving way) pulls the offset up
  // without the person having moved either.
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      const y = contentOffset.y;
      const shrank = contentSize.height < lastHeight.current - 1;
      const movedUp = !shrank && y < lastOffset.current - 1;
      lastOffset.current = y;
      lastHeight.current = contentSize.height;
      const at = isAtBottom(y, layoutMeasurement.height, contentSize.height);
      if (at) {
        setAt(true);
        setNewBelow(false);
      } else if (movedUp) {
        setAt(false);
      } else if (stick.current) {
        toEnd(false);
      }
    },
    [setAt, toEnd],
  );

  // While at the bottom, growing content (more bubbles drawn, a new message,
  // a photo that loaded) keeps the newest in view.
  const onContentSizeChange = useCallback(() => {
    if (stick.current) toEnd(false);
  }, [toEnd]);
  const onLayout = useCallback(
    (_e: LayoutChangeEvent) => {
      if (stick.current) toEnd(false);
    },
    [toEnd],
  );

  const jumpToNewest = useCallback(() => {
    setNewBelow(false);
    setAt(true);
    toEnd(true);
  }, [setAt, toEnd]);

  return { listRef, onScroll, onContentSizeChange, onLayout, newBelow, jumpToNewest };
}
