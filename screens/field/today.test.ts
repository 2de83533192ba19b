/*
 * Checks the filtering, ordering, search and day rules exported by `./today`, mostly as tables
 * whose rows hold an input and the expected result. The list cases go through `visibleIds`, which
 * runs `prepareJobs` and then `todayList` as a caller would, and compare job ids in drawing order.
 * Small fixed job lists near the top feed the tables, and some serve several blocks, so a change
 * to one job can shift expected results far from it. Days, times and locales are passed in
 * wherever a result depends on them, so the outcome does not hang on the clock or the device's
 * language.
 */
import type { Task } from '../../api/jobs';
import { greetingKey } from '../../lib/greeting';
import {
  chooseProgramme,
  chooseProject,
  headingKey,
  localDayKey,
  NO_FILTERS,
  PLAN_FRESH_MS,
  planFreshness,
  prepareJobs,
  projectChoices,
  taskCoversDay,
  taskSearchBlob,
  todayList,
  type TodayFilters,
} from './today';

/**
 * `fields` is spread last, so a key given as undefined still replaces the default: the `untitled`
 * job below really has no title, instead of showing its id. Without a given title the id is what
 * the list sorts by.
 */
const job = (id: string, fields: Partial<Task> = {}): Task => ({ id, project_id: 'p1', status: 'NOT_STARTED', title: id, ...fields });

// One of every group, with titles that code-point order would sort differently
// from the locale ("cable" before "Drainage"), and a tie on title and group.
const mixed: Task[] = [
  job('done', { title: 'Backfill', status: 'COMPLETED' }),
  job('doneCritical', { title: 'Apron', status: 'COMPLETED', is_critical: true }),
  job('odd', { title: 'Ceiling', status: 'ON_HOLD' }),
  job('drain1', { title: 'Drainage', status: 'BLOCKED' }),
  job('cable', { title: 'cable pull' }),
  job('drain2', { title: 'Drainage' }),
  job('running', { title: 'Alpha wall', status: 'IN_PROGRESS' }),
  job('late', { title: 'Brickwork', status: 'IN_PROGRESS', is_delayed: true }),
  job('lateDone', { title: 'Aardvark', status: 'COMPLETED', is_delayed: true }),
  job('critical', { title: 'Zinc roof', is_critical: true }),
  job('criticalStuck', { title: 'Zebra crossing', status: 'BLOCKED', is_critical: true }),
  job('untitled', { title: undefined }),
];

/**
 * The padded names must match the unpadded ones after trimming, so `n1` and `n2` share the
 * programme North. `none` has no programme, which becomes an empty string: it matches no chip and
 * yields none.
 */
const programmes: Task[] = [
  job('n1', { programme_name: '  North  ', project_name: 'Quay ', title: 'A1' }),
  job('n2', { programme_name: 'North', project_name: 'Dock', title: 'A2' }),
  job('s1', { programme_name: 'South', project_name: 'Quay', title: 'A3' }),
  job('none', { title: 'A4' }),
];

/**
 * The time on the start of `span` matters: days are compared as strings, and "2025-03-01T07:00:00"
 * sorts after "2025-03-01", so without the cut to ten characters the job would miss its own first
 * day.
 */
const windows: Task[] = [
  job('span', { start_date: '2025-03-01T07:00:00', end_date: '2025-03-03' }),
  job('startOnly', { start_date: '2025-03-02' }),
  job('endOnly', { end_date: '2025-03-02' }),
  job('noDates'),
];

/**
 * 30 February has the right shape but is no calendar day. It gets no renderings in the locale, so
 * the search text of `bad` holds just the raw date after the title.
 */
const searchable: Task[] = [
  job('slab', { title: 'Pour slab', location: 'Block A', start_date: '2025-03-05', end_date: '2025-03-07' }),
  job('roof', { title: 'Roof felt', project_name: 'Riverside', start_date: '2025-04-10' }),
  job('bad', { title: 'Gutter', start_date: '2025-02-30' }),
];

const ids = (list: Task[]) => list.map((j) => j.id);
/**
 * The spread copies the frozen `NO_FILTERS`, so a case names just the filters it is about and the
 * rest stay off.
 */
const filters = (f: Partial<TodayFilters>): TodayFilters => ({ ...NO_FILTERS, ...f });

/**
 * Jobs are prepared anew on each call, so the search texts and day index that `todayList` stores
 * on the prepared object never carry over from one case to the next.
 */
function visibleIds(jobs: Task[], f: Partial<TodayFilters>, search = '', today = '2025-03-02', locale = 'en-GB') {
  return ids(todayList(prepareJobs(jobs, locale), search, filters(f), today).visible);
}

describe('visible list', () => {
  // Columns are name, jobs, filters, search, today and expected ids. In the "all jobs" row,
  // completion outranks the flags: `doneCritical` lands in group 4, not 0. `drain1` and `drain2`
  // tie on group 3 and on "Drainage", so their place in `mixed` decides.
  it.each<[string, Task[], Partial<TodayFilters>, string, string, Array<string | undefined>]>([
    ['open jobs only, by group then title', mixed, {}, '', '2025-03-02', ['critical', 'late', 'running', 'untitled', 'cable', 'drain2']],
    [
      'all jobs: completed ones last whatever their flags, ties in received order',
      mixed,
      { showFinished: true },
      '',
      '2025-03-02',
      ['criticalStuck', 'critical', 'late', 'running', 'untitled', 'cable', 'odd', 'drain1', 'drain2', 'lateDone', 'doneCritical', 'done'],
    ],
    ['programme chip matches trimmed names', programmes, { programme: 'North' }, '', '2025-03-02', ['n1', 'n2']],
    ['project chip matches trimmed names', programmes, { programme: 'North', project: 'Quay' }, '', '2025-03-02', ['n1']],
    ['project without a programme', programmes, { project: 'Quay' }, '', '2025-03-02', ['n1', 's1']],
    ['today only on the first day', windows, { todayOnly: true }, '', '2025-03-01', ['span']],
    ['today only on the middle day', windows, { todayOnly: true }, '', '2025-03-02', ['endOnly', 'span', 'startOnly']],
    ['today only on the last day', windows, { todayOnly: true }, '', '2025-03-03', ['span']],
    ['today only the day after', windows, { todayOnly: true }, '', '2025-03-04', []],
    ['search by long month name, any case, trimmed', searchable, {}, '  MARCH ', '2025-03-02', ['slab']],
    ['search by day and short month', searchable, {}, '10 apr', '2025-03-02', ['roof']],
    ['search over title, location and project', searchable, {}, 'riverside', '2025-03-02', ['roof']],
    ['an impossible date is searched as written only', searchable, {}, '2025-02-30', '2025-03-02', ['bad']],
    ['search and filters together', mixed, { showFinished: true }, 'drain', '2025-03-02', ['drain1', 'drain2']],
  ])('%s', (_name, jobs, f, search, today, expected) => {
    expect(visibleIds(jobs, f, search, today)).toEqual(expected);
  });

  it('searches the month names of the device locale', () => {
    // "martie" comes from the long-month rendering of 5 March in Romanian; the British text of the
    // same job says "march", so the next check finds nothing. It also shows that formatters are
    // kept apart per locale.
    expect(visibleIds(searchable, {}, 'martie', '2025-03-02', 'ro-RO')).toEqual(['slab']);
    expect(visibleIds(searchable, {}, 'martie', '2025-03-02', 'en-GB')).toEqual([]);
  });

  it('orders titles by the locale, not by code points', () => {
    // The three share a group, so the title alone decides. By code points the order would be Zeta,
    // apple, Ärger, since capitals come before small letters and Ä after both.
    const list = [job('z', { title: 'Zeta' }), job('a', { title: 'Ärger' }), job('b', { title: 'apple' })];
    expect(visibleIds(list, {})).toEqual(['b', 'a', 'z']);
  });

  it('tells when finished jobs are hidden behind "All jobs"', () => {
    const allDone = [job('d1', { status: 'COMPLETED', title: 'Tiling' }), job('d2', { status: 'COMPLETED', title: 'Grout' })];
    // One prepared object serves the checks below: the "paint" search builds the search texts and
    // the "grout" search reuses them.
    const prepared = prepareJobs(allDone, 'en-GB');
    expect(todayList(prepared, '', NO_FILTERS)).toEqual({ visible: [], hiddenFinished: true });
    // Only the finished jobs that the other conditions let through count.
    expect(todayList(prepared, 'paint', NO_FILTERS).hiddenFinished).toBe(false);
    expect(todayList(prepared, 'grout', NO_FILTERS).hiddenFinished).toBe(true);
    // Neither job has a programme, so the chip drops both before the finished check is reached and
    // nothing counts as hidden.
    expect(todayList(prepared, '', filters({ programme: 'North' })).hiddenFinished).toBe(false);
    expect(ids(todayList(prepared, '', filters({ showFinished: true })).visible)).toEqual(['d2', 'd1']);
    expect(todayList(prepared, '', filters({ showFinished: true })).hiddenFinished).toBe(false);
  });
});

describe('taskCoversDay', () => {
  // A window with a single known date covers that one day and is not open-ended: a job that has
  // just a start on 1 March does not cover 2 March. With both dates the ends are included.
  it.each<[string, Partial<Task>, string, boolean]>([
    ['inside the window', { start_date: '2025-03-01', end_date: '2025-03-03' }, '2025-03-02', true],
    ['before the window', { start_date: '2025-03-01', end_date: '2025-03-03' }, '2025-02-28', false],
    ['only a start, that day', { start_date: '2025-03-02T09:00' }, '2025-03-02', true],
    ['only a start, a later day', { start_date: '2025-03-01' }, '2025-03-02', false],
    ['only an end, that day', { end_date: '2025-03-02' }, '2025-03-02', true],
    ['only an end, an earlier day', { end_date: '2025-03-03' }, '2025-03-02', false],
    ['no dates', {}, '2025-03-02', false],
    ['empty dates', { start_date: '', end_date: '' }, '2025-03-02', false],
  ])('%s', (_name, fields, day, expected) => {
    expect(taskCoversDay(job('x', fields), day)).toBe(expected);
  });
});

describe('search by date', () => {
  // "slab" runs 5–7 March, "roof" has one day, "long" spans the turn of the year.
  const spanning: Task[] = [
    ...searchable,
    job('long', { title: 'Ground works', start_date: '2024-12-20', end_date: '2025-01-10' }),
    job('upside', { title: 'Upside down', start_date: '2025-03-09', end_date: '2025-03-01' }),
  ];

  // 6 March appears nowhere in the search text of `slab`, which names just the 5th and 7th. The
  // written forms are found through the index of days walked inside each window, while an ISO date
  // is compared with the window directly.
  it.each<[string, string, string[]]>([
    ['a day inside a window, as the date', '2025-03-06', ['slab']],
    ['a day inside a window, as the locale writes it', '6 mar 2025', ['slab']],
    ['a day inside a window, day and long month', '6 march', ['slab']],
    ['the first day of a window', '5 march', ['slab']],
    ['a day across the turn of the year', '2025-01-01', ['long']],
    ['a one-day job on its day', '10 april', ['roof']],
    ['a day no job covers', '2025-03-08', []],
    ['a text that is part of a date, matched as text', 'mar', ['slab', 'upside']],
  ])('finds %s (%s)', (_name, search, expected) => {
    expect(visibleIds(spanning, {}, search)).toEqual(expected);
  });
});

describe('planFreshness', () => {
  // A date-time string without a zone is read as local time, the same clock `localDayKey` uses, so
  // the expected days hold in any time zone.
  const now = new Date('2026-12-31T09:00:00').getTime();
  const at = (text: string) => new Date(text).getTime();

  // Columns are name, plan date, fetch time, answered, kind and day. The limit is inclusive: an
  // age of exactly 1,800,000 ms is still `today`, one millisecond more is `todayOld`. The plan
  // date "soon" fails the date pattern, and with no fetch time to fall back on the day stays
  // unknown.
  it.each<[string, string | null, number | null, boolean, string, string | null]>([
    ['today, answered a minute ago', null, now - 60_000, true, 'today', '2026-12-31'],
    ['today, answered just within the half hour', null, now - PLAN_FRESH_MS, true, 'today', '2026-12-31'],
    ['today, answered over half an hour ago', null, now - PLAN_FRESH_MS - 1, true, 'todayOld', '2026-12-31'],
    ['today, a stored copy (offline, or the refresh failed)', null, now - 60_000, false, 'todayOld', '2026-12-31'],
    ['yesterday evening, stored', null, at('2026-12-30T18:04:00'), false, 'otherDay', '2026-12-30'],
    ['yesterday, even when just answered', null, at('2026-12-30T23:59:00'), true, 'otherDay', '2026-12-30'],
    ["the service's own date wins over the fetch time", '2026-12-30', now - 60_000, true, 'otherDay', '2026-12-30'],
    ["the service's date of today, fetched late last night", '2026-12-31', at('2026-12-30T23:59:00'), false, 'todayOld', '2026-12-31'],
    ['no date and no time', null, null, false, 'unknown', null],
    ['no date and no time, even answered', 'soon', null, true, 'unknown', null],
  ])('%s', (_name, planDate, fetchedAt, answered, kind, day) => {
    expect(planFreshness(planDate, fetchedAt, now, answered)).toMatchObject({ kind, day });
  });
});

describe('taskSearchBlob', () => {
  it('joins the texts and three renderings of each date, lower-cased', () => {
    // The exact string fixes the order of the parts: texts first, then for each date the date
    // itself, day with short month and year, day with long month, and day with short month.
    expect(taskSearchBlob(searchable[0], 'en-GB')).toBe('pour slab block a 2025-03-05 5 mar 2025 5 march 5 mar 2025-03-07 7 mar 2025 7 march 7 mar');
  });

  // Month 13 would roll over into January of the next year, so that date is refused as a calendar
  // day and its first ten characters are kept without renderings.
  it.each<[string, Partial<Task>, string]>([
    ['skips missing and empty texts', { title: 'Pour', location: '', project_name: null, programme_name: 'North' }, 'pour north'],
    ['keeps a date that is not one as written', { title: 'Pour', start_date: 'soon' }, 'pour soon'],
    ['uses only the first ten characters of a date', { title: 'Pour', end_date: '2025-13-01T10:00' }, 'pour 2025-13-01'],
  ])('%s', (_name, fields, expected) => {
    expect(taskSearchBlob({ ...fields }, 'en-GB')).toBe(expected);
  });

  it('falls back to the engine locale for a tag it rejects', () => {
    // The trailing space is the point: it is there only if renderings follow the date. Their
    // wording depends on the engine's default locale, so it is not compared.
    expect(taskSearchBlob(job('x', { title: 'Pour', start_date: '2025-03-05' }), 'not_a locale')).toContain('2025-03-05 ');
  });
});

describe('chips', () => {
  it('lists distinct trimmed programmes and the chosen programme projects in collation order', () => {
    // "east" and "ärea" must sort before the capitalised names, which plain string order would not
    // do. The blank programme trims to nothing and must not become a chip.
    const list = [...programmes, job('e', { programme_name: 'east', project_name: 'ärea' }), job('blank', { programme_name: '  ' })];
    const prepared = prepareJobs(list, 'en-GB');
    expect(prepared.programmes).toEqual(['east', 'North', 'South']);
    expect(projectChoices(prepared, null)).toEqual(['ärea', 'Dock', 'Quay']);
    expect(projectChoices(prepared, 'North')).toEqual(['Dock', 'Quay']);
    expect(projectChoices(prepared, 'South')).toEqual(['Quay']);
  });

  it('clears the project when a programme is chosen and keeps the programme for a project', () => {
    // `todayOnly` is set so that the checks also show that choosing a chip leaves unrelated
    // filters as they were.
    const set = filters({ programme: 'North', project: 'Quay', todayOnly: true });
    expect(chooseProgramme(set, 'South')).toEqual({ ...set, programme: 'South', project: null });
    expect(chooseProgramme(set, null)).toEqual({ ...set, programme: null, project: null });
    expect(chooseProject(set, null)).toEqual({ ...set, project: null });
    expect(chooseProject(filters({}), 'Dock')).toEqual(filters({ project: 'Dock' }));
  });
});

describe('time of day', () => {
  it.each<[string, string, string]>([
    ['00:00', 'goodMorning', 'planMorning'],
    ['11:59', 'goodMorning', 'planMorning'],
    ['12:00', 'goodAfternoon', 'planAfternoon'],
    ['16:59', 'goodAfternoon', 'planAfternoon'],
    ['17:00', 'goodEvening', 'planEvening'],
    ['23:59', 'goodEvening', 'planEvening'],
  ])('at %s the heading changes with the greeting', (time, greeting, heading) => {
    const [h, m] = time.split(':').map(Number);
    // The Date is built from local parts (month 2 is March), matching the local hour both
    // functions read. Checking them on one value guards against the greeting and heading changing
    // at different minutes.
    const at = new Date(2025, 2, 5, h, m);
    expect(greetingKey(at)).toBe(greeting);
    expect(headingKey(at)).toBe(heading);
  });

  it('writes the local day with padded month and day', () => {
    // One minute before midnight and midnight itself are where a UTC date would differ from the
    // local one in many time zones.
    expect(localDayKey(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    expect(localDayKey(new Date(2025, 11, 31, 0, 0))).toBe('2025-12-31');
  });
});
