/*
 * Runs importCircles on small hand-written graphs and compares the whole result, so a missing,
 * extra or reordered circle fails.
 */
import { importCircles } from './cycles';

const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('importCircles', () => {
  // In the last row `x` has no entry, so it counts as importing nothing and ends as a group of
  // one, which is dropped.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain has none', { a: ['b'], b: ['c'], c: [] }, []],
    ['a pair', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a module that imports itself', { a: ['a'] }, [['a']]],
    ['a long circle with a tail', { shell: ['bg'], bg: ['dl'], dl: ['shell', 'api'], api: [] }, [['bg', 'dl', 'shell']]],
    ['two circles apart', { a: ['b'], b: ['a'], c: ['d'], d: ['c'], e: ['a', 'c'] }, [['a', 'b'], ['c', 'd']]],
    ['an import of a module outside the graph', { a: ['x'] }, []],
  ])('%s', (_name, edges, circles) => {
    expect(importCircles(graph(edges))).toEqual(circles);
  });
});
