// Signing in from the browser: both kinds of account reach their home, and a
// wrong password is told plainly.
import { test, signIn } from './harness';

test('the demo field worker signs in and reaches Today', async ({ page, stack }) => {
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
  await page.getByText('Sign in failed', { exact: true }).waitFor();
  await page.getByText('Check email and password.', { exact: true }).waitFor();
});
