// The Today screen's rules as plain functions: the day keys, the search text
// of a job, the heading of the hour, the visible list with its
// groups and order, the hidden-finished check and the filter chips.
//
// The work that depends only on the jobs (trimmed names, groups, the order,
// the search text) is done once per day plan in `prepareJobs`; a keystroke or
// a filter change then costs one pass over the already ordered jobs.
import type { Task } from '../../api/jobs';
import { AFTERNOON_FROM, EVENING_FROM } from '../../lib/greeting';

export interface TodayFilters {
  /** Selected programme name (trimmed), or null for all. */
  programme: string | null;
  /** Selected project name (trimmed), or null for all. */
  project: string | null;
  todayOnly: boolean;
  /** The "All jobs" chip: also show jobs that are not open. */
  showFinished: boolean;
}

export const NO_FILTERS: TodayFilters = Object.freeze({ programme: null, project: null, todayOnly: false, showFinished: false });

export function anyFilterSet(f: TodayFilters): boolean {
  return f.programme !== null || f.project !== null || f.todayOnly || f.showFinished;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD. */
export function localDayKey(date: Date = new Date()): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The first ten characters of a date field; empty when it is missing. */
function dateHead(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).slice(0, 10);
}

function windowCovers(s: string, e: string, day: string): boolean {
  if (s && e) return s <= day && day <= e;
  if (s) return s === day;
  if (e) return e === day;
  return false;
}

/** Whether the job's window covers the day (YYYY-MM-DD); a job without dates never does. */
export function taskCoversDay(job: Task, day: string): boolean {
  return windowCovers(dateHead(job.start_date), dateHead(job.end_date), day);
}

export type HeadingKey = 'planMorning' | 'planAfternoon' | 'planEvening';

/** The list heading of the local hour, on the same boundaries as the greeting (`lib/greeting`). */
export function headingKey(now: Date = new Date()): HeadingKey {
  const h = now.getHours();
  return h < AFTERNOON_FROM ? 'planMorning' : h < EVENING_FROM ? 'planAfternoon' : 'planEvening';
}

// Building formatters and collators is far dearer than using them, and a
// day plan repeats the same few dates: keep one of each per locale.
// The date formats serve only the search: they are built at the first search,
// not while Today draws its first list.
interface LocaleTools {
  collator: Intl.Collator;
  formats(): readonly Intl.DateTimeFormat[];
  renderings: Map<string, string>;
}

const toolsByLocale = new Map<string, LocaleTools>();

function makeTools(locale: string | undefined): LocaleTools {
  let formats: Intl.DateTimeFormat[] | null = null;
  return {
    collator: new Intl.Collator(locale),
    formats: () => {
      if (!formats) {
        try {
          formats = dateFormats(locale);
        } catch {
          formats = dateFormats(undefined);
        }
      }
      return formats;
    },
    renderings: new Map(),
  };
}

function dateFormats(locale: string | undefined): Intl.DateTimeFormat[] {
  return [
    new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }),
    new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long' }),
    new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }),
  ];
}

function localeTools(locale: string | null | undefined): LocaleTools {
  const id = locale ?? '';
  let tools = toolsByLocale.get(id);
  if (!tools) {
    try {
      tools = makeTools(locale || undefined);
    } catch {
      // A locale tag the engine rejects: its own default locale still collates and formats.
      tools = makeTools(undefined);
    }
    toolsByLocale.set(id, tools);
  }
  return tools;
}

/** The device locale's comparison of texts. */
export function collatorFor(locale: string | null | undefined): Intl.Collator {
  return localeTools(locale).collator;
}

/** YYYY-MM-DD as a local date at noon, or null when it is no real calendar date. */
function localNoon(d: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  if (!m) return null;
  const [y, mo, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, day, 12, 0, 0);
  // The Date constructor rolls 30 February over into March; that is no date.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== day) return null;
  return date;
}

/** The date as the search text holds it: itself and three renderings in the locale. */
function dateContribution(d: string, tools: LocaleTools): string {
  let text = tools.renderings.get(d);
  if (text === undefined) {
    const date = localNoon(d);
    text = date ? [d, ...tools.formats().map((f) => f.format(date))].join(' ') : d;
    tools.renderings.set(d, text);
  }
  return text;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The lower-cased text a search is matched against. */
export function taskSearchBlob(job: Task, locale: string | null | undefined): string {
  const tools = localeTools(locale);
  const parts: string[] = [];
  for (const v of [job.title, job.location, job.project_name, job.programme_name]) {
    const s = nonEmptyText(v);
    if (s !== null) parts.push(s);
  }
  for (const v of [job.start_date, job.end_date]) {
    if (v === null || v === undefined) continue;
    const d = dateHead(v);
    if (d !== '') parts.push(dateContribution(d, tools));
  }
  return parts.join(' ').toLowerCase();
}

export function isOpenJob(job: Task): boolean {
  return job.status === 'NOT_STARTED' || job.status === 'IN_PROGRESS';
}

/** 0 critical, 1 delayed, 2 in progress, 3 other unfinished, 4 completed. */
export function jobGroup(job: Task): number {
  const completed = job.status === 'COMPLETED';
  if (completed) return 4;
  if (job.is_critical) return 0;
  if (job.is_delayed) return 1;
  if (job.status === 'IN_PROGRESS') return 2;
  return 3;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

interface JobEntry {
  job: Task;
  open: boolean;
  programme: string;
  project: string;
  start: string;
  end: string;
}

/** One day plan, indexed for the list: ordered once, searched many times. */
export interface PreparedJobs {
  readonly jobs: readonly Task[];
  readonly locale: string | null;
  /** In list order: by group, then title in the locale's collation, then as received. */
  readonly entries: readonly JobEntry[];
  /** The programme chips after "All". */
  readonly programmes: readonly string[];
  /** Search texts, parallel to `entries`; built at the first search. */
  blobs: string[] | null;
  /** The days inside the jobs' windows by each way of writing them; built at the first search. */
  days: Map<string, Set<string>> | null;
}

function distinctSorted(names: Iterable<string>, collator: Intl.Collator): string[] {
  const set = new Set<string>();
  for (const n of names) if (n !== '') set.add(n);
  return [...set].sort(collator.compare);
}

export function prepareJobs(jobs: readonly Task[], locale: string | null | undefined): PreparedJobs {
  const collator = collatorFor(locale);
  const keyed = jobs.map((job, index) => ({
    index,
    group: jobGroup(job),
    title: typeof job.title === 'string' ? job.title : '',
    entry: {
      job,
      open: isOpenJob(job),
      programme: trimmed(job.programme_name),
      project: trimmed(job.project_name),
      start: dateHead(job.start_date),
      end: dateHead(job.end_date),
    },
  }));
  keyed.sort((a, b) => a.group - b.group || collator.compare(a.title, b.title) || a.index - b.index);
  const entries = keyed.map((k) => k.entry);
  return {
    jobs,
    locale: locale ?? null,
    entries,
    programmes: distinctSorted(
      entries.map((e) => e.programme),
      collator,
    ),
    blobs: null,
    days: null,
  };
}

function blobsOf(prepared: PreparedJobs): string[] {
  if (!prepared.blobs) prepared.blobs = prepared.entries.map((e) => taskSearchBlob(e.job, prepared.locale));
  return prepared.blobs;
}

/** A window longer than this (a year-long programme) is not walked day by day. */
const MAX_WINDOW_DAYS = 400;

function addDay(index: Map<string, Set<string>>, writing: string, day: string): void {
  let days = index.get(writing);
  if (!days) index.set(writing, (days = new Set()));
  days.add(day);
}

/**
 * Every day strictly inside a job's window, by the ways the search knows to
 * write it (the date itself and its renderings in the locale, lower-cased):
 * a search for the 2nd finds a job running from the 1st to the 3rd, whose
 * own search text names only its first and last days.
 */
function daysOf(prepared: PreparedJobs): Map<string, Set<string>> {
  if (prepared.days) return prepared.days;
  const tools = localeTools(prepared.locale);
  const index = new Map<string, Set<string>>();
  const seen = new Set<string>();
  for (const e of prepared.entries) {
    if (!e.start || !e.end || e.start >= e.end) continue;
    const first = localNoon(e.start);
    const last = localNoon(e.end);
    if (!first || !last) continue;
    const date = new Date(first);
    for (let n = 0; n < MAX_WINDOW_DAYS && date <= last; n += 1) {
      const day = localDayKey(date);
      if (!seen.has(day)) {
        seen.add(day);
        addDay(index, day, day);
        for (const f of tools.formats()) addDay(index, f.format(date).toLowerCase(), day);
      }
      date.setDate(date.getDate() + 1);
    }
  }
  prepared.days = index;
  return index;
}

/** The days a search names, when it is a date as the search writes dates; null when it is no date. */
function searchedDays(prepared: PreparedJobs, q: string): Set<string> | null {
  if (/^\d{4}-\d{2}-\d{2}$/.test(q)) return new Set([q]);
  return daysOf(prepared).get(q) ?? null;
}

export interface TodayList {
  /** The jobs to draw, in order. */
  visible: Task[];
  /** Jobs that are not open pass every other condition but "All jobs" is off. */
  hiddenFinished: boolean;
}

/** The visible list and the hidden-finished check, in one pass. */
export function todayList(prepared: PreparedJobs, searchText: string, filters: TodayFilters, today: string = localDayKey()): TodayList {
  const q = searchText.trim().toLowerCase();
  const blobs = q === '' ? null : blobsOf(prepared);
  const days = q === '' ? null : searchedDays(prepared, q);
  const spansSearchedDay = (e: JobEntry) => days !== null && [...days].some((day) => windowCovers(e.start, e.end, day));
  const { programme, project, todayOnly, showFinished } = filters;
  const visible: Task[] = [];
  let hiddenFinished = false;
  const { entries } = prepared;
  for (let i = 0; i < entries.length; i += 1) {
    const e = entries[i];
    if (programme !== null && e.programme !== programme) continue;
    if (project !== null && e.project !== project) continue;
    if (todayOnly && !windowCovers(e.start, e.end, today)) continue;
    if (blobs !== null && !blobs[i].includes(q) && !spansSearchedDay(e)) continue;
    if (e.open || showFinished) visible.push(e.job);
    else hiddenFinished = true;
  }
  return { visible, hiddenFinished };
}

/** The project chips after "All": of the chosen programme's jobs, or of all jobs. */
export function projectChoices(prepared: PreparedJobs, programme: string | null): string[] {
  const names = prepared.entries.filter((e) => programme === null || e.programme === programme).map((e) => e.project);
  return distinctSorted(names, collatorFor(prepared.locale));
}

/** Choosing a programme chip (null: "All") starts the project choice afresh. */
export function chooseProgramme(filters: TodayFilters, programme: string | null): TodayFilters {
  return { ...filters, programme, project: null };
}

export function chooseProject(filters: TodayFilters, project: string | null): TodayFilters {
  return { ...filters, project };
}

/** Percent shown on a card: rounded, 0 when missing. */
export function percentText(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return `${n}%`;
}

/** The card's second line: the first of location, programme and project that is not blank. */
export function cardSubLine(job: Task): string {
  for (const v of [job.location, job.programme_name, job.project_name]) {
    const s = trimmed(v);
    if (s !== '') return s;
  }
  return '';
}

/** A plan fetched longer ago than this, or not fetched on this visit, may be out of date. */
export const PLAN_FRESH_MS = 30 * 60_000;

export type PlanFreshnessKind = 'today' | 'todayOld' | 'otherDay' | 'unknown';

export interface PlanFreshness {
  kind: PlanFreshnessKind;
  /** The plan's day (YYYY-MM-DD); null when unknown. */
  day: string | null;
  /** When the plan was fetched (ms since the epoch); null when unknown. */
  fetchedAt: number | null;
}

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Whose day the list on show is, and whether it may be out of date. The day
 * is the plan's own date when the service gave one, else the local day it was
 * fetched on. Today's plan counts as fresh only when it was answered on this
 * visit (the last refresh worked, the device is online) and less than half an
 * hour ago; an old plan is never called today's.
 */
export function planFreshness(planDate: string | null | undefined, fetchedAt: number | null | undefined, now: number, answered: boolean): PlanFreshness {
  const at = typeof fetchedAt === 'number' && Number.isFinite(fetchedAt) && fetchedAt > 0 ? fetchedAt : null;
  const own = typeof planDate === 'string' ? planDate.slice(0, 10) : '';
  const day = DAY_RE.test(own) ? own : at !== null ? localDayKey(new Date(at)) : null;
  if (day === null) return { kind: 'unknown', day: null, fetchedAt: at };
  if (day !== localDayKey(new Date(now))) return { kind: 'otherDay', day, fetchedAt: at };
  const fresh = answered && at !== null && now - at <= PLAN_FRESH_MS;
  return { kind: fresh ? 'today' : 'todayOld', day, fetchedAt: at };
}
