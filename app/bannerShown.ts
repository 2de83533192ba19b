// When the banner above a signed-in screen shows. The banner's own code comes
// with the signed-in screens' code (see screens.tsx); the shell lays the
// screen out by this rule from the first load.

/** Whether the banner shows: offline, with items queued, or with items that could not be sent. */
export function bannerShown(online: boolean, queuedCount: number, failedCount = 0): boolean {
  return !online || queuedCount > 0 || failedCount > 0;
}
