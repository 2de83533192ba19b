// Whether this platform's lists refresh when pulled down. Where they do not
// (the browser), screens put a refresh button in their header instead.
import { platform } from '../platform/registry';

export function listsPullToRefresh(): boolean {
  try {
    return platform().screen.pullToRefresh();
  } catch {
    return true;
  }
}
