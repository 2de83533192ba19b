/*
 * Exercises the on-demand screens through a failed fetch, a retry and a ready state, then the
 * app's boot with a language that arrives late. Module mocks replace the two pieces of code and
 * wrap the language loaders. The module under test keeps each piece once it has loaded, so the
 * cases of the first group depend on their order: the failure cases must run before anything else
 * has fetched their piece.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { t, type LanguageCode } from '../i18n';
import * as catalogue from '../i18n';
import { memoryPlatform } from '../platform/memory/current';
import { TestShellProvider, testShell } from '../testing/shell';
import { AppFeedbackProvider } from './feedback';
import { AccountScreen, TodayScreen } from './screens';
import { LANG_KEY } from './settings';
import { AppInner } from './Shell';

// The signed-in screens' code fails to arrive once (a web build that lost its
// connection), then arrives.
let mockLoads = 0;
jest.mock('./signedInScreens', () => {
  // Jest lets a hoisted factory use an outer variable when its name starts with "mock". A factory
  // that throws leaves nothing in the module registry, so the next import runs it again and raises
  // the count.
  mockLoads += 1;
  if (mockLoads === 1) throw new Error('Loading chunk failed');
  const { Text: T } = jest.requireActual('react-native');
  const { useLang } = jest.requireActual('./context');
  const stub = (name: string) =>
    function Stub() {
      // The language comes from the shell's context, so "account de" shows both which screen was
      // drawn and that it sits inside the provider.
      return <T>{`${name} ${useLang()}`}</T>;
    };
  // Every screen listed in SIGNED_IN needs an entry here. There is no query or banner code, so
  // takeShellCode finds nothing to take and SignedInQueries returns its children as they are.
  return {
    TaskScreen: stub('task'),
    AccountScreen: stub('account'),
    CommsScreen: stub('comms'),
    ClientListScreen: stub('client'),
    ClientProjectScreen: stub('client project'),
    ClientChatScreen: stub('client chat'),
    OutboxScreen: stub('outbox'),
  };
});

jest.mock('./todayScreen', () => {
  const { Text: T } = jest.requireActual('react-native');
  const { useLang } = jest.requireActual('./context');
  return {
    TodayScreen: function Stub() {
      return <T>{`today ${useLang()}`}</T>;
    },
    readTodayAhead: async () => undefined,
  };
});

// The language tables are all loaded in tests; these stand-ins make the
// shell wait for one as it waits on a phone or in a browser.
jest.mock('../i18n', () => {
  // Both spies pass through to the real functions until a case gives them another implementation.
  const actual = jest.requireActual('../i18n');
  return { ...actual, languageLoaded: jest.fn(actual.languageLoaded), loadLanguage: jest.fn(actual.loadLanguage) };
});

/** A screen as the shell draws it, in the language given. */
function renderInShell(screenElement: React.ReactElement, lang: LanguageCode = 'en') {
  return render(<TestShellProvider shell={testShell({ lang })}>{screenElement}</TestShellProvider>);
}

describe('screens loaded on demand', () => {
  it('show the failure in the current language with Retry when their code cannot be fetched, and the screen after Retry', async () => {
    renderInShell(<AccountScreen />, 'de');
    expect(await screen.findByText(t('de', 'errorGeneric'))).toBeTruthy();
    // The failure was recorded for attempt 0. Retry makes the attempt 1, which no longer matches,
    // so the placeholder returns and the effect fetches again.
    fireEvent.press(screen.getByRole('button', { name: t('de', 'retry') }));
    expect(await screen.findByText('account de')).toBeTruthy();
    // One failed load and one good one: the other screens preloaded on arrival share the same
    // fetch.
    expect(mockLoads).toBe(2);
  });

  it('fetch the code they share first, and show Retry while it cannot be fetched', async () => {
    const order: string[] = [];
    // The one-time implementation answers the first call, the plain one those after it.
    const ready = jest
      .fn(async () => void order.push('shared'))
      .mockImplementationOnce(async () => {
        order.push('shared failed');
        throw new Error('offline');
      });
    (memoryPlatform() as { sharedCode?: unknown }).sharedCode = { ready };
    renderInShell(<TodayScreen />);
    expect(await screen.findByText(t('en', 'errorGeneric'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('en', 'retry') }));
    expect(await screen.findByText('today en')).toBeTruthy();
    // The failed first call kept the import from starting, and the retry asked for the shared code
    // again instead of reusing the rejection.
    expect(order).toEqual(['shared failed', 'shared']);
  });

  it('draw directly, without waiting, once their code is in', async () => {
    expect(await TodayScreen.preload()).toBe(true);
    renderInShell(<TodayScreen />);
    // getByText does not wait, so the screen must be there on the very first draw.
    expect(screen.getByText('today en')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });
});

describe('a language whose texts are still loading', () => {
  it('keeps the splash up at start until they are in: the first screen never shows in English first', async () => {
    memoryPlatform().handles.keyValue.set(LANG_KEY, 'ro');
    memoryPlatform().handles.fetch = async () => new Response('{"ok":true}', { status: 200 });
    let arrive: () => void = () => undefined;
    const loaded = new Set(['en']);
    const romanian = new Promise<void>((resolve) => {
      arrive = () => {
        // The language is marked as loaded before the promise resolves, so whoever wakes on the
        // promise already finds it in.
        loaded.add('ro');
        resolve();
      };
    });
    jest.mocked(catalogue.languageLoaded).mockImplementation((code) => loaded.has(String(code)));
    jest.mocked(catalogue.loadLanguage).mockImplementation((code) => (code === 'ro' ? romanian : Promise.resolve()));
    const view = render(
      <AppFeedbackProvider>
        <AppInner />
      </AppFeedbackProvider>,
    );
    // Well past the shortest splash.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    // 700 ms is past MIN_SPLASH_MS (400), so only the missing language can be holding the splash
    // now.
    expect(screen.getByTestId('boot-splash')).toBeTruthy();
    expect(screen.queryByTestId('signin-screen')).toBeNull();
    await act(async () => arrive());
    expect(await screen.findByText(t('ro', 'welcomeBack'))).toBeTruthy();
    expect(screen.queryByText(t('en', 'welcomeBack'))).toBeNull();
    view.unmount();
  });
});

void Text;
