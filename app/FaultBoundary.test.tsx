/*
 * Drives the fault boundary, the route rules and the kept faults together through a small host app
 * whose screens throw on demand. Pressing a button changes the host's route, the screen throws
 * while drawing, and the boundary swaps it for a message whose buttons retry, leave or copy. The
 * checks then read the same fault from the screen, from memory, from the device store and from the
 * clipboard. The later groups call the route functions directly and try a boundary that has
 * neither a language nor an exit of its own.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { memoryPlatform } from '../platform/memory/current';
import { FaultBoundary } from './FaultBoundary';
import { FAULTS_KEY, keptFaults, resetFaults } from './faults';
import { AppFeedbackProvider } from './feedback';
import { faultExitRoute, faultResetKey, type Route } from './routes';

/** A stand-in for the shell: one screen on show, a way between screens, a part outside the screens. */
function Host({ broken, lang = 'en' }: { broken: Set<string>; lang?: string }) {
  // The route lives outside the boundary, so the exit button can still change it after the screen
  // below has failed.
  const [route, setRoute] = React.useState<Route>({ name: 'today' });
  const [taps, setTaps] = React.useState(0);
  // With home set to today, a failed account screen exits to today under the label Back, while a
  // failed today exits to account under the label Account.
  const exitTo = faultExitRoute(route, 'today');
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel="outside" onPress={() => setTaps((n) => n + 1)}>
        <Text>{`outside ${taps}`}</Text>
      </Pressable>
      <FaultBoundary
        lang={lang}
        where={route.name}
        resetKey={faultResetKey(route)}
        exit={exitTo ? { label: exitTo.name === 'account' ? 'Account' : 'Back', onPress: () => setRoute(exitTo) } : null}
      >
        <Screen name={route.name} broken={broken} onAccount={() => setRoute({ name: 'account' })} />
      </FaultBoundary>
    </View>
  );
}

function Screen({ name, broken, onAccount }: { name: string; broken: Set<string>; onAccount: () => void }) {
  // The error has to be thrown during render, because an error boundary does not catch what an
  // event handler throws. The set is looked up afresh on each render, so a test can mend a screen
  // by changing the set it passed in.
  if (broken.has(name)) throw new TypeError(`(s ?? "").trim is not a function in ${name}`);
  return (
    <View>
      <Text>{`screen ${name}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="open-account" onPress={onAccount} />
    </View>
  );
}

function start(broken: Set<string>, lang?: string) {
  render(
    <AppFeedbackProvider>
      <Host broken={broken} lang={lang} />
    </AppFeedbackProvider>,
  );
}

// A later test expects exactly one kept fault, so faults from the cases before it must not carry
// over.
beforeEach(() => resetFaults());

describe('a screen that fails to draw', () => {
  it.each([
    ['en', 'This screen could not be shown.', 'Try again'],
    ['de', 'Dieser Bildschirm konnte nicht angezeigt werden.', 'Erneut versuchen'],
    ['zh', '无法显示此页面。', '再试一次'],
  ])('says so in %s, with Back and Try again, while the rest of the app works', async (lang, title, retry) => {
    const broken = new Set(['account']);
    start(broken, lang);
    // The async form of act also lets promises started by the press make progress, such as the
    // keepFault call that the boundary does not await.
    await act(async () => fireEvent.press(screen.getByLabelText('open-account')));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: retry })).toBeTruthy();
    // What lies outside the failed screen still answers.
    await act(async () => fireEvent.press(screen.getByLabelText('outside')));
    expect(screen.getByText('outside 1')).toBeTruthy();
    // Back leaves the failed screen for the one it was opened from.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    // The new route changes resetKey, and the boundary drops its fault in componentDidUpdate.
    // Without that, the message would stay over a screen that works.
    expect(screen.getByText('screen today')).toBeTruthy();
    expect(screen.queryByText(title)).toBeNull();
  });

  it('draws the screen again on Try again once it can', async () => {
    const broken = new Set(['account']);
    start(broken);
    await act(async () => fireEvent.press(screen.getByLabelText('open-account')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    // Still failing: the message again.
    expect(screen.getByText('This screen could not be shown.')).toBeTruthy();
    // Changing the set causes no render, so the message stays until the next press raises the
    // attempt number and mounts the children afresh.
    broken.clear();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByText('screen account')).toBeTruthy();
  });

  it('offers a failed home screen the way to Account, where sign-out still is', async () => {
    start(new Set(['today']));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Account' })));
    expect(screen.getByText('screen account')).toBeTruthy();
  });

  it('keeps the fault for the person to report, in memory, on the device and on the clipboard', async () => {
    start(new Set(['account']));
    await act(async () => fireEvent.press(screen.getByLabelText('open-account')));
    // One failure gives one entry, although the boundary builds a fault twice:
    // getDerivedStateFromError makes one with an empty place just to draw, and componentDidCatch
    // makes and keeps the one that names the route.
    expect(keptFaults()).toEqual([expect.objectContaining({ where: 'account', name: 'TypeError', message: expect.stringMatching(/trim is not a function/) })]);
    // The boundary starts the device write without waiting for it, so the stored copy may arrive
    // after the message is drawn.
    await waitFor(() => expect(JSON.parse(memoryPlatform().handles.keyValue.get(FAULTS_KEY) ?? '[]')[0]).toMatchObject({ where: 'account', name: 'TypeError' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy details' })));
    await waitFor(() => expect(memoryPlatform().handles.clipboard).toHaveLength(1));
    expect(memoryPlatform().handles.clipboard[0]).toMatch(/^Kestrow Lite\nTime: .+\nScreen: account\nError: TypeError: .*trim is not a function/);
  });
});

describe('the ways out of a failed screen', () => {
  it.each([
    [{ name: 'task', projectId: 'p', taskId: 't' }, 'today', { name: 'today' }],
    [{ name: 'comms' }, 'client', { name: 'client' }],
    [{ name: 'account' }, 'client', { name: 'client' }],
    [{ name: 'clientChat', projectId: 'p5' }, 'client', { name: 'clientProject', projectId: 'p5' }],
    [{ name: 'clientProject', projectId: 'p5' }, 'client', { name: 'client' }],
    [{ name: 'today' }, 'today', { name: 'account' }],
    [{ name: 'client' }, 'client', { name: 'account' }],
    [{ name: 'login' }, 'today', null],
    [{ name: 'boot' }, 'today', null],
  ] as const)('from %o (home %s) lead to %o', (route, home, expected) => {
    expect(faultExitRoute(route as Route, home)).toEqual(expected);
  });

  it('give way when another job or screen is shown', () => {
    // The first two routes differ in taskId alone. If they shared a key, a fault on job t1 would
    // still cover job t2 after the person moved on.
    const keys = [{ name: 'task', projectId: 'p', taskId: 't1' }, { name: 'task', projectId: 'p', taskId: 't2' }, { name: 'today' }].map((r) => faultResetKey(r as Route));
    expect(new Set(keys).size).toBe(3);
  });
});

describe('the last guard round the app', () => {
  // The return type is spelled out because a function that only throws is inferred as void, which
  // JSX does not accept as a component.
  function Throws(): React.ReactElement {
    throw new Error('boom');
  }

  // The order of the two boundaries matters. The failing one has no language, so it asks for the
  // last one noted, which the French boundary records when it mounts. The setState in
  // componentDidCatch then draws the message again with that language in place.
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
