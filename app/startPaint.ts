// Phones draw their first screen from the app itself: there is no page-drawn
// copy of Today to take away (the browser's is in startPaint.web.ts).

export function releaseStartPaint(): void {
  // Nothing was painted before the app.
}
