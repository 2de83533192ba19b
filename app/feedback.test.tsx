/*
 * Calls the toast and dialog functions against a mounted provider and reads the outcome from the
 * rendered tree. Those functions reach the provider through a handle it registers in its mount
 * effect, so the tests render first and call afterwards, inside `act` so that the new state is
 * drawn before it is checked. Button mapping and width are plain functions, tested without
 * rendering. The last group follows one toast while a sheet and a dialog open and close above the
 * page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Modal, ScrollView, StyleSheet, Text } from 'react-native';

import { memoryPlatform } from '../platform/memory/current';
import { CompactSheet } from '../ui/sheet';
import { alertActions, appAlert, AppFeedbackProvider, dialogWidthPx, showAppDialog, showAppToast } from './feedback';

describe('alertActions', () => {
  it.each([
    ['no buttons', undefined, [['OK', 'primary']]],
    ['an empty list', [], [['OK', 'primary']]],
    ['one plain button', [{ text: 'Fine' }], [['Fine', 'primary']]],
    ['one cancel button', [{ text: 'Close', style: 'cancel' as const }], [['Close', 'ghost']]],
    ['one destructive button', [{ text: 'Delete', style: 'destructive' as const }], [['Delete', 'danger']]],
    ['cancel + destructive', [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Delete', style: 'destructive' as const }], [['Cancel', 'ghost'], ['Delete', 'danger']]],
    ['cancel + plain', [{ text: 'Not now', style: 'cancel' as const }, { text: 'Enable' }], [['Not now', 'ghost'], ['Enable', 'primary']]],
    ['three plain', [{ text: 'A' }, { text: 'B' }, { text: 'C' }], [['A', 'ghost'], ['B', 'ghost'], ['C', 'primary']]],
    ['an empty text', [{ text: '' }], [['OK', 'primary']]],
  ])('%s', (_name, buttons, expected) => {
    // With several buttons a plain one starts as ghost, and a ghost in last place is raised to
    // primary. So A, B, C end as ghost, ghost, primary, while a last Delete stays danger.
    expect(alertActions(buttons).map((a) => [a.label, a.variant])).toEqual(expected);
  });
});

// 360 gives 309.6, rounded to 310; 390 gives 335.4, rounded to 335; 600 would give 516 and is held
// at 372.
describe('dialog width', () => {
  it.each([
    [360, 310],
    [390, 335],
    [600, 372],
  ])('window %i gives %i', (w, px) => expect(dialogWidthPx(w)).toBe(px));
});

describe('AppFeedbackProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces a toast and keeps the new one for 2600 ms from its own start', () => {
    render(<AppFeedbackProvider />);
    act(() => showAppToast('First'));
    act(() => jest.advanceTimersByTime(1000));
    // The first toast's timer has 1600 ms left here. Unless it is cleared, it would take the
    // second toast away early, and the check after 2599 ms would fail.
    act(() => showAppToast('Second', 'more'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('more')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2599));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('closes the dialog before running the chosen action, and a replaced dialog never runs', () => {
    const first = jest.fn();
    // An action that opens the next dialog must see that one stay up.
    const chosen = jest.fn(() => appAlert('Next'));
    render(<AppFeedbackProvider />);
    act(() => appAlert('First', undefined, [{ text: 'Go', onPress: first }]));
    // There is one dialog slot and no queue: the second request overwrites the first, whose action
    // is dropped with it.
    act(() => appAlert('Second', 'body', [{ text: 'Cancel', style: 'cancel' }, { text: 'Yes', onPress: chosen }]));
    expect(screen.queryByText('First')).toBeNull();
    fireEvent.press(screen.getByLabelText('Yes'));
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.getByText('Next')).toBeTruthy();
    expect(first).not.toHaveBeenCalled();
  });

  it('a tap beside the card dismisses without running an action', () => {
    const action = jest.fn();
    const dismissed = jest.fn();
    render(<AppFeedbackProvider />);
    act(() => showAppDialog({ title: 'T', actions: [{ label: 'A', onPress: action }], onDismiss: dismissed }));
    // The option lets the query find the backdrop even where it is hidden from accessibility.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('T')).toBeNull();
    expect(action).not.toHaveBeenCalled();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('takes its width from the window', () => {
    memoryPlatform().handles.screen.window = { width: 360, height: 700 };
    render(<AppFeedbackProvider />);
    act(() => showAppDialog({ title: 'W' }));
    expect(screen.getByLabelText('OK')).toBeTruthy();
    // Climbs two levels from the title to the card, so another wrapper around the title would
    // break this lookup.
    const card = screen.getByText('W').parent?.parent;
    // Searching the serialised style finds the width however deeply the style arrays are nested.
    expect(JSON.stringify(card?.props.style)).toContain('"width":310');
  });

  it('every action is a 44-point target, and a long message scrolls inside the card with the actions kept', () => {
    render(<AppFeedbackProvider />);
    const long = 'The photo could not be kept on this phone. '.repeat(40);
    act(() =>
      appAlert('Photo', long, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ]),
    );
    for (const name of ['Cancel', 'Delete']) {
      // The style may be an array; flattening merges it into one object whose sizes can be read.
      const flat = StyleSheet.flatten(screen.getByRole('button', { name }).props.style) as { minHeight?: number; minWidth?: number };
      expect(flat.minHeight).toBeGreaterThanOrEqual(44);
      expect(flat.minWidth).toBeGreaterThanOrEqual(44);
    }
    // The message sits in a scroll area no taller than half the window; the buttons follow it, outside it.
    const scroller = screen.UNSAFE_getByType(ScrollView);
    expect(within(scroller).getByText(long)).toBeTruthy();
    // Buttons inside the scroll area could be pushed out of sight by a long message.
    expect(within(scroller).queryByRole('button')).toBeNull();
  });

  it('does nothing once unmounted', () => {
    const { unmount } = render(<AppFeedbackProvider />);
    unmount();
    // Unmounting clears the registered handle, so the call finds nothing to reach and starts no
    // timer.
    expect(() => showAppToast('late')).not.toThrow();
  });
});

describe('toasts above sheets and dialogs', () => {
  // The clock is never advanced in this group, so the toast cannot run out while the layers
  // change.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Which layer draws the toast: the sheet's window, the dialog's, or the base. */
  function toastLayer(): string {
    const toasts = screen.getAllByTestId('toast');
    // Also guards against the toast being drawn in two layers at once.
    expect(toasts).toHaveLength(1);
    // Climbs from the toast to the nearest Modal around it; reaching the root without meeting one
    // means the base layer.
    for (let node = toasts[0].parent; node; node = node.parent) {
      if (node.type === Modal) {
        if (within(node).queryByTestId('sheet-card')) return 'sheet';
        if (within(node).queryByText('Something went wrong.')) return 'dialog';
        return 'other modal';
      }
    }
    return 'base';
  }

  function Page({ sheet }: { sheet: boolean }) {
    return (
      <CompactSheet visible={sheet} onClose={() => {}} title="Voice note">
        <Text>inside</Text>
      </CompactSheet>
    );
  }

  it('draws the toast in the topmost window, and back at the base when that closes', () => {
    const view = render(
      <AppFeedbackProvider>
        <Page sheet />
      </AppFeedbackProvider>,
    );
    act(() => showAppToast('Queued'));
    expect(toastLayer()).toBe('sheet');
    act(() => appAlert('Kestrow Lite', 'Something went wrong.'));
    expect(toastLayer()).toBe('dialog');
    fireEvent.press(screen.getByLabelText('OK'));
    expect(toastLayer()).toBe('sheet');
    // Rerendering keeps the same provider mounted, and with it the toast's state, so the toast
    // changes layer instead of being shown anew.
    view.rerender(
      <AppFeedbackProvider>
        <Page sheet={false} />
      </AppFeedbackProvider>,
    );
    expect(toastLayer()).toBe('base');
  });
});
