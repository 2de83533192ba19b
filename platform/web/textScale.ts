// The person's text size in the browser. The app draws in points (CSS px),
// which ignore the root font size a person sets in the browser; the page is
// zoomed by the same factor instead, so text, and the boxes around it, follow
// it, and the app lays itself out for the narrower width that leaves.

let applied = 1;

/** The root font size the browser gives the page, against the usual 16 px, within 0.75–3. */
export function rootTextScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? Math.min(Math.max(px / 16, 0.75), 3) : 1;
}

/** Zooms the app's root to the person's text size; the factor in force is `appliedTextScale`. */
export function applyTextScale(): void {
  const scale = rootTextScale();
  const root = document.getElementById('root');
  if (!root) return;
  // Rounded, so that 1.0000001 from a fractional font size does not blur the page.
  applied = Math.round(scale * 100) / 100;
  root.style.zoom = applied === 1 ? '' : String(applied);
}

export function appliedTextScale(): number {
  return applied;
}
