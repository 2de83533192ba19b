// The Today screen with a day plan of 5,000 jobs.
//
// First, in this process: what a keystroke in the search field costs the
// filter. The screen keeps the prepared jobs (order, groups, search texts) per
// day plan, so a change of the search text only redoes the visible list and
// the hidden-finished check. That recomputation is timed against its floor,
// one `includes` pass over the same prepared lower-case search texts,
// alternately, with the search text growing by one character per round; the
// medians are compared.
//
// Then, in headless Chromium against the dev server, with the CPU slowed four
// times: what a keystroke costs the person typing, from the key event to the
// next paint (the browser's event timing, as it judges responsiveness), and
// to the list redrawn with the new result, with the long tasks meanwhile;
// and the JavaScript heap in use with the 5,000 jobs on Today, beside the
// same plan parsed on its own in an empty page.
//
// Last, the time from the start of a navigation to the first job card on
// screen, with the plan already in the read cache, over several reloads with
// the service up and then with it stopped, so that the list can only come
// from the cache; and how many day-plan requests each start makes. The
// number of job cards in the page shows that the list draws only what is
// near the screen.
import type { Browser, Page } from 'playwright-core';

import type { Task } from '../api/jobs';
import { createMemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { addDays, localDay } from '../server/http';
import { assignedTasks } from '../server/model';
import { DEMO_ORG, DEMO_USER_IDS } from '../server/seed';
import { signInDemo, TEST_ORIGIN } from '../server/testing';
import { ensureWebBuild, webBuildIsFresh } from '../server/webBuild';
import { findChromium, launchBrowser, newPage, signIn, startStack, stopStack, type Stack } from '../e2e/harness';
import { benchOptions, keepFigures, type Figure } from './figures';
import { median, meets, percentile } from './stats';

const JOBS = 5000;
const ROUNDS = 600;
const WARM_ROUNDS = 200;
const RELOADS = 7;
const LOCALE = 'en-GB';
const DRAW_TIMEOUT_MS = 60_000;
/** The pause between two keystrokes in the browser: a quick typist. */
const KEY_GAP_MS = 180;
/** Words typed in the browser, one character at a time; the field is cleared between them. */
const TYPED_IN_BROWSER = ['pour slab', 'window', 'harbour', 'ward 3', 'block c'];
/** A keystroke's paint within two frames at the median and three at the 95th percentile. */
const TYPING_GOALS = { p50: 32, p95: 48 };

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

const micros = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
const millis = (ms: number) => `${ms.toFixed(0)} ms`;

/** A small seeded generator, so that every run sees the same jobs. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface ProjectSeed {
  id: string;
  name: string;
  programme: string;
  place: string;
}

// The three demo projects and nine more, over five programmes.
const PROJECTS: ProjectSeed[] = [
  { id: 'p_riverside', name: 'Riverside Apartments', programme: 'Residential 2025', place: 'Riverside Road, Eastbank' },
  { id: 'p_harbour', name: 'Harbour Clinic Fit-out', programme: 'Healthcare', place: 'Harbour Street 4' },
  { id: 'p_elm', name: 'Elm Street School Extension', programme: 'Education', place: 'Elm Street Primary' },
  { id: 'p_bench_mill', name: 'Old Mill Lofts', programme: 'Residential 2025', place: 'Mill Lane' },
  { id: 'p_bench_quay', name: 'Quayside Towers', programme: 'Residential 2025', place: 'Quay Street 12' },
  { id: 'p_bench_ward', name: 'St Anne’s Ward Refurbishment', programme: 'Healthcare', place: 'St Anne’s Hospital' },
  { id: 'p_bench_lab', name: 'Pathology Lab Upgrade', programme: 'Healthcare', place: 'Northgate General' },
  { id: 'p_bench_college', name: 'College Science Block', programme: 'Education', place: 'Westfield College' },
  { id: 'p_bench_bridge', name: 'Canal Footbridge', programme: 'Infrastructure', place: 'Canal Walk' },
  { id: 'p_bench_depot', name: 'Bus Depot Resurfacing', programme: 'Infrastructure', place: 'Depot Road' },
  { id: 'p_bench_mall', name: 'Market Hall Shopfronts', programme: 'Retail', place: 'Market Square' },
  { id: 'p_bench_store', name: 'High Street Store Fit-out', programme: 'Retail', place: 'High Street 88' },
];

const ACTIVITIES = ['Pour', 'Fix', 'Install', 'Inspect', 'Lay', 'Paint', 'Seal', 'Set out', 'Excavate', 'Deliver', 'Strip', 'Tile', 'Plaster', 'Commission', 'Survey', 'Snag'];
const OBJECTS = [
  'slab', 'formwork ties', 'window frames', 'roof membrane', 'drainage runs', 'rebar cages', 'ceiling grid', 'plasterboard partitions',
  'first-fix electrics', 'scaffold', 'fire stopping', 'door sets', 'kitchen units', 'floor screed', 'cladding rails', 'handrails',
];
const PLACES = ['level 1', 'level 2', 'level 3', 'core B', 'flat 12', 'flat 7', 'ward 3', 'reception', 'stair shaft', 'east elevation', 'plant room', 'car park'];
const BLOCKS = ['Block A', 'Block B', 'Block C', 'North wing', 'South wing', 'Ground floor', 'Basement'];
const INSTRUCTIONS = [
  'Check the drawing revision before you start and photograph the finished work.',
  'Keep the area taped off while the work is in progress; report any damage at once.',
  'Materials are in the level 3 store. Sign the permit out with the supervisor.',
];

interface JobSeed {
  id: string;
  project: ProjectSeed;
  title: string;
  location: string;
  status: 'NOT_STARTED' | 'IN_PROGRESS' | 'COMPLETED' | 'BLOCKED';
  start: string | null;
  end: string | null;
  percent: number;
  critical: boolean;
  delayed: boolean;
  mediaTaskId: number;
  instructions: string;
}

/** 5,000 jobs, every one of them dated across today (the service lists only those). */
function jobSeeds(today: string): JobSeed[] {
  const rnd = seeded(20250611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  return Array.from({ length: JOBS }, (_, n) => {
    const u = rnd();
    // About 40 % not started, 35 % in progress, 15 % completed, 10 % blocked.
    const status = u < 0.4 ? 'NOT_STARTED' : u < 0.75 ? 'IN_PROGRESS' : u < 0.9 ? 'COMPLETED' : 'BLOCKED';
    const shape = rnd();
    // Mostly a window from some days back to some days on; a few one-day jobs
    // with only a start or only an end.
    const start = shape < 0.05 ? null : addDays(today, shape < 0.1 ? 0 : -Math.floor(rnd() * 15));
    const end = shape >= 0.05 && shape < 0.1 ? null : addDays(today, shape < 0.05 ? 0 : Math.floor(rnd() * 15));
    const percent = status === 'COMPLETED' ? 100 : status === 'NOT_STARTED' ? 0 : 5 + Math.floor(rnd() * 90);
    return {
      id: `t_bench_${String(n).padStart(4, '0')}`,
      project: pick(PROJECTS),
      title: `${pick(ACTIVITIES)} ${pick(OBJECTS)}, ${pick(PLACES)}`,
      location: `${pick(BLOCKS)}, ${pick(PLACES)}`,
      status,
      start,
      end,
      percent,
      critical: status !== 'COMPLETED' && rnd() < 0.08,
      delayed: status !== 'COMPLETED' && rnd() < 0.12,
      mediaTaskId: 50_000 + n,
      instructions: pick(INSTRUCTIONS),
    };
  });
}

/** The jobs as the day plan hands them to the app. */
function taskRecord(s: JobSeed): Task {
  return {
    id: s.id,
    project_id: s.project.id,
    title: s.title,
    location: s.location,
    project_name: s.project.name,
    programme_name: s.project.programme,
    status: s.status,
    start_date: s.start,
    end_date: s.end,
    percent_complete: s.percent,
    is_critical: s.critical,
    is_delayed: s.delayed,
    supervisor_user_id: DEMO_USER_IDS.maria,
    supervisor_name: 'Maria Lewis',
    media_task_id: s.mediaTaskId,
    weather_hold: null,
    working_through_plan: null,
    rams_required: false,
    start_blocked_reason: null,
    can_start: s.status === 'NOT_STARTED',
    instructions: s.instructions,
    sign_off_done: false,
  };
}

// What a worker types, one character at a time.
const TYPED = ['pour slab', 'window', 'harbour', 'ward 3', 'residential', 'block c', 'level 2', 'quayside', 'inspect scaffold', 'zzz'];
const KEYSTROKES = TYPED.flatMap((word) => Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)));

async function keystrokeBench(jobs: Task[]): Promise<void> {
  installPlatform(createMemoryPlatform());
  const { NO_FILTERS, prepareJobs, todayList } = await import('../screens/field/today');

  // Work that a new day plan costs, once: preparing and the first search.
  const t0 = performance.now();
  const prepared = prepareJobs(jobs, LOCALE);
  const t1 = performance.now();
  const firstSearch = todayList(prepared, 'p', NO_FILTERS);
  const t2 = performance.now();

  let sink = firstSearch.visible.length;
  const keystroke = (q: string) => {
    const s = performance.now();
    const list = todayList(prepared, q, NO_FILTERS);
    const e = performance.now();
    sink += list.visible.length + (list.hiddenFinished ? 1 : 0);
    return e - s;
  };
  // The floor: the search texts as the screen prepared them, matched and nothing more.
  const blobs = prepared.blobs ?? [];
  if (blobs.length !== jobs.length) throw new Error('the first search did not prepare the search texts');
  const plainPass = (q: string) => {
    const s = performance.now();
    const needle = q.trim().toLowerCase();
    let found = 0;
    for (let i = 0; i < blobs.length; i += 1) if (blobs[i].includes(needle)) found += 1;
    const e = performance.now();
    sink += found;
    return e - s;
  };

  for (let r = 0; r < WARM_ROUNDS; r += 1) {
    const q = KEYSTROKES[r % KEYSTROKES.length];
    keystroke(q);
    plainPass(q);
  }
  const recomputes: number[] = [];
  const plains: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    const q = KEYSTROKES[r % KEYSTROKES.length];
    // Alternate which goes first, so neither always runs on the other's warm caches.
    if (r % 2 === 0) {
      recomputes.push(keystroke(q));
      plains.push(plainPass(q));
    } else {
      plains.push(plainPass(q));
      recomputes.push(keystroke(q));
    }
  }
  if (sink < 0) throw new Error('unreachable');

  const recompute = median(recomputes);
  const plain = median(plains);
  out(`today keystroke: ${JOBS} jobs, search text growing by one character, median of ${ROUNDS} rounds`);
  out(`  prepare the day plan (once per plan)    ${millis(t1 - t0)}`);
  out(`  first search, builds the search texts   ${millis(t2 - t1)}`);
  out(`  recompute after a keystroke             ${micros(recompute)}`);
  out(`  floor: includes over the search texts   ${micros(plain)}`);
  out(`  recompute / floor                       ${(recompute / plain).toFixed(2)}`);
}

/** Puts the jobs into the server's database, all assigned to the demo field worker alone. */
function insertJobs(stack: Stack, seeds: JobSeed[]): void {
  const { db } = stack.server;
  const sam = DEMO_USER_IDS.sam;
  db.transaction(() => {
    // Sam's own demo jobs go, so that his plan is exactly the generated one.
    db.prepare('DELETE FROM task_assignees WHERE user_id = ?').run(sam);
    const known = new Set((db.prepare('SELECT id FROM projects').all() as { id: string }[]).map((r) => r.id));
    const insProject = db.prepare(
      `INSERT INTO projects (id, org_id, name, programme_name, place, headline_stage, headline_state, percent_complete, start_date, end_date, update_text, manager_user_id, chat_media_id)
       VALUES (?, ?, ?, ?, ?, 'making', 'in_progress', 40, ?, ?, NULL, ?, ?)`,
    );
    const insMember = db.prepare('INSERT OR IGNORE INTO project_members (project_id, user_id, role, position) VALUES (?, ?, ?, ?)');
    const today = localDay();
    PROJECTS.forEach((p, i) => {
      if (!known.has(p.id)) insProject.run(p.id, DEMO_ORG.id, p.name, p.programme, p.place, addDays(today, -90), addDays(today, 120), DEMO_USER_IDS.maria, 9100 + i);
      insMember.run(p.id, DEMO_USER_IDS.maria, 'supervisor', 0);
      insMember.run(p.id, sam, 'field', 1);
    });
    const insTask = db.prepare(
      `INSERT INTO tasks (id, project_id, title, location, status, start_date, end_date, percent_complete, is_critical, is_delayed, supervisor_user_id, media_task_id, instructions, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insAssignee = db.prepare('INSERT INTO task_assignees (task_id, user_id) VALUES (?, ?)');
    seeds.forEach((s, i) => {
      insTask.run(s.id, s.project.id, s.title, s.location, s.status, s.start, s.end, s.percent, s.critical ? 1 : 0, s.delayed ? 1 : 0, DEMO_USER_IDS.maria, s.mediaTaskId, s.instructions, 100 + i);
      insAssignee.run(s.id, sam);
    });
  })();
}

/**
 * The dev server's day plan of all the jobs, timed in-process over several
 * requests, beside its floor: the same rows read and written out as JSON.
 */
async function serverPlanBench(stack: Stack, jobs: number): Promise<void> {
  const auth = await signInDemo(stack.server, 'sam');
  const ask = async () => {
    const t0 = performance.now();
    const res = await stack.server.fetch(
      new Request(`${TEST_ORIGIN}/api/v1/lite/me/day-plan?lang=en&hour=9`, { headers: { Authorization: `Bearer ${auth.token}`, 'X-Current-Org': auth.orgId } }),
    );
    const body = await res.text();
    const ms = performance.now() - t0;
    if (res.status !== 200) throw new Error(`day plan answered ${res.status}`);
    return { ms, bytes: body.length };
  };
  const floor = () => {
    const t0 = performance.now();
    const rows = assignedTasks(stack.server.db, DEMO_USER_IDS.sam, DEMO_ORG.id);
    const text = JSON.stringify({ tasks: rows });
    if (text.length === 0) throw new Error('unreachable');
    return performance.now() - t0;
  };
  await ask();
  floor();
  const asks: number[] = [];
  const floors: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 7; i += 1) {
    const a = await ask();
    asks.push(a.ms);
    bytes = a.bytes;
    floors.push(floor());
  }
  const m = median(asks);
  out(`today day plan on the dev server: ${jobs} jobs, ${(bytes / 1e6).toFixed(1)} MB of JSON, in-process, median of 7`);
  out(`  day plan request                     ${millis(m)}   (goal < 300 ms: ${(m / 300).toFixed(2)}× the goal)`);
  out(`  floor: the rows read and serialised  ${millis(median(floors))}`);
  out(`  request / floor                      ${(m / median(floors)).toFixed(2)}`);
}

interface Draw {
  screen: number | null;
  card: number | null;
  cardsAtFirst: number;
}

declare global {
  interface Window {
    __todayDraw?: Draw;
  }
}

/** Runs in every new document before the app: notes when the screen and the first job card appear. */
function watchFirstDraw(): void {
  const draw: Draw = { screen: null, card: null, cardsAtFirst: 0 };
  window.__todayDraw = draw;
  const observer = new MutationObserver(() => {
    if (draw.screen === null && document.querySelector('[data-testid="today-screen"]')) draw.screen = performance.now();
    const card = document.querySelector('[data-testid^="job-"]');
    if (!card) return;
    const box = card.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top >= window.innerHeight) return;
    draw.card = performance.now();
    draw.cardsAtFirst = document.querySelectorAll('[data-testid^="job-"]').length;
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}


declare global {
  interface Window {
    __typing?: {
      on: boolean;
      keys: number[];
      interactions: Map<number, number>;
      longTasks: number[];
      lastListChange: number;
    };
  }
}

/** Runs in the page: records key events, their event timing, long tasks and changes of the list. */
function watchTyping(): void {
  const w = window;
  const state = { on: false, keys: [] as number[], interactions: new Map<number, number>(), longTasks: [] as number[], lastListChange: 0 };
  w.__typing = state;
  window.addEventListener(
    'keydown',
    (e) => {
      if (state.on) state.keys.push(e.timeStamp);
    },
    true,
  );
  new PerformanceObserver((list) => {
    if (!state.on) return;
    for (const entry of list.getEntries() as Array<PerformanceEventTiming & { interactionId?: number }>) {
      if (!entry.interactionId) continue;
      state.interactions.set(entry.interactionId, Math.max(state.interactions.get(entry.interactionId) ?? 0, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    if (!state.on) return;
    for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  const list = document.querySelector('[data-testid="today-list"]');
  if (list) {
    new MutationObserver(() => {
      state.lastListChange = performance.now();
    }).observe(list, { childList: true, subtree: true, characterData: true });
  }
}

interface Typing {
  keys: number;
  /** Key event to next paint, per keystroke; under 16 ms the browser reports none (counted as 16). */
  paint: number[];
  /** Key event to the list's last change after it, for the keystrokes that changed what shows. */
  redraw: number[];
  longTasks: number[];
}

/** Types the words into the search field at CPU 4×, one key at a time. */
async function typingBench(page: Page): Promise<Typing> {
  const cdp = await page.context().newCDPSession(page);
  const field = page.getByPlaceholder('Search jobs');
  await page.evaluate(watchTyping);
  const result: Typing = { keys: 0, paint: [], redraw: [], longTasks: [] };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    for (const word of TYPED_IN_BROWSER) {
      await field.click();
      await page.waitForTimeout(300);
      for (const ch of word) {
        await page.evaluate(() => {
          const s = window.__typing;
          if (s) s.on = true;
        });
        await page.keyboard.press(ch === ' ' ? 'Space' : ch);
        await page.waitForTimeout(KEY_GAP_MS);
        const one = await page.evaluate(() => {
          const s = window.__typing;
          if (!s) return null;
          s.on = false;
          const key = s.keys[s.keys.length - 1] ?? 0;
          const interactions = [...s.interactions.values()];
          const longTasks = s.longTasks;
          const redraw = s.lastListChange > key ? s.lastListChange - key : 0;
          s.keys = [];
          s.interactions = new Map();
          s.longTasks = [];
          return { pressed: key > 0, interactions, longTasks, redraw };
        });
        if (!one || !one.pressed) throw new Error('a keystroke never reached the page');
        result.keys += 1;
        result.paint.push(one.interactions.length ? Math.max(...one.interactions) : 16);
        if (one.redraw > 0) result.redraw.push(one.redraw);
        result.longTasks.push(...one.longTasks);
      }
      // Clearing is not measured: the next word starts from the whole list.
      await field.fill('');
      await page.waitForTimeout(1000);
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return result;
}

/** JavaScript heap in use after a full collection, in bytes. */
async function heapInUse(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const CACHE_KEY = 'kestrow_lite_cache_v1:dayplan:en';

async function firstDrawBench(exe: string, seeds: JobSeed[], figures: Figure[]): Promise<void> {
  if (!webBuildIsFresh()) out('today first draw: building the web app first…');
  ensureWebBuild({ quiet: true });

  let stack: Stack | null = null;
  let browser: Browser | null = null;
  try {
    stack = await startStack();
    insertJobs(stack, seeds);
    await serverPlanBench(stack, seeds.length);
    browser = await launchBrowser(exe);
    const { context, page } = await newPage(browser, stack);
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(String(e)));

    const t0 = Date.now();
    await signIn(page, stack, 'sam');
    await page.locator('[data-testid^="job-"]').first().waitFor({ timeout: DRAW_TIMEOUT_MS });
    const firstLoad = Date.now() - t0;
    // The screen writes the plan to the cache after drawing the answer.
    await page.waitForFunction(
      ({ key, n }) => {
        const raw = localStorage.getItem(key);
        if (!raw) return false;
        const list = JSON.parse(raw) as unknown;
        return Array.isArray(list) && list.length === n;
      },
      { key: CACHE_KEY, n: seeds.length },
      { timeout: DRAW_TIMEOUT_MS, polling: 100 },
    );
    const cachedBytes = await page.evaluate((key) => (localStorage.getItem(key) ?? '').length, CACHE_KEY);

    // Typing into the search field, then the heap with the whole plan on show.
    await page.waitForTimeout(1000);
    const typing = await typingBench(page);
    const heapToday = await heapInUse(page);
    const planText = await page.evaluate((key) => localStorage.getItem(key) ?? '[]', CACHE_KEY);
    const empty = await context.newPage();
    const heapEmpty = await heapInUse(empty);
    await empty.evaluate((text) => {
      (window as unknown as { plan?: unknown }).plan = JSON.parse(text);
    }, planText);
    const heapPlan = (await heapInUse(empty)) - heapEmpty;
    await empty.close();

    // Day-plan requests made by each start.
    let planRequests = 0;
    page.on('request', (req) => {
      if (req.url().includes('/lite/me/day-plan')) planRequests += 1;
    });
    await context.addInitScript(watchFirstDraw);

    const live = stack;
    const reloads = async (): Promise<{ card: number[]; screen: number[]; atFirst: number; settled: number; requests: number[] }> => {
      const card: number[] = [];
      const screen: number[] = [];
      const requests: number[] = [];
      let atFirst = 0;
      let settled = 0;
      // One unmeasured reload, then the measured ones.
      for (let i = 0; i <= RELOADS; i += 1) {
        planRequests = 0;
        await page.reload({ waitUntil: 'commit' });
        await page.waitForFunction(() => window.__todayDraw?.card != null, undefined, { timeout: DRAW_TIMEOUT_MS, polling: 50 });
        const d = await page.evaluate(() => window.__todayDraw);
        // Let the list fill the rest of its window before counting the cards.
        await page.waitForTimeout(1500);
        settled = await page.locator('[data-testid^="job-"]').count();
        if (live.apiUp()) await page.waitForLoadState('networkidle', { timeout: DRAW_TIMEOUT_MS }).catch(() => undefined);
        if (i === 0 || !d || d.card === null) continue;
        requests.push(planRequests);
        card.push(d.card);
        if (d.screen !== null) screen.push(d.screen);
        atFirst = d.cardsAtFirst;
      }
      if (!live.apiUp() && (await page.getByText('Something went wrong.', { exact: true }).count()) > 0) {
        throw new Error('the screen reported a failed load over the cached plan');
      }
      return { card, screen, atFirst, settled, requests };
    };

    const up = await reloads();
    await stack.stopApi();
    const down = await reloads();
    if (pageErrors.length) throw new Error(`uncaught in the page: ${pageErrors.join(' | ')}`);

    const p50 = percentile(typing.paint, 50);
    const p95 = percentile(typing.paint, 95);
    const fmt = (v: number) => (v <= 16 ? '≤16 ms' : millis(v));
    out(`today typing: ${seeds.length} jobs, headless Chromium, CPU 4× slower, ${typing.keys} keystrokes ${KEY_GAP_MS} ms apart`);
    const p50Met = meets(p50, TYPING_GOALS.p50);
    const p95Met = meets(p95, TYPING_GOALS.p95);
    const said = (met: boolean) => (met ? 'met' : 'NOT MET');
    out(`  key event to next paint, p50           ${fmt(p50)}   (goal ≤ ${TYPING_GOALS.p50} ms: ${said(p50Met)})`);
    out(`  key event to next paint, p95           ${fmt(p95)}   (goal ≤ ${TYPING_GOALS.p95} ms: ${said(p95Met)})`);
    out(`  key event to next paint, max           ${fmt(Math.max(...typing.paint))}`);
    out(
      `  key event to list redrawn, p50 / p95   ${millis(percentile(typing.redraw, 50))} / ${millis(percentile(typing.redraw, 95))} (${typing.redraw.length} keystrokes changed what shows)`,
    );
    out(
      `  long tasks while typing                ${typing.longTasks.length} (${millis(typing.longTasks.reduce((a, b) => a + b, 0))} in all, longest ${millis(Math.max(0, ...typing.longTasks))})`,
    );
    out(`today heap: ${seeds.length} jobs on Today`);
    out(`  JavaScript heap in use, after a GC     ${mb(heapToday)}`);
    out(`  floor: the plan parsed alone           ${mb(heapPlan)} (in an empty page)`);
    out(`  heap / floor                           ${(heapToday / heapPlan).toFixed(2)}`);
    out(`today day-plan requests per start: ${up.requests.join(' ')} (service up, goal 1 each)`);
    out(`today first draw: ${seeds.length} jobs cached (${(cachedBytes / 1e6).toFixed(1)} M characters), headless Chromium, median of ${RELOADS} reloads`);
    out(`  first load after sign-in, from the service  ${millis(firstLoad)}`);
    out(`  service stopped, cache only:`);
    out(`    navigation start to Today screen          ${millis(median(down.screen))}`);
    out(`    navigation start to first job card        ${millis(median(down.card))}`);
    out(`  service up (cache first, then the answer):`);
    out(`    navigation start to Today screen          ${millis(median(up.screen))}`);
    out(`    navigation start to first job card        ${millis(median(up.card))}`);
    out(`  job cards in the page at first draw         ${down.atFirst} of ${seeds.length}`);
    out(`  job cards in the page 1.5 s later           ${down.settled} of ${seeds.length}`);
    await context.close();
    const keys = `${typing.keys} keystrokes at CPU 4×`;
    figures.push(
      { key: 'typing-p50', label: `typing, ${seeds.length} jobs, key to next paint, p50`, value: p50, unit: 'ms', goal: { limit: TYPING_GOALS.p50, text: `≤ ${TYPING_GOALS.p50} ms` }, met: p50Met, note: keys },
      { key: 'typing-p95', label: `typing, ${seeds.length} jobs, key to next paint, p95`, value: p95, unit: 'ms', goal: { limit: TYPING_GOALS.p95, text: `≤ ${TYPING_GOALS.p95} ms` }, met: p95Met, note: keys },
      { key: 'first-card-cache-only', label: `${seeds.length} jobs cached, service stopped, navigation to first job card`, value: median(down.card), unit: 'ms', note: `median of ${RELOADS} reloads` },
    );
  } finally {
    if (browser) await browser.close().catch(() => undefined);
    if (stack) await stopStack(stack);
  }
}

async function main(): Promise<void> {
  const seeds = jobSeeds(localDay());
  await keystrokeBench(seeds.map(taskRecord));
  const exe = findChromium();
  if (!exe) {
    out('today first draw: no Chromium found (set CHROMIUM_PATH), skipped');
    return;
  }
  const figures: Figure[] = [];
  await firstDrawBench(exe, seeds, figures);
  keepFigures('today', benchOptions(), figures);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`today bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
