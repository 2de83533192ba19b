// Browser test harness: the dev server on a free port with a fresh in-memory
// database, the web build, and the system Chromium driven headless.
//
// A test file registers its cases with `test(name, fn)`; `e2e/run.ts` runs
// them one after another, each with its own server and browser context.
import { serve, type ServerType } from '@hono/node-server';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { createServer, type DevServer } from '../server/app';
import { DEFAULT_DEMO_PASSWORD, demoEmail, type DemoKey } from '../server/testing';
import { webHandler } from '../server/web';
import { ROOT } from '../server/webBuild';

export const DIST = path.join(ROOT, 'dist');

/** The API half of the stack; the web files keep coming while it is down (see `newPage`). */
export interface Stack {
  url: string;
  port: number;
  server: DevServer;
  /** Closes the port, as if the service were out of reach. The database stays. */
  stopApi(): Promise<void>;
  /** Opens the same port again with the same database. */
  startApi(): Promise<void>;
  apiUp(): boolean;
}

export interface TestContext {
  stack: Stack;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

type TestFn = (ctx: TestContext) => Promise<void>;
export const registered: Array<{ name: string; fn: TestFn; file: string }> = [];
let currentFile = '';

export function setCurrentFile(file: string): void {
  currentFile = file;
}

export function test(name: string, fn: TestFn): void {
  registered.push({ name, fn, file: currentFile });
}

/** Chromium from CHROMIUM_PATH or the PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const found = r.status === 0 ? r.stdout.trim() : '';
    if (found && existsSync(found)) return found;
  }
  return null;
}

export async function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
}

function listen(server: DevServer, port: number): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    const http = serve({ fetch: server.app.fetch, port, hostname: '127.0.0.1' }, () => resolve(http));
    http.once('error', reject);
  });
}

function close(http: ServerType): Promise<void> {
  return new Promise((resolve) => {
    // Keep-alive sockets would hold the port open: end them too.
    (http as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    http.close(() => resolve());
  });
}

export async function startStack(): Promise<Stack> {
  const server = createServer({ dbPath: ':memory:', webDir: DIST });
  let http: ServerType | null = await listen(server, 0);
  const port = (http.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    server,
    apiUp: () => http !== null,
    async stopApi() {
      if (!http) return;
      const h = http;
      http = null;
      await close(h);
    },
    async startApi() {
      if (http) return;
      http = await listen(server, port);
    },
  };
}

export async function stopStack(stack: Stack): Promise<void> {
  await stack.stopApi();
  stack.server.close();
}

// The web app's own files, answered in the browser while the API is down: a
// phone keeps the installed app when the network goes, and the browser keeps
// what it cached. Only the API then fails.
const serveWebFile = webHandler(DIST);
const API_PATHS = /^\/(api|health|task-progress-images|dev)(\/|$)/;

export interface PageOptions {
  /**
   * The app's service worker. Blocked unless asked for: requests a worker
   * answers never reach the routing above, and the tests of other flows
   * should not depend on what it cached.
   */
  serviceWorker?: boolean;
  /** Answer the web files while the API is down (the default), as a cache in front of the page would. */
  webFilesWhileDown?: boolean;
}

export async function newPage(browser: Browser, stack: Stack, options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-GB',
    timezoneId: 'Europe/London',
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  await context.grantPermissions(['microphone'], { origin: stack.url });
  const webFilesWhileDown = options.webFilesWhileDown ?? true;
  await context.route(`${stack.url}/**`, async (route) => {
    const u = new URL(route.request().url());
    if (stack.apiUp() || API_PATHS.test(u.pathname)) return route.continue().catch(() => route.abort('connectionrefused'));
    if (!webFilesWhileDown) return route.abort('connectionrefused');
    const res = serveWebFile(u.pathname, route.request().method());
    if (!res) return route.abort('connectionrefused');
    const body = Buffer.from(await res.arrayBuffer());
    return route.fulfill({ status: res.status, headers: Object.fromEntries(res.headers.entries()), body });
  });
  const page = await context.newPage();
  return { context, page };
}

/** Signs a demo account in from the sign-in screen. */
export async function signIn(page: Page, stack: Stack, key: DemoKey, password = DEFAULT_DEMO_PASSWORD): Promise<void> {
  await page.goto(stack.url);
  await page.getByPlaceholder('Email').fill(demoEmail(key));
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The picture the tests hand to the browser's file chooser. */
export const PHOTO = readFileSync(path.join(ROOT, 'assets', 'icon.png'));

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A button whose name starts with `name` as a whole: a card named by its
 * title and then what else it shows, or the Chat and Account buttons, whose
 * names go on with the unread count and the initials.
 */
export function buttonStarting(scope: Page | Locator, name: string) {
  return scope.getByRole('button', { name: new RegExp(`^${literal(name)}(?=$|[\\s,])`) });
}

/** Waits for the screen's title: its heading, exactly. */
export async function title(page: Page, text: string): Promise<void> {
  await page.getByRole('heading', { name: text, exact: true }).waitFor();
}

/** From Today, the direct thread with a person of the project, through the chat's project list and the team's people. */
export async function openDirectThread(page: Page, project: string, person: string): Promise<void> {
  await page.getByTestId('today-screen').waitFor();
  await buttonStarting(page, 'Chat').click();
  await title(page, 'Chat');
  await buttonStarting(page, project).click();
  await button(page, 'People').click();
  await buttonStarting(page, person).click();
  await title(page, person);
}

/** A job card on Today by its title, which its name holds after the status, flags and percent. */
export function jobCard(scope: Page | Locator, title: string) {
  return scope.getByRole('button', { name: new RegExp(`(?:^|\\s)${literal(title)}(?=$|\\s)`) });
}

export function toast(page: Page, text: string) {
  return page.getByRole('alert').getByText(text, { exact: true });
}

/** The app returns to the front: the page is hidden, then shown again, as when the person switches back to it. */
export async function returnToForeground(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // Plain values, not getters: the test runner names functions, and the page has no helper for that.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: s });
      Object.defineProperty(document, 'hidden', { configurable: true, value: s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** Size of a file in the app's browser file store, or -1 when it is not there. */
export function storedFileSize(page: Page, uri: string): Promise<number> {
  return page.evaluate(
    (key) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kestrow-lite');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files', 'readonly').objectStore('files').get(key);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const value: unknown = get.result;
            open.result.close();
            resolve(value instanceof Blob ? value.size : -1);
          };
        };
      }),
    uri,
  );
}

/** What the app has queued in the browser, from the outbox's store in IndexedDB, oldest first. */
export function storedQueue(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    () =>
      new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
        const open = indexedDB.open('kestrow-lite');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('outbox')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('outbox', 'readonly').objectStore('outbox').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            resolve(all.result as Array<Record<string, unknown>>);
          };
        };
      }),
  );
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export function assertEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}
