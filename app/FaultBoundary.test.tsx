import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { memoryPlatform } from '../platform/memory/current';
import { FaultBoundary } from './FaultBoundary';
import { FAULTS_KEY, keptFaults, resetFaults } from './faults';
import { AppFeedbackProvider } from './feedback';
import { AppInner, LANG_KEY } from './Shell';
import { ORG_KEY, TOKEN_KEY } from './session';

// Which screens throw while drawing; the rest draw a line and their ways on.
const mockBroken = new Set<string>();
function mockScreen(name: string, links: Record<string, string> = {}) {
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  return function MockScreen(props: Record<string, () => void>) {
    if (mockBroken.has(name)) throw new TypeError(`(s ?? "").trim is not a function in ${name}`);
    return (
      <V>
        <T>{`screen ${name}`}</T>
        {Object.entries(links).map(([label, prop]) => (
          <P key={label} accessibilityRole="button" accessibilityLabel={label} onPress={() => props[prop]()} />
        ))}
      </V>
    );
  };
}
jest.mock('../screens/field/TodayScreen', () => ({ TodayScreen: mockScreen('today', { 'open-account': 'onAccount' }) }));
jest.mock('../screens/field/AccountScreen', () => ({ AccountScreen: mockScreen('account', { 'account-back': 'onBack' }) }));

void Pressable;
void Text;
void View;

function startSignedIn(lang = 'en') {
  const { handles } = memoryPlatform();
  handles.keyValue.set(LANG_KEY, lang);
  handles.secure.set(TOKEN_KEY, 'tok');
  handles.secure.set(ORG_KEY, 'org');
  handles.fetch = async (url) => {
    if (url.endsWith('/health')) return new Response('{}', { status: 200 });
    if (url.endsWith('/api/v1/lite/me')) return new Response(JSON.stringify({ user_id: 'u1', first_name: 'Sam', home: 'field' }), { status: 200 });
    return new Response('{}', { status: 200 });
  };
  render(
    <AppFeedbackProvider>
      <AppInner />
    </AppFeedbackProvider>,
  );
}

beforeEach(() => {
  mockBroken.clear();
  resetFaults();
});

describe('a screen that fails to draw', () => {
  it.each([
    ['en', 'This screen could not be shown.', 'Back', 'Try again'],
    ['de', 'Dieser Bildschirm konnte nicht angezeigt werden.', 'Zurück', 'Erneut versuchen'],
    ['zh', '无法显示此页面。', '返回', '再试一次'],
  ])('says so in %s, with Back and Try again, while the rest of the app works', async (lang, title, back, retry) => {
    mockBroken.add('account');
    startSignedIn(lang);
    await screen.findByText('screen today');
    await act(async () => fireEvent.press(screen.getByLabelText('open-account')));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: retry })).toBeTruthy();
    // Back leaves the failed screen for the one it was opened from.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: back })));
    expect(screen.getByText('screen today')).toBeTruthy();
    expect(screen.queryByText(title)).toBeNull();
  });

  it('draws the screen again on Try again once it can', async () => {
    mockBroken.add('account');
    startSignedIn();
    await screen.findByText('screen today');
    await act(async () => fireEvent.press(screen.getByLabelText('open-account')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    // Still failing: the message again.
    expect(screen.getByText('This screen could not be shown.')).toBeTruthy();
    mockBroken.clear();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByText('screen account')).toBeTruthy();
  });

  it('offers a failed home screen the way to Account, where sign-out still is', async () => {
    mockBroken.add('today');
    startSignedIn();
    await screen.findByText('This screen could not be shown.');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Account' })));
    expect(screen.getByText('screen account')).toBeTruthy();
  });

  it('keeps the fault for the person to report, in memory, on the device and on the clipboard', async () => {
    mockBroken.add('account');
    startSignedIn();
    await screen.findByText('screen today');
    await act(async () => fireEvent.press(screen.getByLabelText('open-account')));
    expect(keptFaults()).toEqual([expect.objectContaining({ where: 'account', name: 'TypeError', message: expect.stringMatching(/trim is not a function/) })]);
    const stored = JSON.parse(memoryPlatform().handles.keyValue.get(FAULTS_KEY) ?? '[]');
    expect(stored[0]).toMatchObject({ where: 'account', name: 'TypeError' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy details' })));
    await waitFor(() => expect(memoryPlatform().handles.clipboard).toHaveLength(1));
    const report = memoryPlatform().handles.clipboard[0];
    expect(report).toMatch(/^Kestrow Lite\nTime: .+\nScreen: account\nError: TypeError: .*trim is not a function/);
    // What the session holds never goes into a report.
    expect(report).not.toContain('tok');
  });
});

describe('the last guard round the app', () => {
  function Throws(): React.ReactElement {
    throw new Error('boom');
  }

  it('draws the message with Try again and no way back, in the language last shown', async () => {
    render(
      <AppFeedbackProvider>
        <FaultBoundary lang="fr" where="screen">
          <Text>ok</Text>
        </FaultBoundary>
        <FaultBoundary where="app">
          <Throws />
        </FaultBoundary>
      </AppFeedbackProvider>,
    );
    expect(screen.getByText("Impossible d'afficher cet écran.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    expect(keptFaults()[0]).toMatchObject({ where: 'app', message: 'boom' });
  });
});
