// The browser's start may show a copy of Today, painted by the page before the
// app's code arrived (platform/web/startPaint.ts). It goes as the app draws
// its own first screen, in the same frame, so nothing flickers between.
import { releaseStartPaint as release } from '../platform/web/startPaintNames';

export function releaseStartPaint(): void {
  release(document);
}
