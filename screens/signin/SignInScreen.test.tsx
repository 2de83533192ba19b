/*
 * Plays a person at the sign-in screen: types by label, presses by button name, then checks the
 * requests sent, the dialog or notice shown and what the fields still hold. A test that needs a
 * certain answer scripts it on the fake service before rendering, because the screen sends its
 * calls through the memory platform's fetch, which that fake replaces. The fake is new for each
 * test, so the requests it recorded belong to that test. Animations do nothing here, except in the
 * watermark test, which brings the real ones back to see them end.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

import { createFakeService, type FakeRequest, type FakeService } from '../../api/testing/fakeService';
import { AppFeedbackProvider } from '../../app/feedback';
import { settings } from '../../config';
import { memoryPlatform } from '../../platform/memory/current';
import { testShell, TestShellProvider } from '../../testing/shell';
import { SignInScreen } from './SignInScreen';

/**
 * Helpers such as answer read this when they are called, not when they are defined, so they reach
 * the service of the running test.
 */
let fake: FakeService;

// The watermark breathes for ever; outside the test about it, it stands still so that
// frames do not keep redrawing the screen under test.
const still = () => ({ start: () => {}, stop: () => {}, reset: () => {} }) as unknown as Animated.CompositeAnimation;

beforeEach(() => {
  fake = createFakeService();
  // Has to be set before a test submits a form: a request that does not go through this fetch is
  // not in fake.requestsTo.
  memoryPlatform().handles.fetch = fake.fetch;
  jest.spyOn(Animated, 'timing').mockImplementation(still);
  jest.spyOn(Animated, 'loop').mockImplementation(still);
});

// Gives Animated.timing and Animated.loop back their real code, so the silent animations do not
// outlive the test.
afterEach(() => jest.restoreAllMocks());

/**
 * Matches by the end of the path, so '/auth/register' is found whatever base comes before it.
 */
const onPath = (path: string) => (req: FakeRequest) => req.path.endsWith(path);

/** The service's answer to an account call (it has no state of its own to keep). */
function answer(path: string, status: number, body = '') {
  // The status may be a success as well: callers pass 200 and 201 here. With times: 1 the answer
  // serves one request and does not linger for a second one.
  fake.fail(onPath(path), { status, body }, { times: 1 });
}

/** The screen with nobody signed in; `signIn` is the session's, which takes up the session and opens home. */
function renderScreen(signIn: (token: string, orgId: string | null) => Promise<void> = jest.fn(async () => {})) {
  const shell = testShell({ lang: 'en', auth: null, session: { signIn } });
  render(
    <TestShellProvider shell={shell}>
      <AppFeedbackProvider>
        <SignInScreen />
      </AppFeedbackProvider>
    </TestShellProvider>,
  );
  // Handed back so that a test using the default can check its calls; for toHaveBeenCalledWith, an
  // own signIn has to be a jest.fn too.
  return signIn;
}

/**
 * Replaces the whole text of the field; it does not add to what is there.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const button = (name: string) => screen.getByRole('button', { name });

async function expectDialog(title: string, message: string) {
  // Waits for the message first, since the dialog comes after the request has settled. The title
  // belongs to the same dialog, so it can be read at once.
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.getByText(title)).toBeTruthy();
}

function fillSignUp(overrides: Partial<Record<'First name' | 'Last name' | 'Work email' | 'Password (min 6)' | 'Company', string>> = {}) {
  // A valid sign-up by default, with untidy input on purpose: padded names, a capitalised e-mail,
  // a password ending in a space and a blank company. The screen must already be in sign-up mode,
  // where these labels exist, and the terms box is left for the caller to tick.
  const values = { 'First name': ' Ann ', 'Last name': 'Lee', 'Work email': ' Ann@Lee.IO ', 'Password (min 6)': 'abcdef ', Company: '  ', ...overrides };
  for (const [label, text] of Object.entries(values)) type(label, text);
}

describe('sign in', () => {
  it('hands the token and organisation to the session, busy until the session is taken up', async () => {
    let finish: () => void = () => {};
    // The session's promise stays open until finish is called, which holds the screen in its busy
    // state. The real resolve lands in finish when signIn is called, so calling finish earlier
    // would do nothing.
    const takeSession = renderScreen(jest.fn(() => new Promise<void>((resolve) => (finish = resolve))));
    type('Email', '  SAM@site.example ');
    type('Password', 'field-pass');
    press('Sign in');

    await waitFor(() => expect(takeSession).toHaveBeenCalledWith('tok-field', 'org-1'));
    expect(fake.requestsTo('login')[0].body).toEqual({ email: 'sam@site.example', password: 'field-pass' });
    expect(button('Signing in…')).toBeDisabled();
    // Inside act, so the state change that follows the resolved promise is drawn before the next
    // line looks at the button.
    await act(async () => finish());
    expect(button('Sign in')).not.toBeDisabled();
  });

  it('sends empty fields too, and a 401 asks to check the e-mail and password', async () => {
    renderScreen();
    press('Sign in');
    await expectDialog('Sign in failed', 'Check email and password.');
    // Sign-in has no check of its own for blanks: both empty strings reach the service, and its
    // refusal brings up the dialog.
    expect(fake.requestsTo('login')[0].body).toEqual({ email: '', password: '' });
  });

  // Each row gives the service's behaviour, the session's behaviour and the expected text. In the
  // first three rows the login itself fails, so the session is not asked; in the last two the
  // login succeeds and storing the session rejects.
  it.each([
    ['the service refuses with a message', () => fake.fail('login', { status: 403, detail: 'Account disabled' }), async () => {}, 'Account disabled'],
    ['there is no network', () => fake.fail('login', 'network'), async () => {}, "Can't reach Kestrow. Try later."],
    [
      'the service names missing fields',
      () => fake.fail('login', { status: 422, detail: [{ loc: ['body', 'email'], msg: 'Field required', type: 'missing' }, { loc: ['body', 'password'], msg: 'Field required', type: 'missing' }] }),
      async () => {},
      'Check these fields: Email and Password',
    ],
    ['the shell cannot store the session', () => {}, () => Promise.reject(new Error('Could not keep the session')), 'Could not keep the session'],
    ['the shell fails without a text', () => {}, () => Promise.reject(new Error('')), 'Something went wrong.'],
  ])('when %s, it is a sign-in failure and the fields keep their text', async (_name, arrange, takeSession, message) => {
    // The rows hold functions because the fake does not exist yet when the table is built;
    // beforeEach creates it later.
    arrange();
    renderScreen(jest.fn(takeSession));
    type('Email', 'sam@site.example');
    type('Password', 'field-pass');
    press('Sign in');
    await expectDialog('Sign in failed', message);
    expect(screen.getByLabelText('Email').props.value).toBe('sam@site.example');
    expect(screen.getByLabelText('Password').props.value).toBe('field-pass');
    // The busy state has to end on failure too, or the person could not try again.
    expect(button('Sign in')).not.toBeDisabled();
  });
});

describe('the return key', () => {
  it('signs in from the password field', async () => {
    const takeSession = renderScreen();
    type('Email', 'sam@site.example');
    type('Password', 'field-pass');
    // The field passes this event to the submit of the form around it, so no button is pressed
    // here.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(takeSession).toHaveBeenCalledWith('tok-field', 'org-1'));
  });

  it('sends a reset link from the e-mail field, but not while the field is blank', async () => {
    answer('/auth/forgot-password', 200);
    renderScreen();
    press('Forgot password?');
    // Submitted while the field is blank; the form is disabled then, so this one must send
    // nothing.
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    type('Email', 'kim@site.example');
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    await expectDialog('Kestrow Lite', 'Reset link sent if account exists.');
    // Two submits, one request: the count shows that the blank one was dropped.
    expect(fake.requestsTo((req) => req.path.endsWith('/auth/forgot-password'))).toHaveLength(1);
  });

  it('does not register while the terms box is clear', () => {
    renderScreen();
    press('Sign up');
    fillSignUp();
    // The other details are valid, so the clear terms box alone holds the registration back.
    fireEvent(screen.getByLabelText('Company'), 'submitEditing');
    expect(fake.requestsTo((req) => req.path.endsWith('/auth/register'))).toHaveLength(0);
  });
});

describe('modes', () => {
  it('keeps the e-mail across all three modes', () => {
    renderScreen();
    type('Email', 'kim@site.example');
    press('Forgot password?');
    expect(screen.getByText('Reset password')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('kim@site.example');
    press('Back to sign in');
    press('Sign up');
    // The label changes from 'Email' to 'Work email', but both fields show the same stored value.
    expect(screen.getByLabelText('Work email').props.value).toBe('kim@site.example');
  });

  it('opens the terms and privacy pages of the web app', async () => {
    renderScreen();
    press('Sign up');
    press('Terms');
    press('Privacy');
    const base = settings().webAppBaseUrl;
    // Opening a page may finish later, hence the wait. The list also fixes the order: terms first,
    // as pressed.
    await waitFor(() => expect(memoryPlatform().handles.opened.urls).toEqual([`${base}/terms`, `${base}/privacy`]));
  });

});

describe('password reset', () => {
  // %j prints the value in quotes, which keeps the empty and the blank case apart in the test
  // names.
  it.each(['', '   '])('is disabled for the e-mail %j', (email) => {
    renderScreen();
    press('Forgot password?');
    type('Email', email);
    expect(button('Send reset link')).toBeDisabled();
  });

  it('tells of the sent link over sign-in mode', async () => {
    answer('/auth/forgot-password', 201);
    renderScreen();
    press('Forgot password?');
    type('Email', ' Kim@Site.Example ');
    press('Send reset link');
    await expectDialog('Kestrow Lite', 'Reset link sent if account exists.');
    // 'Welcome back' is the heading of sign-in mode, so the screen has left reset mode by the time
    // the dialog shows.
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(fake.requestsTo(onPath('/auth/forgot-password'))[0].body).toEqual({ email: 'kim@site.example' });
  });

  it('reports a failure that ends after the person went back to sign in', async () => {
    fake.fail(onPath('/auth/forgot-password'), { status: 429, body: '{"detail":"Too many requests"}' });
    // Holds the scripted 429 back until release, which leaves time to change mode while the
    // request is under way.
    const gate = fake.pause(onPath('/auth/forgot-password'));
    renderScreen();
    press('Forgot password?');
    type('Email', 'kim@site.example');
    press('Send reset link');
    // Continues once the request has arrived at the fake; from then on the button must read
    // 'Sending…'.
    await act(() => gate.reached());
    expect(button('Sending…')).toBeDisabled();
    press('Back to sign in');
    await act(async () => gate.release());
    await expectDialog('Reset failed', 'Too many requests');
    // The late failure shows its dialog but does not pull the person back to reset mode.
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('kim@site.example');
  });
});

describe('sign up', () => {
  it('cannot create until the terms box is ticked; switching modes clears the box', () => {
    renderScreen();
    press('Sign up');
    expect(button('Create account')).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(button('Create account')).not.toBeDisabled();
    press('Log in');
    press('Sign up');
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(button('Create account')).toBeDisabled();
  });

  it('registers with the trimmed details and keeps the notice across mode changes', async () => {
    // 'Created' is not JSON; the status alone makes this a success.
    answer('/auth/register', 200, 'Created');
    renderScreen();
    press('Sign up');
    fillSignUp();
    fireEvent.press(screen.getByRole('checkbox'));
    press('Create account');

    expect(await screen.findByText('Check your email to verify.')).toBeTruthy();
    // The body shows each rule at work: ' Ann ' becomes 'Ann', the e-mail is lower-cased, 'abcdef
    // ' keeps its space and the blank company becomes 'My Organisation'.
    expect(fake.requestsTo(onPath('/auth/register'))[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { email: 'ann@lee.io', password: 'abcdef ', first_name: 'Ann', last_name: 'Lee', org_name: 'My Organisation', accept_terms: true },
    });
    // Trimming applies to what is sent; the field still shows the text as typed.
    expect(screen.getByLabelText('First name').props.value).toBe(' Ann ');
    press('Log in');
    expect(screen.getByText('Welcome back')).toBeTruthy();
    press('Sign up');
    expect(screen.getByText('Check your email to verify.')).toBeTruthy();
  });

  // ' abcde ' has seven characters but five once trimmed, and the minimum of six counts the
  // trimmed text.
  it.each([
    ['a five-letter password', { 'Password (min 6)': ' abcde ' }],
    ['a blank last name', { 'Last name': '   ' }],
  ])('refuses %s before sending anything', async (_name, overrides) => {
    renderScreen();
    press('Sign up');
    fillSignUp(overrides);
    // Without the tick the button stays disabled, and the check of the details would not be
    // reached.
    fireEvent.press(screen.getByRole('checkbox'));
    press('Create account');
    await expectDialog('Kestrow Lite', 'Fill required fields.');
    expect(fake.requestsTo(onPath('/auth/register'))).toHaveLength(0);
  });

  it('shows the service’s reasons joined, and every field keeps its text', async () => {
    // These entries have no loc, so no field can be named and their messages are joined with a
    // comma instead.
    fake.fail(onPath('/auth/register'), { status: 422, detail: [{ msg: 'email is taken' }, { msg: 'company too long' }] });
    renderScreen();
    press('Sign up');
    fillSignUp({ Company: 'Lee Build' });
    fireEvent.press(screen.getByRole('checkbox'));
    press('Create account');
    await expectDialog('Sign up failed', 'email is taken, company too long');
    expect(screen.queryByText('Check your email to verify.')).toBeNull();
    expect(screen.getByLabelText('Company').props.value).toBe('Lee Build');
    expect(screen.getByLabelText('Password (min 6)').props.value).toBe('abcdef ');
    expect(screen.getByRole('checkbox')).toBeChecked();
  });
});

describe('resend verification', () => {
  it('is disabled while the e-mail is blank', () => {
    renderScreen();
    press('Sign up');
    type('Work email', '  ');
    expect(button('Resend email')).toBeDisabled();
  });

  // Success and failure share one title, so the message alone tells them apart. 'Internal Server
  // Error' is not JSON and gives way to the general text.
  it.each([
    ['success', () => answer('/auth/resend-verification', 200), 'Check your inbox.'],
    ['a failure without a reason', () => answer('/auth/resend-verification', 500, 'Internal Server Error'), 'Something went wrong.'],
  ])('%s is told under the app name', async (_name, arrange, message) => {
    arrange();
    renderScreen();
    press('Sign up');
    type('Work email', 'ann@lee.io');
    press('Resend email');
    await expectDialog('Kestrow Lite', message);
    expect(fake.requestsTo(onPath('/auth/resend-verification'))[0].body).toEqual({ email: 'ann@lee.io' });
  });
});

describe('watermark', () => {
  it('stops the watermark loops when the screen goes', () => {
    // Undoes the silent animations from beforeEach. This has to come before rendering, or no loop
    // would start and the test would prove nothing.
    jest.restoreAllMocks();
    // Switched on before rendering too, so that the timers of the animation are ones this test can
    // advance and count.
    jest.useFakeTimers();
    try {
      const { unmount } = render(
        <TestShellProvider shell={testShell({ auth: null })}>
          <SignInScreen />
        </TestShellProvider>,
      );
      // Lets the breathing run for a while, so that unmounting has a moving loop to stop.
      act(() => jest.advanceTimersByTime(5000));
      unmount();
      // The last frame may still be due; after it nothing schedules another.
      act(() => jest.advanceTimersByTime(100));
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // In finally, so that a failed check does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});
