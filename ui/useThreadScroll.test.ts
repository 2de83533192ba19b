/*
 * Drives the hook through a fake list: `setup` renders it with a mock `scrollToEnd`, and rerenders
 * with new props stand for a thread switch or an incoming message. Scroll events are fed in by
 * hand, and since the hook compares each with the one before, their order matters. `mockClear`
 * drops the calls made while opening, so that an assertion sees just the later step.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useThreadScroll } from './useThreadScroll';

interface Item {
  id: string;
  own?: boolean;
}

const keyOf = (item: Item) => item.id;
const isOwn = (item: Item) => item.own === true;
/**
 * Ids depend on prefix and index alone, so rebuilding `list('a', 30)` keeps the newest key "a29",
 * while another prefix changes it.
 */
const list = (prefix: string, n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }));

function scrollEvent(y: number, view: number, content: number) {
  return { nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { width: 360, height: view }, contentSize: { width: 360, height: content } } } as NativeSyntheticEvent<NativeScrollEvent>;
}

function setup(threadKey: string, items: Item[]) {
  const scrollToEnd = jest.fn();
  const onAtBottom = jest.fn();
  const hook = renderHook((props: { threadKey: string; items: Item[] }) => {
    const scroll = useThreadScroll({ ...props, keyOf, isOwn, onAtBottom });
    // The list the hook drives: only its scrollToEnd is used.
    (scroll.listRef as { current: unknown }).current = { scrollToEnd };
    return scroll;
  }, { initialProps: { threadKey, items } });
  return { hook, scrollToEnd, onAtBottom };
}

describe('useThreadScroll across threads', () => {
  it('a second thread opens at its newest message, even after the reader left the first one scrolled up', async () => {
    const { hook, scrollToEnd } = setup('p1\nu1', list('a', 30));
    // The reader scrolls up in the first thread.
    act(() => hook.result.current.onScroll(scrollEvent(2000, 600, 3000)));
    // 3000 - (500 + 600) leaves 1900 below, past the 48 of slack, and 500 is under the earlier
    // 2000: a move up, so following stops.
    act(() => hook.result.current.onScroll(scrollEvent(500, 600, 3000)));
    scrollToEnd.mockClear();
    // Another thread: empty at first, its list shrinks the content and pulls the offset up.
    hook.rerender({ threadKey: 'p1\nu2', items: [] });
    act(() => hook.result.current.onScroll(scrollEvent(0, 600, 0)));
    // Its messages come in: it scrolls to the newest.
    hook.rerender({ threadKey: 'p1\nu2', items: list('b', 30) });
    expect(scrollToEnd).toHaveBeenCalled();
    scrollToEnd.mockClear();
    act(() => hook.result.current.onContentSizeChange());
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
  });

  it('a second thread opening with its stored copy scrolls to the newest at once', () => {
    const { hook, scrollToEnd } = setup('p1\nu1', list('a', 5));
    scrollToEnd.mockClear();
    // The new key arrives together with messages, so the jump happens in the thread-change branch
    // itself, without waiting for a scroll event.
    hook.rerender({ threadKey: 'p1\n', items: list('c', 40) });
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
  });

  it('a real move up still leaves the bottom, and another person\'s message then raises the pill', async () => {
    const { hook, scrollToEnd } = setup('p1\nu1', list('a', 30));
    // 2400 + 600 reaches 3000 exactly: at the bottom, and the offset the next event is measured
    // against.
    act(() => hook.result.current.onScroll(scrollEvent(2400, 600, 3000)));
    act(() => hook.result.current.onScroll(scrollEvent(900, 600, 3000)));
    scrollToEnd.mockClear();
    // The pill is raised in a promise callback, so the act must be async and yield once before
    // `newBelow` is read.
    await act(async () => {
      hook.rerender({ threadKey: 'p1\nu1', items: [...list('a', 30), { id: 'new' }] });
      await Promise.resolve();
    });
    expect(hook.result.current.newBelow).toBe(true);
    expect(scrollToEnd).not.toHaveBeenCalled();
  });
});
