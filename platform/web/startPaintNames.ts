// The names the page's first script and the app share for Today's start-up
// copy (startPaint.ts), apart so that the app's first bundle carries only these.

/** Under the read cache's prefix: a sign-out clears it with the cached answers. */
export const START_PAINT_KEY = 'kestrow_lite_cache_v1:start-paint';
/** The element that holds the copy on screen; its style element is the same id with "-style". */
export const START_PAINT_ID = 'kestrow-start-paint';
/** The attribute the copy's elements carry instead of their test ids. */
export const PAINT_TEST_ATTR = 'data-paint-testid';
/** Whatever the app does, the copy goes after this long. */
export const START_PAINT_LIMIT_MS = 10_000;

/** Takes the copy off the screen; the app calls it as it draws its first screen. */
export function releaseStartPaint(doc: Document): void {
  doc.getElementById(START_PAINT_ID)?.remove();
  doc.getElementById(`${START_PAINT_ID}-style`)?.remove();
}
