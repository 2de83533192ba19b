// The person's text size in the browser. The app draws in points (CSS px),
// which ignore the root font size a person sets in the browser; the page is
// zoomed by the same factor instead, so text, and the boxes around it, follow
// it, and the app lays itself out for the narrower width that leaves.
//
// The zoom sits on the page's body, not on the app's root: sheets, dialogs and
// toasts are drawn in layers the browser build adds to the body beside the
// root, and they must follow the text size as the screens do.

let applied = 1;

/** The root font size the browser gives the page, against the usual 16 px, within 0.75–3. */
export function rootTextScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? Math.min(Math.max(px / 16, 0.75), 3) : 1;
}

/** Zooms the page's body to the person's text size; the factor in force is `appliedTextScale`. */
export function applyTextScale(): void {
  const body = document.body;
  if (!body) {
    // Started from the head: the body is there once the page is parsed.
    document.addEventListener('DOMContentLoaded', () => applyTextScale(), { once: true });
    return;
  }
  // Rounded, so that 1.0000001 from a fractional font size does not blur the page.
  applied = Math.round(rootTextScale() * 100) / 100;
  body.style.zoom = applied === 1 ? '' : String(applied);
  // A zoom left on the root by an earlier start would be applied twice.
  const root = document.getElementById('root');
  if (root) root.style.zoom = '';
}

export function appliedTextScale(): number {
  return applied;
}
