// A signed-out start has only the first load's English (enStart); the rest
// comes with the signed-in screens' code. Every text the signed-out screens
// ask for must therefore be one of the first load's, or a person who is not
// signed in reads the text's key instead of its words.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

import { createFakeService, type FakeService } from '../api/testing/fakeService';
import * as catalogue from '../i18n';
import { en } from '../i18n/en';
import { enStart } from '../i18n/enStart';
import { memoryPlatform } from '../platform/memory/current';
import { SignInScreen } from '../screens/signin/SignInScreen';
import { testShell, TestShellProvider } from '../testing/shell';
import { FaultBoundary } from './FaultBoundary';
import { AppFeedbackProvider } from './feedback';

let fake: FakeService;
/**
 * One set serves the whole file. The two spies below fill it, and the describe block empties it
 * before each test, so the keys it holds come from the current test alone.
 */
const asked = new Set<string>();

/**
 * An animation that does nothing: `start` neither moves a value nor calls back when finished, so
 * no frames or timers run on during a test. A screen that waited for an animation's end callback
 * would wait for good here.
 */
const still = () => ({ start: () => {}, stop: () => {}, reset: () => {} }) as unknown as Animated.CompositeAnimation;

beforeEach(() => {
  fake = createFakeService();
  memoryPlatform().handles.fetch = fake.fetch;
  jest.spyOn(Animated, 'timing').mockImplementation(still);
  jest.spyOn(Animated, 'loop').mockImplementation(still);
  // Both real functions are taken before the spies replace them. Calling `catalogue.t` from inside
  // the mock would reach the mock itself and never return.
  const t = catalogue.t;
  const ownText = catalogue.ownText;
  jest.spyOn(catalogue, 't').mockImplementation((lang, key) => {
    asked.add(key);
    return t(lang, key);
  });
  // Counted texts are read through ownText, form by form.
  jest.spyOn(catalogue, 'ownText').mockImplementation((lang, key) => {
    asked.add(key);
    return ownText(lang, key);
  });
});

// Puts the real functions back, so that the next `beforeEach` captures these and not the last
// test's mocks.
afterEach(() => jest.restoreAllMocks());

/** The keys asked for that only the signed-in code brings. */
const laterKeys = () => [...asked].filter((key) => key in en && !(key in enStart));

/**
 * Throws on each render, which leaves the boundary around it only its fallback to draw.
 */
function Broken(): React.ReactNode {
  throw new TypeError('cannot draw');
}

describe('the signed-out screens', () => {
  beforeEach(() => asked.clear());

  it('ask only for first-load texts in every mode of sign-in, sign-up and reset, and in their failures', async () => {
    const shell = testShell({ lang: 'en', auth: null, session: { signIn: async () => undefined } });
    render(
      <TestShellProvider shell={shell}>
        <AppFeedbackProvider>
          <SignInScreen />
        </AppFeedbackProvider>
      </TestShellProvider>,
    );
    // `times: 1` uses the failure up in one call, so the network failure set further down answers
    // the second press.
    fake.fail('login', { status: 401, detail: 'Invalid login' }, { times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Check email and password.')).toBeTruthy();
    fake.fail('login', 'network', { times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(screen.getByText("Can't reach Kestrow. Try later.")).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    // Goes back and forth once, so that the sign-in form is also drawn after a return from the
    // reset form.
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    fireEvent.changeText(screen.getByLabelText('Email'), 'kim@site.example');
    // The fake has no reset call of its own: first its "not found", then a sent link.
    fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByText('Not Found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Matched by path because the fake has no route for this call. The single 200 with an empty
    // body stands for a link that was sent.
    fake.fail((req) => req.path.endsWith('/auth/forgot-password'), { status: 200, body: '' }, { times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByText('Reset link sent if account exists.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    // Lets promises started by the last press settle inside `act`, so texts drawn as a result are
    // counted too.
    await act(async () => undefined);
    // Guards the next check: had the spies recorded nothing, the list of later keys would be empty
    // and the test would pass without proving anything.
    expect(asked.size).toBeGreaterThan(20);
    expect(laterKeys()).toEqual([]);
  });

  it('ask only for first-load texts when a screen fails to draw', async () => {
    render(
      <TestShellProvider shell={testShell({ lang: 'en', auth: null })}>
        <AppFeedbackProvider>
          <FaultBoundary lang="en" where="login" resetKey="login" exit={null}>
            <Broken />
          </FaultBoundary>
        </AppFeedbackProvider>
      </TestShellProvider>,
    );
    expect(screen.getByRole('button', { name: 'Copy details' })).toBeTruthy();
    expect(laterKeys()).toEqual([]);
    // The same guard for this test: the fallback's own text did pass through the spies.
    expect(asked.has('screenFailed')).toBe(true);
  });
});
