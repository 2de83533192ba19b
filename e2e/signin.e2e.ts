// Signing in from the browser: both kinds of account reach their home, and a
// wrong password is told plainly.
import { demoEmail, DEFAULT_DEMO_PASSWORD } from '../server/testing';
import { assert, assertEqual, signIn, test } from './harness';

test('the demo field worker signs in and reaches Today', async ({ page, stack }) => {
  // Leaves out the password argument that the wrong-password test passes. Waiting for the search
  // field as well as the screen proves that Today drew its contents, not just its frame.
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await page.getByPlaceholder('Search jobs').waitFor();
});

test('the demo client signs in and reaches the client projects', async ({ page, stack }) => {
  await signIn(page, stack, 'james');
  await page.getByTestId('client-list-screen').waitFor();
  await page.getByTestId('client-list').waitFor();
});

test('a wrong password shows the sign-in failure', async ({ page, stack }) => {
  await signIn(page, stack, 'sam', 'not-the-password');
  // Both texts are matched exactly, so a failure notice with any other wording makes these waits
  // time out.
  await page.getByText('Sign in failed', { exact: true }).waitFor();
  await page.getByText('Check email and password.', { exact: true }).waitFor();
});

test('Enter in the password field signs in, from a form that password managers can fill', async ({ page, stack }) => {
  await page.goto(stack.url);
  const email = page.getByPlaceholder('Email');
  const password = page.getByPlaceholder('Password');
  // The evaluate call below reads the page once and does not wait, so the form has to be drawn
  // first.
  await password.waitFor();
  // The inputs are read in document order and only from inside a form, so a field placed outside
  // it, or a changed order, fails the comparison too.
  assertEqual(
    await page.evaluate('[...document.querySelectorAll("form input")].map((i) => [i.type, i.autocomplete])'),
    [['email', 'username'], ['password', 'current-password']],
    'the sign-in form fields',
  );
  await email.fill(demoEmail('sam'));
  await password.fill(DEFAULT_DEMO_PASSWORD);
  // Submits with the key alone; no button is clicked in this test.
  await password.press('Enter');
  await page.getByTestId('today-screen').waitFor();
});

test('sign-up names its fields for the browser', async ({ page, stack }) => {
  await page.goto(stack.url);
  await page.getByRole('button', { name: 'No account? Sign up', exact: true }).click();
  // Waits for a field of the sign-up form, because the list of inputs is read once and could
  // otherwise still be that of the sign-in form.
  await page.getByPlaceholder('Last name').waitFor();
  assertEqual(
    await page.evaluate('[...document.querySelectorAll("form input")].map((i) => i.autocomplete)'),
    ['given-name', 'family-name', 'email', 'new-password', 'organization'],
    'the sign-up form fields',
  );
});

test('without a connection, sign-in says the service cannot be reached', async ({ page, stack }) => {
  await page.goto(stack.url);
  await page.getByPlaceholder('Email').fill(demoEmail('sam'));
  await page.getByPlaceholder('Password').fill(DEFAULT_DEMO_PASSWORD);
  // The page is opened and filled while the service still runs, so the click on Sign in is what
  // meets the stopped service.
  await stack.stopApi();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText("Can't reach Kestrow. Try later.", { exact: true }).waitFor();
});

// The client's list comes with the other signed-in screens; Today with the
// code that all of them share, which comes first.
for (const [who, file, screenId] of [
  ['james', 'signedInScreens', 'client-list'],
  ['sam', '__common', 'today-screen'],
] as const) {
  test(`signed-in screens whose code cannot be fetched show the failure with Retry, and the screen once it comes (${file})`, async ({ page, stack }) => {
    // The route handler reads this flag on each request, so clearing it later lets the next fetch
    // through without registering the route again.
    let blocked = true;
    let tries = 0;
    await page.route(`**/${file}-*.js`, (route) => {
      tries += 1;
      return blocked ? route.abort('connectionrefused') : route.continue();
    });
    await signIn(page, stack, who);
    const failure = page.getByRole('alert').filter({ hasText: 'Something went wrong.' });
    await failure.waitFor();
    blocked = false;
    // Counted once the failure is on show. If one fetch had failed by then, Retry must bring the
    // count to at least 2; a screen that appeared without a new request would not pass.
    const triesBefore = tries;
    await failure.getByRole('button', { name: 'Retry', exact: true }).click();
    await page.getByTestId(screenId).waitFor();
    assert(tries > triesBefore, 'Retry fetches the code again');
  });
}
