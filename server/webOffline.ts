// The finishing steps of the web build, run after `expo export`: the web
// manifest that makes the app installable, and the service worker that keeps
// the build's files so the app starts without signal.
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
  ].join('');
  return html.replace('</head>', `${tags}</head>`);
}

const SIGNED_IN_CODE = /^signedInScreens-[0-9a-f]+\.js$/;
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
export function addHeadStart(
  html: string,
  projectDir: string,
  outDir: string,
  signedInCode: string | null,
  apiRoot = process.env.EXPO_PUBLIC_API_ROOT_URL ?? '',
): string {
  if (html.includes(HEAD_START)) return html;
  let earlyCode: string | null = null;
  // Another service root: its credentials go to it alone, from the app.
  if (apiRoot.trim() === '') {
    const code = bundleScript(projectDir, [
      "import { ORG_KEY, TOKEN_KEY } from './app/session';",
      "import { startEarly } from './platform/web/early';",
      'startEarly({ token: TOKEN_KEY, org: ORG_KEY });',
    ]);
    const name = `early-${createHash('sha256').update(code).digest('hex').slice(0, 32)}.js`;
    const dir = path.join(outDir, ...SCRIPTS_PATH.split('/').filter(Boolean));
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, name), `${code}\n`);
    earlyCode = `${SCRIPTS_PATH}${name}`;
  }
  const head = bundleScript(projectDir, [
    "import { TOKEN_KEY } from './app/session';",
    "import { startFromHead } from './platform/web/early';",
    `startFromHead({ token: TOKEN_KEY, signedInCode: ${JSON.stringify(signedInCode)}, earlyCode: ${JSON.stringify(earlyCode)} });`,
  ]);
  // Nothing in the code may end the script element early.
  return html.replace('</head>', `<script ${HEAD_START}>${head.replace(/<\//g, '<\\/')}</script></head>`);
}

/** The address of the signed-in screens' code in the build, beside the first bundle; null without one. */
function signedInCodeUrl(html: string, outDir: string): string | null {
  const first = /<script src="([^"]*\/)index-[0-9a-f]+\.js"/.exec(html);
  if (!first) return null;
  const dir = path.join(outDir, ...first[1].split('/').filter(Boolean));
  let file: string | undefined;
  try {
    file = readdirSync(dir).find((f) => SIGNED_IN_CODE.test(f));
  } catch {
    return null;
  }
  return file ? `${first[1]}${file}` : null;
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
  html = addHeadStart(html, projectDir, outDir, signedInCodeUrl(html, outDir));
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
