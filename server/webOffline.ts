// The finishing steps of the web build, run after `expo export`: the web
// manifest that makes the app installable, and the service worker that keeps
// the build's files so the app starts without signal.
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SHARED_CODE_META } from '../platform/web/sharedCode';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
/** The worker's source, relative to the project. */
export const WORKER_SOURCE = path.join('platform', 'web', 'sw.ts');
const ICON_FILE = 'icon-256.png';
// The app's navy (ui/tokens), behind the splash and the sign-in card.
const NAVY = '#0a1328';

export const WEB_MANIFEST = {
  name: 'Kestrow Lite',
  short_name: 'Kestrow',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: NAVY,
  theme_color: NAVY,
  icons: [{ src: `/${ICON_FILE}`, sizes: '256x256', type: 'image/png', purpose: 'any' }],
};

/** Links the manifest and the theme colour from index.html, once. */
export function linkManifest(html: string): string {
  if (html.includes(`href="/${MANIFEST_FILE}"`)) return html;
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${NAVY}" />`,
    `<link rel="apple-touch-icon" href="/${ICON_FILE}" />`,
    // The splash's navy from the page's first paint, before the app's code has
    // arrived: the splash's shortest showing counts from then (app/boot.ts).
    `<style>html,body{background-color:${NAVY}}</style>`,
  ].join('');
  return html.replace('</head>', `${tags}</head>`);
}

const HEAD_START = 'data-head-start';

/** Bundles a few lines of the app's own code into one minified script. */
function bundleScript(projectDir: string, lines: string[]): string {
  const built = buildSync({
    stdin: { contents: lines.join('\n'), resolveDir: projectDir, loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2019',
    write: false,
    logLevel: 'silent',
  });
  return built.outputFiles[0].text.trim();
}

/** Where the build's scripts live, as the page asks for them. */
const SCRIPTS_PATH = '/_expo/static/js/web/';

/**
 * The script the page's head runs when a session is stored: it fetches the
 * signed-in screens' code beside the first bundle (the first screen of such a
 * start is Today or the client's list) and, when the service is the page's
 * own origin, the script that sends the start's health probe and profile call
 * while the app's code is still on its way (platform/web/early.ts; written
 * into the build under its hash). Added once.
 */
export function addHeadStart(html: string, projectDir: string, outDir: string, code: LaterCode, apiRoot = process.env.EXPO_PUBLIC_API_ROOT_URL ?? ''): string {
  if (html.includes(HEAD_START)) return html;
  let earlyCode: string | null = null;
  // Another service root: its credentials go to it alone, from the app.
  if (apiRoot.trim() === '') {
    const early = bundleScript(projectDir, [
      "import { ORG_KEY, TOKEN_KEY } from './app/session';",
      "import { startEarly } from './platform/web/early';",
      'startEarly({ token: TOKEN_KEY, org: ORG_KEY });',
    ]);
    const name = `early-${createHash('sha256').update(early).digest('hex').slice(0, 32)}.js`;
    const dir = path.join(outDir, ...SCRIPTS_PATH.split('/').filter(Boolean));
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, name), `${early}\n`);
    earlyCode = `${SCRIPTS_PATH}${name}`;
  }
  const options = JSON.stringify({ ...code, earlyCode, probeEarly: earlyCode !== null });
  const head = bundleScript(projectDir, [
    "import { KEPT_PROFILE_KEY, TOKEN_KEY } from './app/session';",
    "import { startFromHead } from './platform/web/early';",
    `startFromHead({ ...${options}, token: TOKEN_KEY, profile: KEPT_PROFILE_KEY });`,
  ]);
  // Nothing in the code may end the script element early.
  return html.replace('</head>', `<script ${HEAD_START}>${head.replace(/<\//g, '<\\/')}</script></head>`);
}

const START_PAINT = 'data-start-paint';

/**
 * The script that paints the copy of Today the app kept at its last visit
 * (platform/web/startPaint.ts), right after the app's root in the page's
 * body: it runs as the page is read, long before the app's code has arrived.
 * Added once.
 */
export function addStartPaint(html: string, projectDir: string): string {
  if (html.includes(START_PAINT)) return html;
  const root = '<div id="root"></div>';
  if (!html.includes(root)) return html;
  const paint = bundleScript(projectDir, [
    "import { KEPT_PROFILE_KEY, TOKEN_KEY } from './app/session';",
    "import { paintStart } from './platform/web/startPaint';",
    'paintStart(document, { token: TOKEN_KEY, profile: KEPT_PROFILE_KEY });',
  ]);
  return html.replace(root, `${root}<script ${START_PAINT}>${paint.replace(/<\//g, '<\\/')}</script>`);
}

/** The signed-in part of the build, as the page asks for it; null for a piece the build does not have. */
export interface LaterCode {
  /** What Today and the other screens share, apart from the first bundle. */
  sharedCode: string | null;
  todayCode: string | null;
  otherCode: string | null;
}

const LATER_CODE: Record<keyof LaterCode, RegExp> = {
  sharedCode: /^__common-[0-9a-f]+\.js$/,
  todayCode: /^todayScreen-[0-9a-f]+\.js$/,
  otherCode: /^signedInScreens-[0-9a-f]+\.js$/,
};

/** Where the build put the signed-in part, beside the first bundle. */
function laterCode(html: string, outDir: string): LaterCode {
  const none: LaterCode = { sharedCode: null, todayCode: null, otherCode: null };
  const first = /<script src="([^"]*\/)index-[0-9a-f]+\.js"/.exec(html);
  if (!first) return none;
  let files: string[];
  try {
    files = readdirSync(path.join(outDir, ...first[1].split('/').filter(Boolean)));
  } catch {
    return none;
  }
  const find = (test: RegExp) => {
    const file = files.find((f) => test.test(f));
    return file ? `${first[1]}${file}` : null;
  };
  return { sharedCode: find(LATER_CODE.sharedCode), todayCode: find(LATER_CODE.todayCode), otherCode: find(LATER_CODE.otherCode) };
}

/**
 * The bundler loads the code the signed-in screens share with the page; a
 * signed-out start has no use for it. It goes from the page's scripts to a
 * meta element, from which the app fetches it before those screens
 * (platform/web/sharedCode.ts).
 */
export function loadSharedCodeLater(html: string, sharedCode: string | null): string {
  if (!sharedCode || html.includes(`name="${SHARED_CODE_META}"`)) return html;
  const tag = new RegExp(`<script src="${sharedCode.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}"[^>]*></script>`);
  return html.replace(tag, '').replace('</head>', `<meta name="${SHARED_CODE_META}" content="${sharedCode}" /></head>`);
}


export interface PrecacheEntry {
  url: string;
  /** The content's hash; null for a file whose name already carries one. */
  revision: string | null;
}

// Names the bundler gave a content hash ("index-<hash>.js", "brand-mark.<hash>.png").
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

function filesUnder(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(dir, prefix)).sort()) {
    const rel = prefix ? `${prefix}/${entry}` : entry;
    if (statSync(path.join(dir, rel)).isDirectory()) out.push(...filesUnder(dir, rel));
    else out.push(rel);
  }
  return out;
}

// What a page never asks for: the worker itself, the build's own notes, source maps.
const NOT_PRECACHED = (rel: string) => rel === WORKER_FILE || rel === 'metadata.json' || rel.endsWith('.map');

/**
 * Every file of the build a page may load, with the hash of its content as
 * its revision. A file whose name carries its hash needs none: the worker
 * then takes it from the browser's HTTP cache, where the page just put it,
 * instead of downloading the bundle a second time.
 */
export function precacheList(outDir: string): PrecacheEntry[] {
  return filesUnder(outDir)
    .filter((rel) => !NOT_PRECACHED(rel))
    .map((rel) => ({
      // Written as the browser writes the address it asks for.
      url: new URL(rel.split(path.sep).join('/'), 'http://build.invalid/').pathname,
      revision: HASHED_NAME.test(rel) ? null : createHash('sha256').update(readFileSync(path.join(outDir, rel))).digest('hex').slice(0, 16),
    }));
}

/** Writes the manifest and its icon, links them from index.html, then builds the worker over the finished files. */
export function finishWebBuild(projectDir: string, outDir: string): void {
  copyFileSync(path.join(projectDir, 'assets', 'icon.png'), path.join(outDir, ICON_FILE));
  writeFileSync(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(WEB_MANIFEST, null, 2)}\n`);
  const index = path.join(outDir, 'index.html');
  let html = linkManifest(readFileSync(index, 'utf8'));
  const code = laterCode(html, outDir);
  html = addStartPaint(addHeadStart(loadSharedCodeLater(html, code.sharedCode), projectDir, outDir, code), projectDir);
  writeFileSync(index, html);
  buildSync({
    entryPoints: [path.join(projectDir, WORKER_SOURCE)],
    outfile: path.join(outDir, WORKER_FILE),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2019',
    define: { 'self.__WB_MANIFEST': JSON.stringify(precacheList(outDir)), 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
}
