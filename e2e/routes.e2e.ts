// Every screen a person can reach, opened by its address on a 360 px phone:
// from a cold start (a new browser, nobody signed in: the sign-in screen
// first, then home) and from a cached start (a session stored and the screen
// visited once, then opened again), each with and without signal. Without
// signal the service worker serves the build and the screen shows its cached
// copy under the offline banner. From each screen the way back is walked:
// the screen's own Back button, then the browser's back.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD, demoEmail, type DemoKey } from '../server/testing';
import { audit } from './audit';
import { assertEqual, button, newPage, signIn, test, type Stack } from './harness';

const WIDTH = 360;
const HEIGHT = 760;

/** What a person sees of a screen: its landmark, its heading, a line of its content and its address. */
interface Sight {
  screen: string;
  heading: string;
  text: string;
  path: string;
}

/** A screen as it shows with signal, and without (where its copy or its failure differs). */
interface Look {
  online: Sight;
  offline: Sight;
}

function look(online: Sight, offline: Partial<Sight> = {}): Look {
  return { online, offline: { ...online, ...offline } };
}

const JOB = 'First-fix electrics, ward 3';
const FAILED = 'Something went wrong.';

// The client chat keeps no copy: without signal it says the load failed. A
// thread opened straight from its address knows
// neither the project's nor the person's name until the service answers.
const LOOKS = {
  signIn: look({ screen: 'signin-screen', heading: 'Welcome back', text: 'Forgot password?', path: '/signin' }),
  today: look({ screen: 'today-screen', heading: "Today's plan", text: JOB, path: '/today' }),
  task: look({ screen: 'task-screen', heading: JOB, text: 'Level 1, ward 3', path: '/jobs/t_electrics_w3?project=p_harbour' }),
  slabTask: look({ screen: 'task-screen', heading: 'Pour level 2 slab', text: 'Block A, level 2', path: '/jobs/t_slab_l2?project=p_riverside' }),
  directThread: look(
    { screen: 'comms-screen', heading: 'Maria Lewis', text: 'Can you send a photo of the slab edge before the pour?', path: '/comms?project=p_riverside&peer=u_maria' },
    { heading: 'Supervisor' },
  ),
  jobThread: look(
    { screen: 'comms-screen', heading: 'Maria Lewis', text: 'Can you send a photo of the slab edge before the pour?', path: '/comms?project=p_riverside&peer=u_maria&job=t_slab_l2&from=job' },
    { heading: 'Supervisor' },
  ),
  teamChannel: look(
    { screen: 'comms-screen', heading: 'Riverside Apartments', text: 'Morning all. Concrete pump arrives at 10:30, keep gate 1 clear.', path: '/comms?in=p_riverside' },
    { heading: 'Team chat' },
  ),
  // The inbox keeps its copy: without signal it shows the stored one.
  chatProjects: look({ screen: 'comms-screen', heading: 'Chat', text: 'Riverside Apartments', path: '/comms' }),
  // The inbox that Back from a thread opened straight on leads to; the address keeps the thread it opened on.
  threadInbox: look({ screen: 'comms-screen', heading: 'Chat', text: 'Riverside Apartments', path: '/comms?project=p_riverside&peer=u_maria&in=%7Einbox' }),
  jobThreadInbox: look({
    screen: 'comms-screen',
    heading: 'Chat',
    text: 'Riverside Apartments',
    path: '/comms?project=p_riverside&peer=u_maria&job=t_slab_l2&from=job&in=%7Einbox',
  }),
  account: look({ screen: 'account-screen', heading: 'Account', text: 'Sam Carter', path: '/account' }),
  clientAccount: look({ screen: 'account-screen', heading: 'Account', text: 'James Hart', path: '/account' }),
  outbox: look({ screen: 'outbox-screen', heading: 'Outbox', text: 'Nothing waiting. Everything you sent has arrived.', path: '/outbox' }),
  projects: look({ screen: 'client-list-screen', heading: 'Your projects', text: 'Riverside Apartments', path: '/projects' }),
  project: look({ screen: 'client-project-screen', heading: 'Riverside Apartments', text: 'Your contact: Maria Lewis', path: '/projects/p_riverside' }),
  clientChat: look(
    { screen: 'client-chat-screen', heading: 'Riverside Apartments', text: 'Hello James, the weekly report for last week is ready.', path: '/chat/p_riverside' },
    { heading: 'Chat', text: FAILED },
  ),
} satisfies Record<string, Look>;

type LookName = keyof typeof LOOKS;

interface RouteCase {
  name: string;
  who: DemoKey;
  address: string;
  /** What the address shows to a person signed in (a signed-in person asking for sign-in gets home). */
  shows: LookName;
  /** The screens the screen's own Back button leads through, press by press; none on a home screen. */
  back: LookName[];
  /** Where the browser's back then leads, by the phone's back rules (a home screen leaves it to the browser). */
  browserBack: LookName | null;
}

const ROUTES: RouteCase[] = [
  { name: 'Today', who: 'sam', address: '/today', shows: 'today', back: [], browserBack: null },
  { name: 'a job', who: 'sam', address: LOOKS.task.online.path, shows: 'task', back: ['today'], browserBack: 'task' },
  // Back from a thread goes to the inbox, renaming the entry on show; the browser's back then finds the inbox there.
  { name: 'a direct thread', who: 'sam', address: LOOKS.directThread.online.path, shows: 'directThread', back: ['threadInbox', 'today'], browserBack: 'threadInbox' },
  { name: "a job's direct thread", who: 'sam', address: LOOKS.jobThread.online.path, shows: 'jobThread', back: ['jobThreadInbox', 'slabTask', 'today'], browserBack: 'slabTask' },
  { name: 'the team channel', who: 'sam', address: LOOKS.teamChannel.online.path, shows: 'teamChannel', back: ['chatProjects', 'today'], browserBack: 'chatProjects' },
  { name: 'Account', who: 'sam', address: '/account', shows: 'account', back: ['today'], browserBack: 'account' },
  { name: 'the outbox', who: 'sam', address: '/outbox', shows: 'outbox', back: ['today'], browserBack: 'outbox' },
  { name: 'sign-in', who: 'sam', address: '/signin', shows: 'today', back: [], browserBack: null },
  { name: 'the projects', who: 'james', address: '/projects', shows: 'projects', back: [], browserBack: null },
  { name: 'a project', who: 'james', address: LOOKS.project.online.path, shows: 'project', back: ['projects'], browserBack: 'project' },
  // The browser's back on the project takes the phone's rule: on to the list.
  { name: 'a project chat', who: 'james', address: LOOKS.clientChat.online.path, shows: 'clientChat', back: ['project'], browserBack: 'projects' },
  { name: "the client's Account", who: 'james', address: '/account', shows: 'clientAccount', back: ['projects'], browserBack: 'clientAccount' },
];

const HOME: Record<DemoKey, LookName> = { sam: 'today', ana: 'today', maria: 'today', james: 'projects' };

const offlineBanner = (page: Page) => page.getByRole('alert').filter({ hasText: 'Offline' });
const addressOf = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

/** Runs one step; a failure names it and leaves a picture of the page. */
async function step(page: Page, label: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    await page.screenshot({ path: `e2e/output/routes-${label.replace(/[^a-z0-9]+/gi, '_').slice(0, 100)}.png` }).catch(() => undefined);
    throw new Error(`${label}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

async function expectSight(page: Page, name: LookName, offline: boolean): Promise<void> {
  const seen = offline ? LOOKS[name].offline : LOOKS[name].online;
  const screen = page.getByTestId(seen.screen);
  await screen.getByRole('heading', { name: seen.heading, exact: true }).waitFor();
  await screen.getByText(seen.text, { exact: true }).first().waitFor();
  await page.waitForURL((u) => u.pathname + u.search === seen.path, { waitUntil: 'commit' });
  if (offline) await offlineBanner(page).waitFor();
  else assertEqual(await offlineBanner(page).count(), 0, 'offline banners');
}

/** A browser of its own, with the app's service worker, on a phone's width. */
async function phone(browser: Browser, stack: Stack): Promise<{ context: BrowserContext; page: Page }> {
  // Nothing but the worker answers the web files without signal.
  const opened = await newPage(browser, stack, { serviceWorker: true, webFilesWhileDown: false });
  await opened.page.setViewportSize({ width: WIDTH, height: HEIGHT });
  // A screen that does not come fails its step soon, with the step's name.
  opened.context.setDefaultTimeout(10_000);
  return opened;
}

const workerReady = (page: Page) => page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');

// The sign-in screen is the same whichever address led to it: audited once.
const audited = new Set<string>();
async function auditOnce(page: Page, state: string): Promise<void> {
  if (audited.has(state)) return;
  audited.add(state);
  await audit(page, state);
}

async function fillSignIn(page: Page, who: DemoKey): Promise<void> {
  await page.getByPlaceholder('Email').fill(demoEmail(who));
  await page.getByPlaceholder('Password').fill(DEFAULT_DEMO_PASSWORD);
  await button(page, 'Sign in').click();
}

for (const c of ROUTES) {
  test(`${c.name} from a cold start, with and without signal: sign-in first, then home`, async ({ browser, stack }) => {
    const { context, page } = await phone(browser, stack);
    try {
      await step(page, `${c.name}, cold start`, async () => {
        await page.goto(stack.url + c.address);
        await expectSight(page, 'signIn', false);
        await auditOnce(page, 'sign-in, cold start');
        await workerReady(page);
      });
      await step(page, `${c.name}, cold start without signal`, async () => {
        await context.setOffline(true);
        await page.reload();
        // No banner over the sign-in screen: it says so when asked to sign in.
        await expectSight(page, 'signIn', false);
        await fillSignIn(page, c.who);
        await page.getByText("Can't reach Kestrow. Try later.", { exact: true }).waitFor();
        await auditOnce(page, 'sign-in, cold start without signal');
        await button(page, 'OK').click();
      });
      await step(page, `${c.name}, signed in from a cold start`, async () => {
        await context.setOffline(false);
        await button(page, 'Sign in').click();
        await expectSight(page, HOME[c.who], false);
        // Sign-in kept no entry of its own: the browser's back leaves the app.
        await page.goBack();
        assertEqual(new URL(page.url()).origin === stack.url, false, `the browser's back after signing in left the app (at ${page.url()})`);
      });
    } finally {
      await context.close();
    }
  });
}

/** Opens the case's address with a session stored and walks the way back: the screen's Back, then the browser's. */
async function openAndWalkBack(page: Page, stack: Stack, c: RouteCase, offline: boolean): Promise<void> {
  const how = offline ? 'without signal' : 'with signal';
  await step(page, `${c.name}, cached start ${how}`, async () => {
    if (offline) await page.goto(stack.url + c.address);
    else await page.reload();
    await expectSight(page, c.shows, offline);
    await audit(page, `${c.name}, cached start ${how}`);
    if (c.back.length === 0) assertEqual(await button(page, 'Back').count(), 0, 'Back buttons on a home screen');
  });
  for (const [i, target] of c.back.entries()) {
    await step(page, `${c.name}, Back ${i + 1} ${how}`, async () => {
      await button(page, 'Back').click();
      await expectSight(page, target, offline);
    });
  }
  const browserBack = c.browserBack;
  if (browserBack) {
    await step(page, `${c.name}, the browser's back ${how}`, async () => {
      await page.goBack();
      await expectSight(page, browserBack, offline);
    });
  }
}

for (const who of ['sam', 'james'] as const) {
  const cases = ROUTES.filter((c) => c.who === who);
  test(`${who === 'sam' ? "the field worker's" : "the client's"} screens from a cached start, with and without signal, and the way back`, async ({ browser, stack }) => {
    const { context, page } = await phone(browser, stack);
    try {
      await signIn(page, stack, who);
      await expectSight(page, HOME[who], false);
      await workerReady(page);
      for (const c of cases) {
        await step(page, `${c.name}, first visit`, async () => {
          await page.goto(stack.url + c.address);
          await expectSight(page, c.shows, false);
          assertEqual(addressOf(page), LOOKS[c.shows].online.path, 'the address');
        });
        // The first visit's entry is the one reloaded.
        await openAndWalkBack(page, stack, c, false);
        await context.setOffline(true);
        await openAndWalkBack(page, stack, c, true);
        await context.setOffline(false);
      }
    } finally {
      await context.close();
    }
  });
}
