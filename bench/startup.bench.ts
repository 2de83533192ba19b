// How long the web app takes to show its first screen, beside a blank Expo app
// of the same SDK (expo, react, react-native, react-native-web and react-dom
// from our own node_modules), and how big the two JavaScript bundles are.
//
// The blank app is written to .bench/blank/ and exported for the web on each
// run, into a temporary folder outside the repository (the linter would
// otherwise read the bundle). Our app is dist/, built when it is out of date.
// The blank build is served from a plain file server on a free port; our app
// from the dev server itself, on an in-memory database with the demo data.
// Both answer with the same file handler, so headers and (absent) compression
// match; the network is loopback with no throttling.
//
// Three cases, each timed from navigation start (performance.now() in the
// page) to the moment the first screen is in the DOM, laid out and visible:
//   - blank:      its one text;
//   - signed out: our sign-in screen with its email, password and sign-in button;
//   - signed in:  our field home with job cards, the day plan already cached
//                 (the service is up as well, so whichever answers first wins).
// A watcher installed before any of the page's own scripts checks on every
// DOM mutation and every animation frame. Every run opens a new tab with the
// HTTP cache switched off (Chrome DevTools Protocol), so each one downloads,
// parses and runs the whole bundle; the blank and signed-out runs also get a
// fresh browser context (no storage), the signed-in runs share one context
// that signed in once. The cases take turns, after one unmeasured run each.
import { serve, type ServerType } from '@hono/node-server';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, lstatSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { webHandler } from '../server/web';
import { ROOT, ensureWebBuild, exportWeb } from '../server/webBuild';
import { DIST, findChromium, launchBrowser, signIn, startStack, stopStack, type Stack } from '../e2e/harness';
import { median } from './stats';

const RUNS = 7;
const WAIT_MS = 30_000;
const BLANK_DIR = path.join(ROOT, '.bench', 'blank');
const BLANK_TEXT_ID = 'blank-text';
// The same window as the browser tests use.
const CONTEXT_OPTIONS: BrowserContextOptions = { viewport: { width: 412, height: 860 }, locale: 'en-GB', timezoneId: 'Europe/London' };

type Screen = 'blank' | 'signin' | 'today';

function out(line = ''): void {
  process.stdout.write(`${line}\n`);
}

// ---- the blank app ----

function readVersion(pkg: string): string {
  const file = path.join(ROOT, 'node_modules', pkg, 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

/** Writes the blank app: what a new Expo project holds, with one text to wait for. */
function writeBlankApp(): void {
  mkdirSync(BLANK_DIR, { recursive: true });
  const deps = ['expo', 'expo-status-bar', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
  const pkg = {
    name: 'blank-baseline',
    version: '1.0.0',
    private: true,
    main: 'index.js',
    dependencies: Object.fromEntries(deps.map((d) => [d, readVersion(d)])),
  };
  writeFileSync(path.join(BLANK_DIR, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
  const appJson = { expo: { name: 'Blank', slug: 'blank', version: '1.0.0', web: { bundler: 'metro', output: 'single' } } };
  writeFileSync(path.join(BLANK_DIR, 'app.json'), `${JSON.stringify(appJson, null, 2)}\n`);
  writeFileSync(
    path.join(BLANK_DIR, 'index.js'),
    ["import { registerRootComponent } from 'expo';", '', "import App from './App';", '', 'registerRootComponent(App);', ''].join('\n'),
  );
  writeFileSync(
    path.join(BLANK_DIR, 'App.js'),
    [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      `      <Text testID="${BLANK_TEXT_ID}">Open up App.js to start working on your app!</Text>`,
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      '',
      'const styles = StyleSheet.create({',
      "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
      '});',
      '',
    ].join('\n'),
  );
  const link = path.join(BLANK_DIR, 'node_modules');
  let linked = false;
  try {
    linked = lstatSync(link).isSymbolicLink();
    if (!linked) rmSync(link, { recursive: true, force: true });
  } catch {
    // Not there yet.
  }
  if (!linked) symlinkSync(path.join(ROOT, 'node_modules'), link, 'dir');
}

// ---- serving ----

interface Served {
  url: string;
  close(): Promise<void>;
}

function serveFolder(dir: string): Promise<Served> {
  const files = webHandler(dir);
  return new Promise((resolve, reject) => {
    const http: ServerType = serve(
      {
        fetch: (req: Request) => files(new URL(req.url).pathname, req.method) ?? new Response('Not found', { status: 404 }),
        port: 0,
        hostname: '127.0.0.1',
      },
      () => {
        const { port } = http.address() as AddressInfo;
        resolve({
          url: `http://127.0.0.1:${port}`,
          close: () =>
            new Promise<void>((done) => {
              (http as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
              http.close(() => done());
            }),
        });
      },
    );
    http.once('error', reject);
  });
}

// ---- bundle sizes ----

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const p = path.join(dir, entry);
    if (statSync(p).isDirectory()) return jsFiles(p);
    return entry.endsWith('.js') ? [p] : [];
  });
}

function bundleSize(dir: string): { files: number; raw: number; gzip: number } {
  const files = jsFiles(dir);
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(f);
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

// ---- in the page ----

/**
 * Installed before the page's scripts: records performance.now() the first
 * time the screen is laid out and visible, checked after every DOM change and
 * on every animation frame.
 */
function watchFirstScreen({ screen, textId }: { screen: Screen; textId: string }): void {
  const w = window as unknown as { __firstScreenAt?: number; __answeredBefore?: string[] };
  const visible = (el: Element | null | undefined): boolean => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= window.innerHeight) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const one = (selector: string) => visible(document.querySelector(selector));
  const ready = (): boolean => {
    if (screen === 'blank') {
      const el = document.querySelector(`[data-testid="${textId}"]`);
      return visible(el) && (el?.textContent ?? '').trim().length > 0;
    }
    if (screen === 'signin') {
      if (!one('[data-testid="signin-screen"]') || !one('input[placeholder="Email"]') || !one('input[placeholder="Password"]')) return false;
      return Array.from(document.querySelectorAll('[role="button"], button')).some((b) => (b.textContent ?? '').trim() === 'Sign in' && visible(b));
    }
    return one('[data-testid="today-screen"]') && Array.from(document.querySelectorAll('[data-testid^="job-"]')).some((el) => visible(el));
  };
  let observer: MutationObserver | null = null;
  const check = (): boolean => {
    if (w.__firstScreenAt !== undefined) return true;
    // Nothing to look at until the page's root exists.
    if (!document.body || !ready()) return false;
    w.__firstScreenAt = performance.now();
    // What had come back by then, to tell a list from the cache from one the service sent.
    w.__answeredBefore = performance.getEntriesByType('resource').map((e) => e.name);
    observer?.disconnect();
    return true;
  };
  observer = new MutationObserver(() => void check());
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  const frame = () => {
    if (!check()) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Scripts the page fetched from its own HTTP cache rather than the server. */
function cachedScripts(): string[] {
  return performance
    .getEntriesByType('resource')
    .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
    .filter((e) => e.initiatorType === 'script' && e.transferSize === 0 && e.decodedBodySize > 0)
    .map((e) => e.name);
}

/**
 * The source of fn called with arg, to run in the page. tsx keeps the names of
 * inner functions by wrapping them in a `__name` helper the page does not
 * have, so the script brings its own.
 */
function pageScript<A>(fn: (arg: A) => void, arg: A): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)}); })();`;
}

async function newContext(browser: Browser, screen: Screen): Promise<BrowserContext> {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  await context.addInitScript({ content: pageScript(watchFirstScreen, { screen, textId: BLANK_TEXT_ID }) });
  return context;
}

/** A new tab with the HTTP cache off. */
async function uncachedPage(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors };
}

interface FirstScreen {
  ms: number;
  /** URLs answered before the screen showed. */
  answered: string[];
}

/** Opens url in a new uncached tab of context; ms from navigation start to the first screen. */
async function timeFirstScreen(context: BrowserContext, url: string, what: string): Promise<FirstScreen> {
  const { page, errors } = await uncachedPage(context);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt !== undefined, undefined, {
      timeout: WAIT_MS,
      polling: 50,
    });
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __firstScreenAt: number; __answeredBefore: string[] };
      return { ms: w.__firstScreenAt, answered: w.__answeredBefore };
    });
    const cached = await page.evaluate(cachedScripts);
    if (cached.length) throw new Error(`${what}: scripts came from the HTTP cache: ${cached.join(', ')}`);
    if (errors.length) throw new Error(`${what}: uncaught in the page: ${errors.join(' | ')}`);
    return seen;
  } finally {
    await page.close();
  }
}

/** A context where Sam has signed in and the day plan has been shown (and so cached). */
async function signedInContext(browser: Browser, stack: Stack): Promise<BrowserContext> {
  const context = await newContext(browser, 'today');
  const page = await context.newPage();
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor({ timeout: WAIT_MS });
  await page.locator('[data-testid^="job-"]').first().waitFor({ timeout: WAIT_MS });
  // The day plan is cached once the service's answer is in: let the page's
  // requests settle before leaving it.
  await page.waitForLoadState('networkidle');
  await page.close();
  return context;
}

// ---- report ----

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const pad = (s: string, n: number) => s.padEnd(n);
const padL = (s: string, n: number) => s.padStart(n);

async function main(): Promise<number> {
  const exe = findChromium();
  if (!exe) {
    out('startup: no Chromium found (set CHROMIUM_PATH or install chromium), skipped');
    return 0;
  }

  const t0 = Date.now();
  ensureWebBuild({ quiet: true });
  writeBlankApp();
  const blankDist = mkdtempSync(path.join(os.tmpdir(), 'kestrow-blank-web-'));
  let browser: Browser | null = null;
  let blankServer: Served | null = null;
  let stack: Stack | null = null;
  try {
    exportWeb(BLANK_DIR, blankDist, true);
    const buildSecs = ((Date.now() - t0) / 1000).toFixed(1);

    blankServer = await serveFolder(blankDist);
    stack = await startStack();
    browser = await launchBrowser(exe);
    const b = browser;
    const s = stack;
    const blankUrl = blankServer.url;
    const signedIn = await signedInContext(b, s);

    const cases: Array<{ name: string; run: () => Promise<FirstScreen>; times: number[] }> = [
      {
        name: 'blank app (baseline)',
        times: [],
        run: async () => {
          const c = await newContext(b, 'blank');
          try {
            return await timeFirstScreen(c, blankUrl, 'blank app');
          } finally {
            await c.close();
          }
        },
      },
      {
        name: 'our app, signed out',
        times: [],
        run: async () => {
          const c = await newContext(b, 'signin');
          try {
            return await timeFirstScreen(c, s.url, 'signed out');
          } finally {
            await c.close();
          }
        },
      },
      { name: 'our app, signed in', times: [], run: () => timeFirstScreen(signedIn, s.url, 'signed in') },
    ];

    for (const c of cases) await c.run();
    let fromCache = 0;
    for (let r = 0; r < RUNS; r += 1) {
      for (const c of cases) {
        const seen = await c.run();
        c.times.push(seen.ms);
        if (c === cases[2] && !seen.answered.some((u) => u.includes('/day-plan'))) fromCache += 1;
      }
    }
    await signedIn.close();

    const blankSize = bundleSize(blankDist);
    const appSize = bundleSize(DIST);
    const [base, signedOutCase, signedInCase] = cases.map((c) => median(c.times));

    const W = 24;
    out(`startup: first screen, headless Chromium, median of ${RUNS} runs each (after one unmeasured), HTTP cache off, loopback`);
    out(`  ${pad('case', W)}${padL('median', 9)}${padL('min', 9)}${padL('max', 9)}${padL('/ blank', 10)}`);
    for (const c of cases) {
      const m = median(c.times);
      out(`  ${pad(c.name, W)}${padL(ms(m), 9)}${padL(ms(Math.min(...c.times)), 9)}${padL(ms(Math.max(...c.times)), 9)}${padL(ratio(m, base), 10)}`);
    }
    out(`  signed in: job cards shown before the service's day plan came back in ${fromCache} of ${RUNS} runs`);
    out(`  runs (ms): ${cases.map((c) => `${c.name.replace(/ \(baseline\)/, '')}: ${c.times.map((t) => t.toFixed(0)).join(' ')}`).join('; ')}`);
    out();
    out('startup: JavaScript shipped (all .js files of each web build)');
    out(`  ${pad('build', W)}${padL('files', 7)}${padL('raw', 12)}${padL('gzip -9', 12)}`);
    out(`  ${pad('blank app (baseline)', W)}${padL(String(blankSize.files), 7)}${padL(kb(blankSize.raw), 12)}${padL(kb(blankSize.gzip), 12)}`);
    out(`  ${pad('our app (dist/)', W)}${padL(String(appSize.files), 7)}${padL(kb(appSize.raw), 12)}${padL(kb(appSize.gzip), 12)}`);
    out();
    out('startup: ratios, our app / blank app');
    out(`  signed out, first screen   ${ratio(signedOutCase, base)}`);
    out(`  signed in, first screen    ${ratio(signedInCase, base)}`);
    out(`  JavaScript, raw            ${ratio(appSize.raw, blankSize.raw)}`);
    out(`  JavaScript, gzip           ${ratio(appSize.gzip, blankSize.gzip)}`);
    out(`  (builds ready in ${buildSecs} s; whole bench ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    return 0;
  } finally {
    await browser?.close().catch(() => {});
    if (stack) await stopStack(stack);
    await blankServer?.close();
    rmSync(blankDist, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`startup bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
