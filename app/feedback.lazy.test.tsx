// The dialog card as a browser gets it: code of its own, fetched when first
// needed, which may fail to come.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { appAlert, AppFeedbackProvider, preloadDialogs } from './feedback';

/**
 * Jest's Babel plugin lifts the `jest.mock` calls above the imports and refuses factories that use
 * outer variables, unless their names start with `mock`.
 */
let mockFetches = 0;
let mockReachable = true;

jest.mock('./dialogCode', () => jest.requireActual('./dialogCode.web'));
jest.mock('./DialogCard', () => {
  mockFetches += 1;
  // A factory that throws leaves no module behind, so the next import runs it again and the
  // counter shows a second fetch.
  if (!mockReachable) throw new Error('chunk failed to load');
  return jest.requireActual('./DialogCard');
});

/**
 * Lets the rejected import travel through its promise chain and the resulting state change be
 * drawn.
 */
const settle = () => act(async () => undefined);

describe('a dialog whose card is fetched apart', () => {
  beforeEach(() => {
    mockFetches = 0;
  });

  it('shows as a plain card with its message and choices when the code cannot be fetched, and fetches afresh for the next', async () => {
    mockReachable = false;
    const chosen = jest.fn();
    render(<AppFeedbackProvider />);
    act(() => appAlert('Sign in failed', "Can't reach Kestrow.", [{ text: 'Again', onPress: chosen }]));
    await settle();
    expect(screen.getByText('Sign in failed')).toBeTruthy();
    expect(screen.getByText("Can't reach Kestrow.")).toBeTruthy();
    // The plain card sits in the page without a Modal, which tells it from the real card.
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Again' }));
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Can't reach Kestrow.")).toBeNull();

    mockReachable = true;
    act(() => appAlert('Kestrow Lite', 'Reset link sent.'));
    expect(await screen.findByText('Reset link sent.')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(1);
    expect(mockFetches).toBe(2);
    // Once in, it stays in: a later dialog mockFetches nothing.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    preloadDialogs();
    act(() => appAlert('Kestrow Lite', 'Again.'));
    // Read without waiting: the loaded card is available during the render itself, so no fetch
    // stands between the request and the drawing.
    expect(screen.getByText('Again.')).toBeTruthy();
    expect(mockFetches).toBe(2);
  });
});
