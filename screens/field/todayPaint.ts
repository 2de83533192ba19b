// Phones keep no copy of Today's page: their first screen is the app's own
// (the browser's copy is in todayPaint.web.ts).

export function keepTodayPaint(_user: string, _until: number): void {
  // Nothing to keep.
}
