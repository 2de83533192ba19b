// Screen tests wait for rows that arrive through the fake service and the list's
// batched drawing; on a loaded machine the first render of a suite can take well
// over a second, so the waits get room to spare.
//
// This file uses the library's "pure" entry so that the hook below runs before the
// library's own clean-up: work a screen still has in flight when a test ends (a
// fetch answer) settles inside act, and the tree is unmounted inside act too, so a
// list's batch timer cannot fire into a finished test.
import { act, cleanupAsync, configure } from '@testing-library/react-native/pure';
import * as React from 'react';
import { notifyManager } from '@tanstack/query-core';

configure({ asyncUtilTimeout: 5000 });

// Taken before any test installs fake timers.
const realSetTimeout = globalThis.setTimeout;

// React keeps the queue of an open act() here until the outermost act ends.
const reactInternals = (React as unknown as {
  __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE?: { actQueue: unknown };
}).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;

const OPEN_ACT_WAIT_MS = 20_000;

/**
 * A test that hit its time limit can still be inside an act() of its own. Starting
 * the clean-up's act() then would overlap it, and every later render in the file
 * would land in the dead test's act queue ("Can't access .root on unmounted test
 * renderer"). Waiting for that act to end keeps the failure with the slow test.
 */
async function waitForOpenAct(): Promise<void> {
  const until = Date.now() + OPEN_ACT_WAIT_MS;
  while (reactInternals && reactInternals.actQueue != null && Date.now() < until) {
    await new Promise<void>((resolve) => realSetTimeout(resolve, 10));
  }
}

afterEach(async () => {
  await waitForOpenAct();
  await act(async () => {
    await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
  });
  await cleanupAsync();
});

// The query library tells its observers on a zero-delay timer by default,
// which a test's fake timers would hold back; a microtask tells them at once.
notifyManager.setScheduler((tell) => {
  void Promise.resolve().then(tell);
});
