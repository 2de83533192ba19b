// Today's drawn page, kept for the browser's next start to paint before the
// app's code has arrived (platform/web/startPaint.ts).
import { captureStartPaint } from '../../platform/web/startPaint';

export function keepTodayPaint(user: string, until: number): void {
  captureStartPaint(document, user, until);
}
