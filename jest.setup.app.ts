// Screen tests wait for rows that arrive through the fake service and the list's
// batched drawing; on a loaded machine the first render of a suite can take well
// over a second, so the waits get room to spare.
//
// This file uses the library's "pure" entry so that the hook below runs before the
// library's own clean-up: work a screen still has in flight when a test ends (a
// fetch answer) settles inside act, and the tree is unmounted inside act too, so a
// list's batch timer cannot fire into a finished test.
import { act, cleanupAsync, configure } from '@testing-library/react-native/pure';

configure({ asyncUtilTimeout: 5000 });

// Taken before any test installs fake timers.
const realSetTimeout = globalThis.setTimeout;

afterEach(async () => {
  await act(async () => {
    await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
  });
  await cleanupAsync();
});
