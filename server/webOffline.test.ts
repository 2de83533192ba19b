/*
 * Runs the web build's finishing steps on a small hand-made build in a temporary folder, then
 * checks the rewritten page, the scripts written beside it and the worker's list of files. The
 * page steps take the HTML as a string and return the new HTML, and each is also given a page it
 * has already changed, which must come back as it was. Two tests run the whole chain through
 * finishWebBuild and read the results from disk. Scripts, worker and icon come from the real
 * sources under ROOT, so the tests need the project itself as well as the sample files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { KEPT_PROFILE_KEY, TOKEN_KEY } from '../app/session';
import { SHARED_CODE_META } from '../platform/web/sharedCode';
import { ROOT } from './webBuild';
import { addHeadStart, addStartPaint, finishWebBuild, linkManifest, loadSharedCodeLater, MANIFEST_FILE, precacheList, WEB_MANIFEST, WORKER_FILE } from './webOffline';

describe('the web build finishing steps', () => {
  let dist: string;
  const write = (rel: string, text: string) => {
    mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
    writeFileSync(path.join(dist, rel), text);
  };

  beforeEach(() => {
    // A new folder for each test, because the tests overwrite index.html and the finishing steps
    // add files of their own.
    dist = mkdtempSync(path.join(os.tmpdir(), 'kestrow-web-'));
    write('index.html', '<html><head><title>Kestrow Lite</title></head><body></body></html>');
    // Twenty hex digits before the extension meet the sixteen that precacheList needs to take a
    // name as hashed.
    write('_expo/static/js/web/index-0123456789abcdef0123.js', 'app();');
    // The source map and metadata.json are here to be left out of the list.
    write('_expo/static/js/web/index-0123456789abcdef0123.js.map', '{}');
    write('assets/node_modules/@expo/vector-icons/Fonts/Ionicons.ttf', 'font');
    // The space shows that the list holds encoded addresses: "a b.png" becomes "a%20b.png".
    write('assets/a b.png', 'png');
    write('metadata.json', '{}');
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('lists every file a page loads, under the address the browser asks for, with a content revision', () => {
    const list = precacheList(dist);
    // The order is fixed because each folder's entries are sorted before they are walked: "_expo",
    // "assets", "index.html".
    expect(list.map((e) => e.url)).toEqual([
      '/_expo/static/js/web/index-0123456789abcdef0123.js',
      '/assets/a%20b.png',
      '/assets/node_modules/@expo/vector-icons/Fonts/Ionicons.ttf',
      '/index.html',
    ]);
    // A name with its own hash is its revision; every other file gets its content's.
    expect(list.map((e) => e.revision === null)).toEqual([true, false, false, false]);
    // The page keeps its name from build to build, so its revision, cut from a hash of the
    // content, is what tells the worker that it changed.
    const before = list.find((e) => e.url === '/index.html')?.revision;
    write('index.html', '<html><head></head><body>new build</body></html>');
    expect(precacheList(dist).find((e) => e.url === '/index.html')?.revision).not.toBe(before);
  });

  // These addresses are only written into the head script, so no such files have to exist in the
  // build.
  const CODE = {
    sharedCode: '/_expo/static/js/web/__common-0123.js',
    todayCode: '/_expo/static/js/web/todayScreen-0123.js',
    otherCode: '/_expo/static/js/web/signedInScreens-0123.js',
  };

  it('gives a start with a stored session a head script that fetches its first screen\'s code and the calls\' script, once', () => {
    const page = '<html><head></head></html>';
    // The empty last argument means the service shares the page's origin. Left out, it would come
    // from EXPO_PUBLIC_API_ROOT_URL and the result would depend on the environment.
    const once = addHeadStart(page, ROOT, dist, CODE, '');
    // The name carries the first 32 hex digits of the script's SHA-256, so the test matches its
    // shape and not a fixed name.
    const early = /"(\/_expo\/static\/js\/web\/early-[0-9a-f]{32}\.js)"/.exec(once);
    expect(early).not.toBeNull();
    // The calls' script is in the build and sends the probe and the profile call.
    const code = readFileSync(path.join(dist, ...early![1].split('/').filter(Boolean)), 'utf8');
    expect(code).toContain('/api/v1/lite/me');
    expect(code).toContain(JSON.stringify(TOKEN_KEY));
    for (const url of Object.values(CODE)) expect(once).toContain(JSON.stringify(url));
    expect(once).toContain(JSON.stringify(TOKEN_KEY));
    expect(once).toContain(JSON.stringify(KEPT_PROFILE_KEY));
    // The calls are sent by the separate early script; the head holds just its address.
    expect(once).not.toContain('/api/v1/lite/me');
    // A second closing tag would mean that text inside the bundled code had ended the script
    // element early.
    expect(once).not.toMatch(/<\/script>[\s\S]*<\/script>/);
    // The different todayCode proves that the marker attribute decides: a page that has it is
    // returned before the new addresses are looked at.
    expect(addHeadStart(once, ROOT, dist, { ...CODE, todayCode: '/other.js' }, '')).toBe(once);
    // A service elsewhere gets its credentials from the app alone.
    expect(addHeadStart(page, ROOT, dist, CODE, 'https://api.example')).not.toContain('early-');
  });

  it('paints the kept copy of Today from a script right after the root, before the app\'s own scripts, once', () => {
    const page = '<html><head></head><body><div id="root"></div><script src="/index.js" defer></script></body></html>';
    const once = addStartPaint(page, ROOT);
    // The pattern allows nothing between the root, the paint script and the app's script, so it
    // checks the order as well as the content.
    const script = /<div id="root"><\/div><script data-start-paint>([\s\S]*?)<\/script><script src="\/index.js"/.exec(once);
    expect(script).not.toBeNull();
    // It reads the stored session's entries by their names, and nothing ends its element early.
    expect(script![1]).toContain(JSON.stringify(TOKEN_KEY));
    expect(script![1]).toContain(JSON.stringify(KEPT_PROFILE_KEY));
    expect(script![1]).not.toContain('</');
    expect(addStartPaint(once, ROOT)).toBe(once);
    // A page without the app's root gets nothing.
    expect(addStartPaint('<html><body></body></html>', ROOT)).toBe('<html><body></body></html>');
  });

  it('takes the shared code out of the page\'s scripts and names it for the app, and the worker keeps every piece', () => {
    const scripts = (names: string[]) => names.map((n) => `<script src="/_expo/static/js/web/${n}" defer></script>`).join('');
    write(
      'index.html',
      `<html><head></head><body>${scripts(['__expo-metro-runtime-0123456789abcdef.js', '__common-fedcba9876543210.js', 'index-0123456789abcdef0123.js'])}</body></html>`,
    );
    // The pieces are found by listing the folder that the page's index script points to, so they
    // must lie beside that bundle.
    for (const f of ['__expo-metro-runtime-0123456789abcdef.js', '__common-fedcba9876543210.js', 'todayScreen-fedcba9876543210.js', 'signedInScreens-fedcba9876543210.js']) {
      write(`_expo/static/js/web/${f}`, 'code();');
    }
    finishWebBuild(ROOT, dist);
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    // The head names the shared code too, in the meta element and the head script, so its removal
    // can be checked in the body alone.
    const body = html.slice(html.indexOf('<body>'));
    expect(body).toContain('__expo-metro-runtime-0123456789abcdef.js');
    expect(body).toContain('index-0123456789abcdef0123.js');
    expect(body).not.toContain('__common-');
    expect(html).toContain(`<meta name="${SHARED_CODE_META}" content="/_expo/static/js/web/__common-fedcba9876543210.js" />`);
    for (const piece of ['__common-fedcba9876543210.js', 'todayScreen-fedcba9876543210.js', 'signedInScreens-fedcba9876543210.js']) {
      expect(html).toContain(`"/_expo/static/js/web/${piece}"`);
    }
    expect(loadSharedCodeLater(html, '/_expo/static/js/web/__common-fedcba9876543210.js')).toBe(html);
    // The worker keeps the pieces and the calls' script too, for a start without signal.
    const worker = readFileSync(path.join(dist, WORKER_FILE), 'utf8');
    expect(worker).toContain('/_expo/static/js/web/__common-fedcba9876543210.js');
    // The early script reaches the worker's list because the page steps write it to disk before
    // the list is made. finishWebBuild takes the service root from the environment, so this needs
    // EXPO_PUBLIC_API_ROOT_URL to be unset or blank.
    expect(worker).toContain(/"(\/_expo\/static\/js\/web\/early-[0-9a-f]{32}\.js)"/.exec(html)![1]);
  });

  it('links the manifest from index.html once', () => {
    const once = linkManifest('<html><head></head></html>');
    expect(once).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}" />`);
    // The splash's navy from the first paint: its shortest showing counts from then.
    expect(once).toContain(`<style>html,body{background-color:${WEB_MANIFEST.background_color}}</style>`);
    expect(linkManifest(once)).toBe(once);
  });

  it('writes the manifest, its icon and a worker that precaches the finished files and nothing of the service', () => {
    finishWebBuild(ROOT, dist);
    expect(JSON.parse(readFileSync(path.join(dist, MANIFEST_FILE), 'utf8'))).toEqual(WEB_MANIFEST);
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toContain('rel="manifest"');
    const worker = readFileSync(path.join(dist, WORKER_FILE), 'utf8');
    // Listing again after the build gives what the worker was built with, since sw.js itself is
    // left out and nothing else was written after the list was made.
    for (const entry of precacheList(dist)) {
      // This is the minified form of an entry: keys without quotes, no spaces, and a bare null for
      // a hashed name.
      expect(worker).toContain(`url:"${entry.url}",revision:${entry.revision === null ? 'null' : `"${entry.revision}"`}`);
    }
    expect(worker).toContain('/icon-256.png');
    expect(worker).not.toMatch(/url:"\/(api|health|dev)\//);
    expect(worker).not.toContain(`url:"/${WORKER_FILE}"`);
  });
});
