// The bench's figures are only as honest as these rules: the medians and
// spreads, the per-round pairing, and when a goal counts as met.
import { figureTable, parseBenchArgs, type Figure } from './figures';
import { median, medianAndFastest, meets, pairedRatios, percentile, roundOrder, roundsMeeting, signInFloor, spread } from './stats';

describe('spread of a figure over its rounds', () => {
  // Quartiles fall between ranks: for [3, 1, 2] the 25th percentile sits at rank 0.25 × 2 = 0.5 of
  // the sorted list, halfway from 1 to 2, hence 1.5.
  it.each([
    { values: [5], median: 5, min: 5, max: 5, q1: 5, q3: 5 },
    { values: [3, 1, 2], median: 2, min: 1, max: 3, q1: 1.5, q3: 2.5 },
    { values: [4, 1, 3, 2], median: 2.5, min: 1, max: 4, q1: 1.75, q3: 3.25 },
    // One stray slow round moves the max, not the median or the IQR much.
    { values: [100, 101, 99, 102, 98, 100, 400], median: 100, min: 98, max: 400, q1: 99.5, q3: 101.5 },
  ])('$values', ({ values, ...want }) => {
    const s = spread(values);
    // Only the listed fields and n are compared here; iqr is a subtraction of floats, so it gets
    // its own tolerant check.
    expect(s).toMatchObject({ ...want, n: values.length });
    expect(s.iqr).toBeCloseTo(want.q3 - want.q1);
    expect(s.median).toBe(median(values));
    expect(s.q1).toBe(percentile(values, 25));
  });

  it('has nothing to say about no rounds', () => {
    expect(spread([]).n).toBe(0);
    // The early return for an empty list matters: Math.min and Math.max of nothing would give
    // Infinity and -Infinity instead of NaN.
    expect(Number.isNaN(spread([]).median)).toBe(true);
  });
});

describe('paired ratios', () => {
  it('divides each round by its own floor, not by the floors’ median', () => {
    // A busy machine in round 2 slows both; the pairing cancels it out.
    const blank = [100, 300, 100];
    // Against the floors' median of 100, round 2 would read 4.2 instead of 420 / 300 = 1.4.
    const app = [140, 420, 140];
    expect(pairedRatios(app, blank)).toEqual([1.4, 1.4, 1.4]);
    // Rounds stay in their order: a slow app round beside a fast blank one shows.
    expect(pairedRatios([150, 140, 420], blank).map((v) => +v.toFixed(2))).toEqual([1.5, 0.47, 4.2]);
  });

  // The floor must pass a greater-than-zero test, which NaN fails just as 0 does, so neither can
  // leak Infinity or NaN into the ratios.
  it.each([
    { values: [1, 2], floors: [1], error: /as many floors/ },
    { values: [1], floors: [0], error: /no floor/ },
    { values: [1], floors: [NaN], error: /no floor/ },
  ])('refuses rounds it cannot pair: $values ÷ $floors', ({ values, floors, error }) => {
    expect(() => pairedRatios(values, floors)).toThrow(error);
  });

  it('gives sign-in its floor: one and a half blank starts and the splash', () => {
    // 1.5 × 200 + 400 = 700; the blank start comes first, and swapped arguments would give 800.
    expect(signInFloor(200, 400)).toBe(700);
  });
});

describe('goals', () => {
  // The bound is inclusive and has no tolerance, while NaN and Infinity fail the finite check
  // whatever the limit.
  it.each([
    { value: 1.5, limit: 1.5, met: true },
    { value: 1.5001, limit: 1.5, met: false },
    { value: 0, limit: 0.9, met: true },
    { value: NaN, limit: 1.5, met: false },
    { value: Infinity, limit: 1.5, met: false },
  ])('$value against ≤ $limit: $met', ({ value, limit, met }) => {
    expect(meets(value, limit)).toBe(met);
  });

  // An unmeasured round still counts in the total, so [0.8, NaN] is 1 of 2. No rounds at all would
  // pass as 0 of 0 without the length check.
  it.each([
    { ratios: [0.8, 0.85, 0.9], met: 3, all: true },
    { ratios: [0.8, 0.91, 0.7], met: 2, all: false },
    { ratios: [0.8, NaN], met: 1, all: false },
    { ratios: [], met: 0, all: false },
  ])('every round must meet it: $ratios', ({ ratios, met, all }) => {
    expect(roundsMeeting(ratios, 0.9)).toEqual({ met, of: ratios.length, all });
  });
});

describe('rounds', () => {
  it('alternates which case goes first, without changing the list', () => {
    const cases = ['blank', 'signin', 'today'] as const;
    // Only the ends trade places: with three cases the middle one runs second in every round.
    expect([0, 1, 2, 3].map((r) => roundOrder(cases, r)[0])).toEqual(['blank', 'today', 'blank', 'today']);
    expect(roundOrder(cases, 1)).toEqual(['today', 'signin', 'blank']);
    // Array reverse works in place, so roundOrder has to copy first or an odd round would flip the
    // caller's list.
    expect(cases).toEqual(['blank', 'signin', 'today']);
  });

  // The results are positions in the unsorted input. For [40, 10, 30, 20] the lower middle value
  // is 20, at index 3, whereas median() would give 25, which no round measured. Ties go to the
  // earlier round, and -1 stands for no rounds.
  it.each([
    { values: [30, 10, 20], median: 2, fastest: 1 },
    { values: [40, 10, 30, 20], median: 3, fastest: 1 },
    { values: [5, 5, 5], median: 1, fastest: 0 },
    { values: [], median: -1, fastest: -1 },
  ])('finds the median and the fastest round of $values', ({ values, ...want }) => {
    expect(medianAndFastest(values)).toEqual(want);
  });
});

describe('bench options', () => {
  // Both spellings of an option's value are accepted, bare words land in only, and --rounds wins
  // over BENCH_ROUNDS.
  it.each([
    { argv: [], env: {}, want: { rounds: 7, json: null, before: null, only: [] } },
    { argv: ['--rounds', '9', 'startup'], env: {}, want: { rounds: 9, json: null, before: null, only: ['startup'] } },
    { argv: ['--rounds=11', '--json', 'a.json', '--before=b.json'], env: {}, want: { rounds: 11, json: 'a.json', before: 'b.json', only: [] } },
    { argv: [], env: { BENCH_ROUNDS: '8' }, want: { rounds: 8, json: null, before: null, only: [] } },
    { argv: ['--rounds', '12'], env: { BENCH_ROUNDS: '8' }, want: { rounds: 12, json: null, before: null, only: [] } },
  ])('$argv $env', ({ argv, env, want }) => {
    expect(parseBenchArgs(argv, env)).toEqual(want);
  });

  // Each argv is wrapped in a second array because it.each spreads an array row into arguments;
  // unwrapped, the test would receive just the first string.
  it.each([[['--rounds']], [['--rounds', '0']], [['--rounds', '2.5']], [['--rounds', 'many']], [['--json', '--rounds', '3']], [['--round', '3']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseBenchArgs(argv, {})).toThrow();
    },
  );
});

describe('the figures table', () => {
  const now: Record<string, Figure[]> = {
    startup: [
      { key: 'cpu4:today-ratio', label: 'Today ÷ blank', value: 1.62, unit: 'x', goal: { limit: 1.5, text: '≤ 1.5×' }, met: false },
      { key: 'cpu4:new', label: 'new figure', value: 812.4, unit: 'ms' },
    ],
  };

  it('pairs each figure with the same key of the before run, and says which goals are not met', () => {
    // The label differs on purpose, so the rows can only be matched by key; the row must then show
    // the current label.
    const before = { startup: [{ key: 'cpu4:today-ratio', label: 'old label', value: 2.1, unit: 'x' as const }] };
    const [head, today, added] = figureTable(now, before);
    expect(head).toMatch(/before.*now.*goal/);
    expect(today).toMatch(/Today ÷ blank\s+2\.10×\s+→\s+1\.62×\s+≤ 1\.5×\s+NOT MET/);
    expect(added).toMatch(/new figure\s+\(none\)\s+→\s+812 ms/);
  });

  it('shows no before column without a before run', () => {
    expect(figureTable(now, null).join('\n')).not.toMatch(/before|→/);
  });
});
