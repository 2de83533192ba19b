/*
 * Runs the sheets against the in-memory platform, whose handles stand in for the device's window
 * and keyboard. Each test sets the screen it needs, renders a sheet, then taps or resizes and
 * reads the result from the card's styles or the callbacks. The sheets hold no open state of their
 * own, so a test plays the owner too and hides one by rendering it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, Text, TextInput } from 'react-native';

import { memoryPlatform } from '../platform/memory/current';
import { PrimaryButton } from './controls';
import { PhotoSourceSheet } from './PhotoSourceSheet';
import { CompactSheet, sheetWidthPx } from './sheet';

describe('sheetWidthPx', () => {
  // The rows fall on both sides of each cap: 0.94 × 360 = 338.4 gives 338, while 0.94 × 600 = 564
  // is cut to 460 and 0.86 × 600 = 516 to 372. A missing size takes the default and an unknown one
  // falls into the wide branch, so both give 367 from 366.6.
  it.each([
    [360, 'wide', 338],
    [360, 'compact', 310],
    [600, 'wide', 460],
    [600, 'compact', 372],
    [390, undefined, 367],
    [390, 'anything', 367],
    // Halves round up: 0.94 × 25 = 23.5, 0.86 × 25 = 21.5.
    [25, 'wide', 24],
    [25, 'compact', 22],
  ])('window %i, %s: %i', (width, size, px) => {
    memoryPlatform().handles.screen.setWindow({ width, height: 800 });
    expect(sheetWidthPx(size)).toBe(px);
  });
});

const card = () => screen.getByTestId('sheet-card');

describe('CompactSheet', () => {
  // The taps are functions because the table is built before anything is rendered; the lookup has
  // to wait until the test calls it.
  it.each([
    ['the close mark', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
  ])('%s calls onClose and the sheet stays until its owner hides it', (_name, tap) => {
    const onClose = jest.fn();
    const { rerender } = render(
      <CompactSheet visible onClose={onClose} title="Note" closeLabel="Close">
        <Text>Body</Text>
      </CompactSheet>,
    );
    tap();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Body')).toBeTruthy();
    rerender(
      <CompactSheet visible={false} onClose={onClose} title="Note" closeLabel="Close">
        <Text>Body</Text>
      </CompactSheet>,
    );
    expect(screen.queryByText('Body')).toBeNull();
  });

  it('keeps its width until the size changes', () => {
    memoryPlatform().handles.screen.setWindow({ width: 360, height: 800 });
    const { rerender } = render(<CompactSheet visible onClose={() => {}} title="Note" size="compact" />);
    expect(card()).toHaveStyle({ width: 310 });
    memoryPlatform().handles.screen.setWindow({ width: 600, height: 800 });
    rerender(<CompactSheet visible onClose={() => {}} title="Note" size="compact" />);
    // The width is memoised on `size` alone, so this render keeps 310 although a compact sheet
    // would now measure 372.
    expect(card()).toHaveStyle({ width: 310 });
    rerender(<CompactSheet visible onClose={() => {}} title="Note" size="wide" />);
    expect(card()).toHaveStyle({ width: 460 });
  });

  it('moves clear of the keyboard and keeps taps in the scroll area working', () => {
    const onSave = jest.fn();
    render(
      <CompactSheet visible onClose={() => {}} title="Note">
        <TextInput accessibilityLabel="Text" />
        <PrimaryButton label="Save" onPress={onSave} />
      </CompactSheet>,
    );
    // Looked up afresh on each call, so every check reads the styles of the latest render.
    const area = () => screen.getByTestId('sheet-area');
    expect(card()).toHaveStyle({ marginBottom: 12 });
    expect(area()).toHaveStyle({ paddingBottom: 0 });

    // `act` flushes the state update made by the keyboard listener, so the checks below see the
    // new layout.
    act(() => memoryPlatform().handles.screen.setKeyboard(300));
    // Status bar 24 + 56 above the keyboard's own height; 12 more below the card.
    expect(area()).toHaveStyle({ paddingBottom: 380 });
    // The usual 12 plus min(300, 12): the keyboard adds at most 12 to the margin, however tall it
    // is.
    expect(card()).toHaveStyle({ marginBottom: 24 });
    // Checked as a prop because a simulated press skips the native scroll view, which is what
    // would swallow the tap on a phone.
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledTimes(1);

    act(() => memoryPlatform().handles.screen.setKeyboard(0));
    // Back to 0 and not 80: the status bar and the extra 56 count only while the keyboard has a
    // height.
    expect(area()).toHaveStyle({ paddingBottom: 0 });
  });
});

describe('PhotoSourceSheet', () => {
  it.each([
    ['Camera', 'onCamera'],
    ['Gallery', 'onLibrary'],
  ] as const)('%s closes the sheet before handing over', (label, handler) => {
    // One list shared by the three callbacks records their order, and comparing it whole also
    // shows that the other source was not called.
    const calls: string[] = [];
    const props = {
      onClose: () => calls.push('onClose'),
      onCamera: () => calls.push('onCamera'),
      onLibrary: () => calls.push('onLibrary'),
    };
    render(<PhotoSourceSheet visible lang="en" {...props} />);
    expect(screen.getByText('Photo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(calls).toEqual(['onClose', handler]);
  });

  it('Cancel and the backdrop only close', () => {
    const onClose = jest.fn();
    const onCamera = jest.fn();
    const onLibrary = jest.fn();
    render(<PhotoSourceSheet visible lang="en" onClose={onClose} onCamera={onCamera} onLibrary={onLibrary} />);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // Two calls, because `visible` stays true after Cancel and the backdrop is still there to tap.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onCamera).not.toHaveBeenCalled();
    expect(onLibrary).not.toHaveBeenCalled();
  });
});
