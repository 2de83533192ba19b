/*
 * Pins the client portal's plain functions to exact results: sentences, dates, colours, icons,
 * keys and gesture outcomes. Most groups are tables whose rows hold the inputs first and the
 * expected result last, with rows for unknown, missing or wrongly typed values beside the ordinary
 * ones. The functions take everything they need as arguments, the current time included, so the
 * tests need no rendering, mocks or shared state and can run in any order. The expected texts are
 * the real translations, so rewording a message means changing the rows here too.
 */
import { ApiError, UnreachableError } from '../../api/core';
import { LANGUAGE_OPTIONS, type LanguageCode } from '../../i18n';
import { colors } from '../../ui/tokens';
import {
  clientGreeting,
  clientHeadline,
  dragOutcome,
  formatWindow,
  galleryCacheName,
  isDrag,
  itemKey,
  loadFailureText,
  progressFill,
  progressText,
  stageBorder,
  stageIcon,
  stageLabel,
  stateColors,
  stateLabel,
  stepPosition,
  viewerPictures,
  windowLocale,
} from './projects';

// The states done and waiting are answered before the stage is looked at, so their rows give the
// same sentence for any stage. An unknown state such as on_track, or none, reads as in progress,
// and an unknown or null stage reads as planning.
describe('clientHeadline', () => {
  it.each<[unknown, unknown, string]>([
    ['delivery', 'in_progress', 'Delivery is in progress'],
    ['approval', 'not_started', 'Your approval has not started'],
    ['making', 'waiting', 'Waiting for your approval'],
    ['installation', 'done', 'Finished'],
    ['roof', 'on_track', 'Planning is in progress'],
    [null, 'not_started', 'Planning has not started'],
    ['inspection', undefined, 'Inspection is in progress'],
  ])('stage %p in state %p reads %p', (stage, state, text) => {
    expect(clientHeadline('en', stage, state)).toBe(text);
  });

  // Each language writes the whole sentence, with its own articles and agreement.
  it.each<[LanguageCode, unknown, unknown, string]>([
    ['fr', 'installation', 'in_progress', "L'installation est en cours"],
    ['ro', 'installation', 'in_progress', 'Montajul este în curs'],
    ['es', 'delivery', 'not_started', 'La entrega no ha empezado'],
    ['pt', 'making', 'in_progress', 'O fabrico está em curso'],
    ['de', 'design', 'not_started', 'Der Entwurf hat noch nicht begonnen'],
    ['fr', 'roof', 'not_started', "La planification n'a pas commencé"],
    ['zh', 'approval', 'waiting', '等待你的审批'],
  ])('in %p, stage %p in state %p reads %p', (lang, stage, state, text) => {
    expect(clientHeadline(lang, stage, state)).toBe(text);
  });

  // Eight stages in two states give 16 sentences for each language, and the set must keep all 16.
  // A sentence copied from one stage to another shrinks the set and fails here.
  it('has a sentence of its own for every stage and state in every language', () => {
    const stages = ['planning', 'design', 'approval', 'making', 'delivery', 'installation', 'inspection', 'finished'];
    for (const { code } of LANGUAGE_OPTIONS) {
      const lines = stages.flatMap((stage) => [clientHeadline(code, stage, 'in_progress'), clientHeadline(code, stage, 'not_started')]);
      expect(new Set(lines).size).toBe(lines.length);
    }
  });

  // A plain lookup of "constructor" on an object literal finds the function inherited from
  // Object.prototype. The own-property check is what sends such ids to the planning fallback.
  it('does not take inherited object names for stage ids', () => {
    expect(stageLabel('en', 'constructor')).toBe('Planning');
    expect(stageLabel('en', 'toString')).toBe('Planning');
  });
});

// Blank text counts as no date, and text that is not a plain calendar day is shown as it came:
// 2025-02-30 must not roll over into March. Years appear only when both ends are real dates in
// different years, so "next spring" with a 2026 date stays without one.
describe('formatWindow', () => {
  it.each<[unknown, unknown, string | null]>([
    ['2025-03-05', '2025-04-10', 'Mar 5 – Apr 10'],
    ['2025-03-05', '2025-03-05', 'Mar 5'],
    [null, '2025-04-10', 'Apr 10'],
    ['2025-03-05', '', 'Mar 5'],
    [null, undefined, null],
    ['', '  ', null],
    ['next spring', '2025-04-10', 'next spring – Apr 10'],
    ['2025-02-30', null, '2025-02-30'],
    ['2025-03-05T10:00:00Z', null, '2025-03-05T10:00:00Z'],
    // Into another year: both dates carry their year.
    ['2025-11-12', '2026-02-03', 'Nov 12, 2025 – Feb 3, 2026'],
    ['next spring', '2026-02-03', 'next spring – Feb 3'],
  ])('%p to %p shows %p', (start, end, text) => {
    expect(formatWindow('en', start, end)).toBe(text);
  });

  // Months count from 0 in the Date constructor, so 11 is December. The expected text comes from
  // the runtime's own Intl data, which keeps the test independent of how that data abbreviates
  // German months.
  it('names the years of a window across the new year in the app language', () => {
    const de = new Intl.DateTimeFormat('de', { day: 'numeric', month: 'short', year: 'numeric' });
    expect(formatWindow('de', '2025-12-20', '2026-01-15')).toBe(`${de.format(new Date(2025, 11, 20, 12))} – ${de.format(new Date(2026, 0, 15, 12))}`);
  });

  it('formats Chinese dates with the mainland locale', () => {
    expect(windowLocale('zh')).toBe('zh-CN');
    const expected = new Intl.DateTimeFormat('zh-CN', { day: 'numeric', month: 'short' }).format(new Date(2025, 2, 5, 12));
    expect(formatWindow('zh', '2025-03-05', null)).toBe(expected);
  });

  it('keeps the calendar day whatever the time zone (noon, local time)', () => {
    // The first of the month would become the last of the previous one if read as UTC midnight west of Greenwich.
    expect(formatWindow('en', '2025-03-01', '2025-12-31')).toBe('Mar 1 – Dec 31');
  });
});

// The percent matters only while the state is in_progress: 42.5 rounds to 43%, and 0 is a real
// figure, not a missing one. An unknown state reads as not started even with a percent of 40.
describe('stage states', () => {
  it.each<[string | null | undefined, number | null | undefined, string]>([
    ['done', 100, 'Done'],
    ['waiting', null, 'Waiting for you'],
    ['in_progress', 42.5, '43%'],
    ['in_progress', 0, '0%'],
    ['in_progress', null, 'In progress'],
    ['in_progress', undefined, 'In progress'],
    ['not_started', null, 'Not started'],
    ['active', 40, 'Not started'],
    [undefined, undefined, 'Not started'],
  ])('%p with percent %p reads %p', (state, percent, text) => {
    expect(stateLabel('en', { state, percent })).toBe(text);
  });

  it('reads a percent sent as text as no percent', () => {
    expect(stateLabel('en', { state: 'in_progress', percent: '40' as unknown as number })).toBe('In progress');
  });

  // The four colours are in the order pill background, pill text, row background, row border. An
  // unknown state, null or an inherited name gets the same tint as not_started.
  it.each<[unknown, [string, string, string, string]]>([
    ['done', [colors.successSoft, colors.success, colors.white, colors.successSoft]],
    ['waiting', [colors.infoSoft, colors.info, colors.white, colors.infoSoft]],
    ['in_progress', [colors.warningSoft, colors.warning, colors.white, colors.warningSoft]],
    ['not_started', [colors.slate100, colors.slate700, colors.white, colors.slate200]],
    ['hasOwnProperty', [colors.slate100, colors.slate700, colors.white, colors.slate200]],
    [null, [colors.slate100, colors.slate700, colors.white, colors.slate200]],
  ])('%p is tinted %p', (state, [pillBackground, pillText, rowBackground, rowBorder]) => {
    expect(stateColors(state)).toEqual({ pillBackground, pillText, rowBackground, rowBorder });
  });

  // An unknown state differs from not_started here: paused gets the filled dot, though in the same
  // grey as the empty ring.
  it.each<[unknown, string, string]>([
    ['done', 'checkmark-circle', colors.success],
    ['not_started', 'ellipse-outline', colors.slate400],
    ['waiting', 'ellipse', colors.info],
    ['in_progress', 'ellipse', colors.warning],
    ['paused', 'ellipse', colors.slate400],
  ])('%p shows the icon %p in %p', (state, name, color) => {
    expect(stageIcon(state)).toEqual({ name, color });
  });

  it('outlines the stage the project is at in amber, the others in their state border', () => {
    expect(stageBorder({ id: 'making', state: 'in_progress' }, 'making')).toBe(colors.amber);
    expect(stageBorder({ id: 'design', state: 'done' }, 'making')).toBe(colors.successSoft);
    // Two missing ids are not a match, so the row keeps its state border instead of turning amber.
    expect(stageBorder({ id: null, state: 'done' }, null)).toBe(colors.successSoft);
  });
});

describe('progress line', () => {
  it.each<[unknown, number, string]>([
    [62, 62, '62%'],
    [120, 100, '120%'],
    [-5, 0, '-5%'],
    [33.5, 33.5, '34%'],
    [null, 0, '0%'],
    [undefined, 0, '0%'],
    [Number.NaN, 0, '0%'],
    ['50', 0, '0%'],
  ])('%p fills %p and reads %p', (percent, fill, text) => {
    expect(progressFill(percent)).toBe(fill);
    expect(progressText(percent)).toBe(text);
  });

  // French puts a narrow no-break space before the sign and German a no-break space. They are
  // written as escapes because they look like ordinary spaces, which would fail the comparison.
  it.each([
    ['fr', 45, '45\u202f%'],
    ['de', 45, '45\u00a0%'],
    ['pl', 45, '45%'],
  ] as const)('the figure is written as %s writes a percentage', (lang, percent, text) => {
    expect(progressText(percent, lang)).toBe(text);
  });
});

// Noon and 17:00 sit exactly on the boundaries and already belong to the later greeting. A first
// name of blanks is trimmed to nothing, so the display name is used.
describe('clientGreeting', () => {
  const morning = new Date(2025, 2, 5, 9, 0);
  const afternoon = new Date(2025, 2, 5, 12, 0);
  const evening = new Date(2025, 2, 5, 17, 0);
  it.each<[string, Date, { first_name?: string | null; display_name?: string | null } | null, string]>([
    ['first name', morning, { first_name: 'James', display_name: 'J. Hart' }, 'Good morning, James'],
    ['display name when no first name', afternoon, { first_name: '  ', display_name: 'J. Hart' }, 'Good afternoon, J. Hart'],
    ['no names', evening, { first_name: null, display_name: null }, 'Good evening'],
    ['no profile', morning, null, 'Good morning'],
  ])('with %s', (_name, now, me, text) => {
    expect(clientGreeting('en', me, now)).toBe(text);
  });
});

// An empty list still counts as something on show, since only null means there is nothing. The
// server's own message is shown only for an ApiError; an unreachable server gets the general text.
describe('loadFailureText', () => {
  const refused = new ApiError(404, 'Project not found');
  it.each<[string, { data: unknown; error: unknown; fetching: boolean }, string | null]>([
    ['a refusal with nothing on show', { data: null, error: refused, fetching: false }, 'Project not found'],
    ['no answer with nothing on show', { data: null, error: new UnreachableError(new TypeError('offline')), fetching: false }, 'Something went wrong.'],
    ['a failure while a stored copy is on show', { data: [], error: refused, fetching: false }, null],
    ['a failure while a new load runs', { data: null, error: refused, fetching: true }, null],
    ['a 401, which signs out instead', { data: null, error: new ApiError(401, 'Invalid token'), fetching: false }, null],
    ['no failure', { data: null, error: null, fetching: false }, null],
  ])('%s', (_name, load, text) => {
    expect(loadFailureText('en', load)).toBe(text);
  });
});

describe('list keys', () => {
  // The prefixes keep the two kinds of key apart: id 2 and position 2 occur in the same list and
  // must not collide.
  it('keys items by id and by position when they have none', () => {
    expect([{ id: 'a' }, { id: 2 }, {}].map(itemKey)).toEqual(['id-a', 'id-2', 'at-2']);
  });
});

describe('gallery and viewer', () => {
  it('names a photo for the media cache by its id, and skips one that cannot be fetched', () => {
    expect(galleryCacheName({ id: 12, url: '/g/12.png' })).toBe('client-photo-12');
    expect(galleryCacheName({ id: null, url: '/g/x.png' })).toBeNull();
    expect(galleryCacheName({ id: 'a', url: '' })).toBeNull();
  });

  it('counts viewer positions among the photos that have a picture only', () => {
    const { uris, positions } = viewerPictures(['u1', null, 'u3', 'u4']);
    expect(uris).toEqual(['u1', 'u3', 'u4']);
    expect(positions).toEqual([0, null, 1, 2]);
    // A tap on the third cell opens the viewer at 2 / 3.
    expect(positions[2]).toBe(1);
  });

  // With three pictures the valid positions are 0 to 2, and a step past either end stays put
  // without wrapping round.
  it('does not step out of the range', () => {
    expect(stepPosition(0, -1, 3)).toBe(0);
    expect(stepPosition(2, 1, 3)).toBe(2);
    expect(stepPosition(1, 1, 3)).toBe(2);
  });

  // The limit of 8 is exclusive and is tested on each axis alone, whatever the sign.
  it.each<[number, number, boolean]>([
    [8, 0, false],
    [0, -8, false],
    [9, 0, true],
    [0, -9, true],
  ])('a move of (%p, %p) is a drag: %p', (dx, dy, drag) => {
    expect(isDrag(dx, dy)).toBe(drag);
  });

  // The main direction must exceed 1.1 times the other. For a drag 70 down, 63 sideways gives 69.3
  // and closes, but 64 gives 70.4 and does nothing. At 40 down the sideways move must exceed 44,
  // so 44 fails and 45 turns the page. An upward drag does not close, because the downward
  // distance is compared with its sign.
  it.each<[number, number, string]>([
    [10, 70, 'close'],
    [0, 69, 'none'],
    [63, 70, 'close'],
    [64, 70, 'none'],
    [0, -120, 'none'],
    [-40, 0, 'next'],
    [40, 10, 'previous'],
    [-39, 0, 'none'],
    [-44, 40, 'none'],
    [-45, 40, 'next'],
  ])('a release after (%p, %p) does %p', (dx, dy, outcome) => {
    expect(dragOutcome(dx, dy)).toBe(outcome);
  });
});
