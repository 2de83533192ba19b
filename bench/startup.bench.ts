// How long the web app takes to show its first screen, beside a blank Expo app
// of the same SDK (expo, react, react-native, react-native-web and react-dom
// from our own node_modules), and how many bytes each fetches before it does.
//
// The blank app is written to .bench/blank/ and exported for the web on each
// run, into a temporary folder outside the repository (the linter would
// otherwise read the bundle). Our app is dist/, built when it is out of date.
// The blank build is served from a plain file server on a free port; our app
// from the dev server itself, on an in-memory database with the demo data.
// Both answer with the same file handler, so headers and compression match.
//
// Three cases, each timed from navigation start (performance.now() in the
// page) to the moment the first screen is in the DOM, laid out and visible:
//   - blank:      its one text;
//   - signed out: our sign-in screen with its email, password and sign-in button;
//   - signed in:  our field home with job cards, the day plan already cached
//                 (the service is up as well, so whichever answers first wins).
//                 The page's first script paints the copy of Today the app
//                 kept at the last visit, before the app's code has arrived;
//                 the first screen is that copy, and the time the app draws
//                 its own Today (which can be used) is reported beside it,
//                 with the same goal, so the copy cannot hide a slow app.
// A watcher installed before any of the page's own scripts checks on every
// DOM mutation and every animation frame; a screen counts from the next
// animation frame after it is in place (the frame that paints it), so a long
// task between the DOM change and the paint is counted too. Every run opens a new tab with the
// HTTP cache switched off (Chrome DevTools Protocol), so each one downloads,
// parses and runs the whole bundle; the blank and signed-out runs also get a
// fresh browser context (no storage), the signed-in runs share one context
// that signed in once. Each condition runs one unmeasured round, then
// `--rounds` rounds (7 unless told) of blank and app taking turns, the first
// case alternating from round to round, so both meet the same machine load;
// each round's app is divided by that same round's blank, and the goals are
// held on those paired ratios, with their spread printed beside them.
//
// Each case runs under three conditions, set per tab through the DevTools
// protocol: loopback as it is, the CPU slowed four times, and a weak 3G
// network (400 ms latency, 1.6 Mbit/s down) on top of the slow CPU. Bytes are
// what came over the wire (compressed, headers included), fonts and images
// included, as the page's resource timing reports them.
//
// The signed-out app holds its splash for at least 400 ms after it starts, by
// design; that wait is reported as a floor of its own beside the blank app.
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
import { keepFigures, benchOptions, formatValue, type Figure } from './figures';
import { median, medianAndFastest, meets, pairedRatios, roundOrder, roundsMeeting, signInFloor, spread, type Spread } from './stats';

const WAIT_MS = 60_000;
/** The signed-out app's shortest splash. */
const SPLASH_FLOOR_MS = 400;
const BLANK_DIR = path.join(ROOT, '.bench', 'blank');
const BLANK_TEXT_ID = 'blank-text';
// A phone's window. No service worker: it would answer the scripts from its
// own cache, and every run is to download the whole bundle.
const CONTEXT_OPTIONS: BrowserContextOptions = { viewport: { width: 390, height: 844 }, locale: 'en-GB', timezoneId: 'Europe/London', serviceWorkers: 'block' };

type Screen = 'blank' | 'signin' | 'today';

interface Condition {
  name: string;
  /** Stable across runs, for the figures file. */
  key: string;
  /** CPU slow-down factor; 1 is none. */
  cpu: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const CONDITIONS: Condition[] = [
  { name: 'loopback', key: 'loopback', cpu: 1 },
  { name: 'CPU 4x slower', key: 'cpu4', cpu: 4 },
  // Throughputs are in bytes per second.
  { name: 'weak 3G + CPU 4x', key: '3g-cpu4', cpu: 4, network: { latency: 400, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } },
];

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
        fetch: (req: Request) =>
          files(new URL(req.url).pathname, req.method, req.headers.get('accept-encoding')) ?? new Response('Not found', { status: 404 }),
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
  const w = window as unknown as { __firstScreenAt?: number; __liveAt?: number; __painted?: boolean; __answeredBefore?: string[]; __bytesBefore?: number };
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
    return live() || painted();
  };
  // Today as the app draws it, and the copy the page paints before the app has arrived.
  const live = () => one('[data-testid="today-screen"]') && Array.from(document.querySelectorAll('[data-testid^="job-"]')).some((el) => visible(el));
  const painted = () =>
    one('#kestrow-start-paint [data-paint-testid="today-screen"]') &&
    Array.from(document.querySelectorAll('#kestrow-start-paint [data-paint-testid^="job-"]')).some((el) => visible(el));
  let observer: MutationObserver | null = null;
  let framing = false;
  let liveFraming = false;
  // Today's own drawing is watched until it comes, the copy or not.
  const checkLive = () => {
    if (screen !== 'today' || w.__liveAt !== undefined || liveFraming || !document.body || !live()) return;
    liveFraming = true;
    requestAnimationFrame(() => {
      w.__liveAt = performance.now();
    });
  };
  const check = (): boolean => {
    checkLive();
    if (w.__firstScreenAt !== undefined) {
      const done = screen !== 'today' || w.__liveAt !== undefined;
      if (done) observer?.disconnect();
      return done;
    }
    // Nothing to look at until the page's root exists.
    if (framing || !document.body || !ready()) return false;
    framing = true;
    requestAnimationFrame(() => {
      framing = false;
      if (!ready()) return;
      firstScreen();
    });
    return false;
  };
  const firstScreen = () => {
    w.__firstScreenAt = performance.now();
    w.__painted = screen === 'today' && !live();
    // What had come back by then, to tell a list from the cache from one the service sent.
    w.__answeredBefore = performance.getEntriesByType('resource').map((e) => e.name);
    // Only what has fully arrived counts; the document itself too.
    w.__bytesBefore = performance
      .getEntriesByType('navigation')
      .concat(performance.getEntriesByType('resource'))
      .reduce((sum, e) => sum + ((e as PerformanceResourceTiming).transferSize || 0), 0);
    if (screen !== 'today') observer?.disconnect();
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

/** A new tab with the HTTP cache off, under the condition's CPU and network. */
async function uncachedPage(context: BrowserContext, condition: Condition): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (condition.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors };
}

interface FirstScreen {
  ms: number;
  /** Today only: when the app drew its own Today (the same as ms without a painted copy). */
  liveMs: number | null;
  /** Today only: whether the first screen was the page's painted copy. */
  painted: boolean;
  /** URLs answered before the screen showed. */
  answered: string[];
  /** Bytes over the wire before the screen showed. */
  bytes: number;
  /** Bytes over the wire once the start had settled (nothing more in flight). */
  settledBytes: number;
  /** What was fetched by then, with its bytes over the wire. */
  fetched: Array<{ name: string; bytes: number }>;
  /** Where the time went: ms from navigation start to each of the page's marks. */
  marks: Record<string, number>;
}

/**
 * The app marks its start (index.ts and app/boot.ts); the entry script's
 * arrival comes from resource timing, so the blank app has it too.
 */
const MARKS: Array<{ name: string; label: string }> = [
  { name: 'kestrow:start-paint', label: 'copy painted' },
  { name: 'entry-script-fetched', label: 'entry script fetched' },
  { name: 'kestrow:bundle-ran', label: 'bundle ran' },
  { name: 'kestrow:shell-rendered', label: 'shell first render' },
  { name: 'kestrow:session-read', label: 'session read' },
  { name: 'kestrow:boot-done', label: 'first screen chosen' },
  { name: 'first-screen', label: 'first screen drawn' },
  { name: 'live-screen', label: "app's Today drawn" },
];

/** The page's own marks (the first of each name) and the entry script's arrival. */
function pageMarks(): Record<string, number> {
  const marks: Record<string, number> = {};
  for (const m of performance.getEntriesByType('mark')) {
    if (m.name.startsWith('kestrow:') && marks[m.name] === undefined) marks[m.name] = m.startTime;
  }
  const entry = performance
    .getEntriesByType('resource')
    .find((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming && e.initiatorType === 'script');
  if (entry) marks['entry-script-fetched'] = entry.responseEnd;
  return marks;
}

/** Everything the page fetched so far, with its bytes over the wire. */
function fetchedSoFar(): Array<{ name: string; bytes: number }> {
  return performance
    .getEntriesByType('navigation')
    .concat(performance.getEntriesByType('resource'))
    .map((e) => ({ name: new URL(e.name).pathname, bytes: (e as PerformanceResourceTiming).transferSize || 0 }));
}

/** Opens url in a new uncached tab of context; ms from navigation start to the first screen. */
async function timeFirstScreen(context: BrowserContext, url: string, what: string, condition: Condition, screen: Screen): Promise<FirstScreen> {
  const { page, errors } = await uncachedPage(context, condition);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (today) => {
        const w = window as unknown as { __firstScreenAt?: number; __liveAt?: number };
        return w.__firstScreenAt !== undefined && (!today || w.__liveAt !== undefined);
      },
      screen === 'today',
      { timeout: WAIT_MS, polling: 50 },
    );
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __firstScreenAt: number; __liveAt?: number; __painted?: boolean; __answeredBefore: string[]; __bytesBefore: number };
      return { ms: w.__firstScreenAt, liveMs: w.__liveAt ?? null, painted: w.__painted === true, answered: w.__answeredBefore, bytes: w.__bytesBefore };
    });
    // Whatever the start still fetches after the screen (a font, the rest of the data).
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS }).catch(() => undefined);
    const fetched = await page.evaluate(fetchedSoFar);
    const settledBytes = fetched.reduce((sum, f) => sum + f.bytes, 0);
    const cached = await page.evaluate(cachedScripts);
    if (cached.length) throw new Error(`${what}: scripts came from the HTTP cache: ${cached.join(', ')}`);
    if (errors.length) throw new Error(`${what}: uncaught in the page: ${errors.join(' | ')}`);
    const marks = { ...(await page.evaluate(pageMarks)), 'first-screen': seen.ms, ...(seen.liveMs !== null ? { 'live-screen': seen.liveMs } : {}) };
    return { ...seen, settledBytes, fetched, marks };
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
  // As a person who looked at Today for a moment: the copy for the next start is kept once the list has settled.
  await page.waitForFunction(() => localStorage.getItem('kestrow_lite_cache_v1:start-paint') !== null, undefined, { timeout: WAIT_MS });
  await page.close();
  return context;
}

// ---- report ----

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const times = (v: number) => `${v.toFixed(2)}×`;
const pad = (s: string, n: number) => s.padEnd(n);
const padL = (s: string, n: number) => s.padStart(n);

/** "512 ms  480–600  IQR 20 (500–520)": the median with its spread. */
function withSpread(s: Spread, f: (v: number) => string, unit: string): string {
  const n = (v: number) => f(v).replace(unit, '').trim();
  return `${f(s.median)}  (${n(s.min)}–${n(s.max)}${unit}, IQR ${n(s.iqr)}: ${n(s.q1)}–${n(s.q3)})`;
}

interface Case {
  key: 'blank' | 'signin' | 'today';
  name: string;
  run: (condition: Condition) => Promise<FirstScreen>;
}

interface CaseResult {
  times: number[];
  /** Today only: when the app drew its own Today. */
  liveTimes: number[];
  /** Today only: rounds whose first screen was the page's painted copy. */
  painted: number;
  bytes: number[];
  settledBytes: number[];
  marks: Array<Record<string, number>>;
  /** Signed-in runs whose job cards showed before the service's day plan came back. */
  fromCache: number;
  fetched: Array<{ name: string; bytes: number }>;
}

/** Groups fetched files by kind, for the report. */
function byKind(fetched: Array<{ name: string; bytes: number }>): string {
  const kinds = new Map<string, number>();
  for (const f of fetched) {
    const ext = path.extname(f.name).toLowerCase();
    const kind = ext === '.js' ? 'js' : ext === '.ttf' || ext === '.woff' || ext === '.woff2' ? 'fonts' : ext === '.png' || ext === '.jpg' || ext === '.svg' || ext === '.ico' ? 'images' : f.name.startsWith('/api/') || f.name === '/health' ? 'api' : 'html/other';
    kinds.set(kind, (kinds.get(kind) ?? 0) + f.bytes);
  }
  return [...kinds.entries()].map(([k, v]) => `${k} ${kb(v)}`).join(', ');
}

function marksLine(marks: Record<string, number>): string {
  return MARKS.map((m) => `${m.label} ${marks[m.name] === undefined ? '—' : marks[m.name].toFixed(0)}`).join(' · ');
}

/** The goals, as upper bounds on each round's app ÷ the same round's floor. */
const GOALS = {
  today: 1.5,
  signIn: 0.9,
  bytes: 1.4,
};
/** The conditions Today's goal is held at; loopback is shown for reference. */
const TODAY_GOAL_AT = new Set(['cpu4', '3g-cpu4']);

/** Measures one condition: a warm-up round, then rounds in alternating order. */
async function measure(condition: Condition, cases: Case[], rounds: number): Promise<CaseResult[]> {
  const results: CaseResult[] = cases.map(() => ({ times: [], liveTimes: [], painted: 0, bytes: [], settledBytes: [], marks: [], fromCache: 0, fetched: [] }));
  for (const c of roundOrder(cases, 0)) await c.run(condition);
  for (let r = 0; r < rounds; r += 1) {
    for (const c of roundOrder(cases, r)) {
      const seen = await c.run(condition);
      const res = results[cases.indexOf(c)];
      res.times.push(seen.ms);
      if (seen.liveMs !== null) res.liveTimes.push(seen.liveMs);
      if (seen.painted) res.painted += 1;
      res.bytes.push(seen.bytes);
      res.settledBytes.push(seen.settledBytes);
      res.marks.push(seen.marks);
      res.fetched = seen.fetched;
      if (c.key === 'today' && !seen.answered.some((u) => u.includes('/day-plan'))) res.fromCache += 1;
    }
  }
  return results;
}

/** Prints one condition's figures and returns them for the figures file. */
function report(condition: Condition, cases: Case[], results: CaseResult[], rounds: number): Figure[] {
  const W = 30;
  const [blank, signOut, signedIn] = results;
  const figures: Figure[] = [];
  const id = (k: string) => `${condition.key}:${k}`;
  out(`startup, ${condition.name}: first screen, ${rounds} rounds of each case after one unmeasured; blank and app take turns, the first alternating; HTTP cache off`);
  out(`  ${pad('case', W)}median  (min–max, interquartile range: q1–q3)${' '.repeat(8)}bytes before   settled`);
  for (const [k, c] of cases.entries()) {
    const res = results[k];
    out(`  ${pad(c.name, W)}${pad(withSpread(spread(res.times), ms, ' ms'), 52)}${padL(kb(median(res.bytes)), 9)}${padL(kb(median(res.settledBytes)), 11)}`);
    figures.push({ key: id(`${c.key}-ms`), label: `${condition.name}, ${c.name}, median`, value: median(res.times), unit: 'ms' });
  }
  const liveName = "our app, Today drawn by the app";
  if (signedIn.liveTimes.length) {
    out(`  ${pad(liveName, W)}${pad(withSpread(spread(signedIn.liveTimes), ms, ' ms'), 52)}`);
    figures.push({ key: id('today-live-ms'), label: `${condition.name}, ${liveName}, median`, value: median(signedIn.liveTimes), unit: 'ms' });
  }

  const todayRatios = pairedRatios(signedIn.times, blank.times);
  const signInFloors = blank.times.map((b) => signInFloor(b, SPLASH_FLOOR_MS));
  const signInRatios = pairedRatios(signOut.times, signInFloors);
  const bytesRatios = pairedRatios(signOut.bytes, blank.bytes);
  const todayS = spread(todayRatios);
  const liveRatios = pairedRatios(signedIn.liveTimes, blank.times);
  const liveS = spread(liveRatios);
  const liveMet = meets(liveS.median, GOALS.today);
  const signInS = spread(signInRatios);
  const bytesS = spread(bytesRatios);
  const signInRounds = roundsMeeting(signInRatios, GOALS.signIn);
  const todayHeld = TODAY_GOAL_AT.has(condition.key);
  const todayMet = meets(todayS.median, GOALS.today);
  const bytesMet = meets(bytesS.median, GOALS.bytes);
  const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

  out(`  paired: each round's app ÷ that same round's blank; median (min–max, IQR: q1–q3)`);
  out(
    `  ${pad('Today from the cache ÷ blank', W)}${pad(withSpread(todayS, times, '×'), 52)}` +
      (todayHeld ? `goal ≤ ${GOALS.today}×: ${verdict(todayMet)}` : '(no goal on loopback)'),
  );
  out(
    `  ${pad("Today drawn by the app ÷ blank", W)}${pad(withSpread(liveS, times, '×'), 52)}` +
      (todayHeld ? `goal ≤ ${GOALS.today}×: ${verdict(liveMet)}` : '(no goal on loopback)'),
  );
  out(
    `  ${pad(`sign-in ÷ (1.5 × blank + ${SPLASH_FLOOR_MS})`, W)}${pad(withSpread(signInS, times, '×'), 52)}` +
      `goal ≤ ${GOALS.signIn}× in every round: ${signInRounds.met} of ${signInRounds.of} rounds, ${verdict(signInRounds.all)}`,
  );
  out(`  ${pad('bytes before sign-in ÷ blank', W)}${pad(withSpread(bytesS, times, '×'), 52)}goal ≤ ${GOALS.bytes}×: ${verdict(bytesMet)}`);
  const base = median(blank.times);
  out(
    `  for reference, ratios of the medians: Today ${times(median(signedIn.times) / base)}, sign-in ${times(median(signOut.times) / signInFloor(base, SPLASH_FLOOR_MS))}` +
      ` (sign-in ÷ blank alone ${times(median(signOut.times) / base)}; the splash holds at least ${ms(SPLASH_FLOOR_MS)} by design)`,
  );
  out(`  signed in: job cards shown before the service's day plan came back in ${signedIn.fromCache} of ${rounds} rounds`);
  out(`  signed in: the first screen was the page's painted copy of Today in ${signedIn.painted} of ${rounds} rounds`);
  for (const [k, c] of cases.entries()) out(`  fetched by the ${c.key} start, settled: ${byKind(results[k].fetched)}`);
  for (const [k, c] of cases.entries()) out(`  rounds (ms), ${pad(c.key, 7)} ${results[k].times.map((t) => t.toFixed(0)).join(' ')}`);
  out(`  rounds, Today ÷ blank      ${todayRatios.map((v) => v.toFixed(2)).join(' ')}`);
  out(`  rounds, app's Today ÷ blank ${liveRatios.map((v) => v.toFixed(2)).join(' ')}`);
  out(`  rounds, sign-in ÷ floor    ${signInRatios.map((v) => v.toFixed(2)).join(' ')}`);
  out(`  marks, ms from navigation start:`);
  for (const [k, c] of cases.entries()) {
    const at = medianAndFastest(results[k].times);
    if (at.fastest < 0) continue;
    out(`    ${c.key}, fastest (round ${at.fastest + 1}): ${marksLine(results[k].marks[at.fastest])}`);
    out(`    ${c.key}, median  (round ${at.median + 1}): ${marksLine(results[k].marks[at.median])}`);
  }
  out();

  const spreadNote = (s: Spread) => `median of ${s.n} paired rounds, ${s.min.toFixed(2)}–${s.max.toFixed(2)}×, IQR ${s.iqr.toFixed(2)}×`;
  figures.push(
    {
      key: id('today-ratio'),
      label: `${condition.name}, Today from the cache ÷ blank`,
      value: todayS.median,
      unit: 'x',
      ...(todayHeld ? { goal: { limit: GOALS.today, text: `≤ ${GOALS.today}×` }, met: todayMet } : {}),
      note: `${spreadNote(todayS)}; cards before the service answered in ${signedIn.fromCache} of ${rounds}; the painted copy first in ${signedIn.painted} of ${rounds}`,
    },
    {
      key: id('today-live-ratio'),
      label: `${condition.name}, Today drawn by the app ÷ blank`,
      value: liveS.median,
      unit: 'x',
      ...(todayHeld ? { goal: { limit: GOALS.today, text: `≤ ${GOALS.today}×` }, met: liveMet } : {}),
      note: spreadNote(liveS),
    },
    {
      // The worst round: the goal holds in every round or not at all.
      key: id('signin-ratio-worst'),
      label: `${condition.name}, sign-in ÷ (1.5 × blank + ${SPLASH_FLOOR_MS} ms), worst round`,
      value: signInS.max,
      unit: 'x',
      goal: { limit: GOALS.signIn, text: `≤ ${GOALS.signIn}× every round` },
      met: signInRounds.all,
      note: `${signInRounds.met} of ${signInRounds.of} rounds met; median ${signInS.median.toFixed(2)}×`,
    },
    {
      key: id('signin-bytes-ratio'),
      label: `${condition.name}, bytes before sign-in ÷ blank`,
      value: bytesS.median,
      unit: 'x',
      goal: { limit: GOALS.bytes, text: `≤ ${GOALS.bytes}×` },
      met: bytesMet,
      note: `${spreadNote(bytesS)}; ${kb(median(signOut.bytes))} vs ${kb(median(blank.bytes))}`,
    },
  );
  return figures;
}

async function main(): Promise<number> {
  const options = benchOptions();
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

    const fresh = (screen: Screen, url: string, what: string) => async (condition: Condition) => {
      const c = await newContext(b, screen);
      try {
        return await timeFirstScreen(c, url, what, condition, screen);
      } finally {
        await c.close();
      }
    };
    const cases: Case[] = [
      { key: 'blank', name: 'blank app (baseline)', run: fresh('blank', blankUrl, 'blank app') },
      { key: 'signin', name: 'our app, signed out (sign-in)', run: fresh('signin', s.url, 'signed out') },
      { key: 'today', name: 'our app, signed in (Today)', run: (condition) => timeFirstScreen(signedIn, s.url, 'signed in', condition, 'today') },
    ];

    const figures: Figure[] = [];
    for (const condition of CONDITIONS) {
      const results = await measure(condition, cases, options.rounds);
      figures.push(...report(condition, cases, results, options.rounds));
    }
    await signedIn.close();

    const W = 24;
    const blankSize = bundleSize(blankDist);
    const appSize = bundleSize(DIST);
    out('startup: JavaScript in each web build (all .js files; what a start fetches is above)');
    out(`  ${pad('build', W)}${padL('files', 7)}${padL('raw', 12)}${padL('gzip -9', 12)}`);
    out(`  ${pad('blank app (baseline)', W)}${padL(String(blankSize.files), 7)}${padL(kb(blankSize.raw), 12)}${padL(kb(blankSize.gzip), 12)}`);
    out(`  ${pad('our app (dist/)', W)}${padL(String(appSize.files), 7)}${padL(kb(appSize.raw), 12)}${padL(kb(appSize.gzip), 12)}`);
    figures.push({ key: 'js-gzip-ratio', label: 'all JavaScript of the build, gzip -9, ÷ blank', value: appSize.gzip / blankSize.gzip, unit: 'x', note: kb(appSize.gzip) });
    out();
    out('startup: goals (each on the rounds\' paired ratios)');
    for (const f of figures.filter((x) => x.goal)) {
      out(`  ${pad(f.label, 66)}${padL(formatValue(f.value, f.unit), 7)}  goal ${pad(f.goal?.text ?? '', 20)}${f.met ? 'met' : 'NOT MET'}  (${f.note ?? ''})`);
    }
    out(`  (builds ready in ${buildSecs} s; whole bench ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    keepFigures('startup', options, figures);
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
