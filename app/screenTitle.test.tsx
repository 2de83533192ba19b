/*
 * Checks the title functions directly, then renders ScreenFocus and listens at a spy on
 * announceForAccessibility. Small children claim a title or look at the context, and a rerender
 * with another screenKey stands for a change of screen. The empty async act after a rerender lets
 * effects and pending promises finish before the spy is read. The spy is made afresh for each
 * ScreenFocus case, so its call counts start at zero.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useContext } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { LANGUAGE_OPTIONS, t } from '../i18n';
import { ScreenFocus } from './ScreenFocus';
import { pageTitle, ROUTE_TITLE_KEYS, routeTitleKey, ScreenTitleContext, useScreenTitle } from './screenTitle';
import type { Route } from './shellTypes';

describe('pageTitle', () => {
  it.each([
    ['Pour level 2 slab', 'Pour level 2 slab — Kestrow Lite'],
    ['  Pour   level 2\\nslab ', 'Pour level 2 slab — Kestrow Lite'],
    ['', 'Kestrow Lite'],
    [null, 'Kestrow Lite'],
    ['Kestrow Lite', 'Kestrow Lite'],
  ])('%j gives %j', (name, expected) => {
    // The table row holds a backslash and an n, which are turned here into a real line break for
    // pageTitle to fold: "  Pour   level 2⏎slab " becomes "Pour level 2 slab".
    expect(pageTitle(name === null ? null : name.replace('\\n', '\n'), 'Kestrow Lite')).toBe(expected);
  });

  it('names every route in every language', () => {
    for (const { code } of LANGUAGE_OPTIONS) {
      for (const name of Object.keys(ROUTE_TITLE_KEYS) as Array<Route['name']>) {
        expect(t(code, routeTitleKey(name)).trim()).not.toBe('');
      }
    }
    // The cast gets an unknown name past the type checker; routeTitleKey looks for an own key,
    // finds none and falls back.
    expect(routeTitleKey('nowhere' as Route['name'])).toBe('appName');
  });
});

/** What the screen reader was told, and the title the shell holds, as the screens change. */
function Claimer({ title }: { title: string | null }) {
  useScreenTitle(title);
  return <Text>{title ?? 'loading'}</Text>;
}

/**
 * The context's default is null, so "yes" means that ScreenFocus provided a claim function.
 */
function TitleProbe() {
  // The shell's own title reaches this test through the announce on the next change.
  return <Text testID="has-claim">{useContext(ScreenTitleContext) ? 'yes' : 'no'}</Text>;
}

describe('ScreenFocus', () => {
  const today: Route = { name: 'today' };
  const task: Route = { name: 'task', projectId: '1', taskId: '7' };
  let announce: jest.SpyInstance;
  beforeEach(() => {
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  });
  afterEach(() => announce.mockRestore());

  it('says nothing for the first screen, then names each new one; a claim holds only for its screen', async () => {
    const { rerender } = render(
      <ScreenFocus route={today} screenKey="today" lang="en">
        <TitleProbe />
      </ScreenFocus>,
    );
    expect(screen.getByTestId('has-claim')).toHaveTextContent('yes');
    expect(announce).not.toHaveBeenCalled();

    // The same ScreenFocus stays mounted; a fresh render would count as a first screen and stay
    // silent.
    rerender(
      <ScreenFocus route={task} screenKey="task|1|7" lang="en">
        <Claimer title="Pour level 2 slab" />
      </ScreenFocus>,
    );
    await act(async () => undefined);
    expect(announce).toHaveBeenCalledTimes(1);

    // Back on Today, the job's name is gone: the route's own name is said.
    rerender(
      <ScreenFocus route={today} screenKey="today" lang="en">
        <Claimer title={null} />
      </ScreenFocus>,
    );
    // Claimer's title went from text to null, so the cleanup in useScreenTitle has released the
    // claim.
    await act(async () => undefined);
    expect(announce).toHaveBeenLastCalledWith('Today');
  });

  it('a title that arrives later does not move focus again', async () => {
    const { rerender } = render(
      <ScreenFocus route={today} screenKey="today" lang="en">
        <Claimer title={null} />
      </ScreenFocus>,
    );
    rerender(
      <ScreenFocus route={task} screenKey="task|1|7" lang="en">
        <Claimer title={null} />
      </ScreenFocus>,
    );
    await act(async () => undefined);
    rerender(
      <ScreenFocus route={task} screenKey="task|1|7" lang="en">
        <Claimer title="Pour level 2 slab" />
      </ScreenFocus>,
    );
    await act(async () => undefined);
    // The late claim came under an unchanged screenKey, so the one announcement is still the
    // route's own name, said before the title was known.
    expect(announce).toHaveBeenCalledTimes(1);
    expect(announce).toHaveBeenCalledWith('Job');
  });
});
