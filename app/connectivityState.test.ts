/*
 * Folds lists of changes through the reducer, starting from the initial state, and checks where
 * they end. The table looks only at the counter of changes, against the number each list should
 * add; the last test looks at the stored values instead.
 */
import { changeConnectivity, INITIAL_CONNECTIVITY, type ConnectivityChange, type ConnectivityState } from './connectivityState';

/**
 * `reduce` also passes an index and the array, which the reducer ignores because it takes two
 * parameters.
 */
const run = (changes: ConnectivityChange[], from: ConnectivityState = INITIAL_CONNECTIVITY) => changes.reduce(changeConnectivity, from);

describe('the changes the screens reload for', () => {
  it.each<[string, ConnectivityChange[], number]>([
    ['the first counts of a session', [{ kind: 'unread', count: 2 }, { kind: 'queued', count: 3 }], 0],
    ['a count told again with the same value', [{ kind: 'queued', count: 3 }, { kind: 'queued', count: 3 }], 0],
    ['a count that changes after its first value', [{ kind: 'queued', count: 3 }, { kind: 'queued', count: 4 }, { kind: 'queued', count: 0 }], 2],
    ['each count on its own', [{ kind: 'queued', count: 3 }, { kind: 'unread', count: 1 }, { kind: 'unread', count: 5 }], 1],
    ['the online flag going and coming back', [{ kind: 'online', online: false }, { kind: 'online', online: true }], 2],
    ['the online flag told as it is', [{ kind: 'online', online: true }], 0],
    // The queued count falls as the item fails: that change reloads, the failed count adds none.
    ['an item failing', [{ kind: 'queued', count: 1 }, { kind: 'failed', count: 0 }, { kind: 'queued', count: 0 }, { kind: 'failed', count: 1 }], 1],
    [
      "a new session's first counts, after the last session's",
      [{ kind: 'unread', count: 2 }, { kind: 'sessionBegan' }, { kind: 'unread', count: 7 }, { kind: 'unread', count: 8 }],
      1,
    ],
  ])('%s', (_case, changes, reloads) => {
    // Queued 3, 4, 0 gives 2: the 3 only marks the count as told, then 4 and 0 add one each.
    expect(run(changes).changes).toBe(reloads);
  });

  it('keeps the values told, first ones included', () => {
    // The counter would end at 1 here, from the flag alone, since all three counts are first
    // values or failures.
    const state = run([{ kind: 'queued', count: 3 }, { kind: 'failed', count: 1 }, { kind: 'unread', count: 2 }, { kind: 'online', online: false }]);
    expect(state).toMatchObject({ online: false, queuedCount: 3, failedCount: 1, unreadCount: 2 });
  });
});
