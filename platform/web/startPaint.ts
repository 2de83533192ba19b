// Today as the person last saw it, painted by the page itself while the app's
// code is still on its way. A browser start has to download, parse and run
// the app before React draws anything; on a slow phone or a weak signal that
// is a second or more of a blank page. The app keeps a copy of Today's drawn
// page (its markup and the style rules it uses) each time the list settles,
// and the page's first script puts that copy on screen, over the app, before
// any of the app's code has arrived. The app takes it away the moment it
// draws its own first screen.
//
// The copy is a picture, not the app: it cannot be used (it is inert and
// hidden from screen readers), it carries no ids, focus stops or test ids of
// the live page, no typed text and no banner or toast. It is kept only where
// the read cache keeps its entries, so a sign-out removes it with them; it is
// painted only while a session is stored, for the person it was taken for,
// and only until the day part its greeting and heading name is over.
import { keptProfileEntry, sessionStored } from './storedSession';
import { PAINT_TEST_ATTR, releaseStartPaint, START_PAINT_ID, START_PAINT_KEY, START_PAINT_LIMIT_MS } from './startPaintNames';

export { PAINT_TEST_ATTR, releaseStartPaint, START_PAINT_ID, START_PAINT_KEY, START_PAINT_LIMIT_MS };

const VERSION = 1;
/** A copy larger than this is not kept: it would cost the page more to read than it saves. */
const MAX_CHARS = 400_000;

export interface StoredPaint {
  v: number;
  /** The signed-in user it was taken for. */
  user: string;
  /** Epoch ms after which its greeting, heading or day are no longer right. */
  until: number;
  css: string;
  html: string;
}

/** A stored copy as read back; null for anything damaged or of another version. */
export function parseStoredPaint(raw: string | null): StoredPaint | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<StoredPaint> | null;
    if (!value || typeof value !== 'object' || value.v !== VERSION) return null;
    const { user, until, css, html } = value;
    if (typeof user !== 'string' || !user || typeof until !== 'number' || !Number.isFinite(until)) return null;
    if (typeof css !== 'string' || typeof html !== 'string' || !html) return null;
    return { v: VERSION, user, until, css, html };
  } catch {
    return null;
  }
}

export interface PaintNames {
  /** The secure store's entry name of the token: without a stored session nothing is painted. */
  token: string;
  /** The key-value entry of the session's last profile: its user and home. */
  profile: string;
}

/** The copy to paint now, or null: no session, another user, a client's home, or too late. */
export function paintToShow(storage: Storage, names: PaintNames, now: number): StoredPaint | null {
  if (!sessionStored(storage, names.token)) return null;
  const kept = keptProfileEntry(storage, names.profile);
  if (!kept || kept.home === 'client') return null;
  const paint = parseStoredPaint(storage.getItem(START_PAINT_KEY));
  if (!paint || paint.user !== kept.user || now >= paint.until) return null;
  return paint;
}

/**
 * The page's first script: paints the stored copy over the app's root, when
 * there is one to show. Never fails; a page without storage paints nothing.
 */
export function paintStart(doc: Document, names: PaintNames): boolean {
  try {
    const view = doc.defaultView;
    if (!view || doc.getElementById(START_PAINT_ID)) return false;
    const paint = paintToShow(view.localStorage, names, Date.now());
    if (!paint) return false;
    const style = doc.createElement('style');
    style.id = `${START_PAINT_ID}-style`;
    style.textContent = paint.css;
    doc.head.appendChild(style);
    const cover = doc.createElement('div');
    cover.id = START_PAINT_ID;
    cover.setAttribute('aria-hidden', 'true');
    cover.setAttribute('inert', '');
    // Where the app's root would be, above it, until the app has drawn.
    cover.setAttribute('style', 'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483000;display:flex;flex-direction:column;overflow:hidden');
    cover.innerHTML = paint.html;
    doc.body.appendChild(cover);
    view.performance?.mark?.('kestrow:start-paint');
    view.setTimeout(() => releaseStartPaint(doc), START_PAINT_LIMIT_MS);
    return true;
  } catch {
    return false;
  }
}

const JOB_CARDS = '[data-testid^="job-"]';

// What the copy never shows: the shell's banner (online or not is decided
// anew) and a toast of the moment.
const DROPPED = ['[data-testid="shell-banner"]', '[data-testid="toast"]'];
// Attributes of the live page that would clash with it or make the copy
// usable: ids (and what points at them), focus stops, what was typed.
const STRIPPED = ['id', 'tabindex', 'value', 'aria-labelledby', 'aria-describedby', 'aria-controls', 'aria-activedescendant', 'href', 'autofocus'];

/** The live root's markup as the copy keeps it; exported for its tests. */
export function paintMarkup(root: Element, below = Infinity): string {
  const copy = root.cloneNode(true) as Element;
  for (const selector of DROPPED) copy.querySelectorAll(selector).forEach((el) => el.remove());
  // React never draws these; nothing the page paints at its start may run.
  copy.querySelectorAll('script, iframe, object, embed').forEach((el) => el.remove());
  // The cards a long list has drawn under the screen's bottom edge are not seen at the start.
  const live = root.querySelectorAll(JOB_CARDS);
  const copied = copy.querySelectorAll(JOB_CARDS);
  live.forEach((card, i) => {
    if (card.getBoundingClientRect().top > below) copied[i]?.remove();
  });
  for (const el of [copy, ...Array.from(copy.querySelectorAll('*'))]) {
    for (const name of STRIPPED) el.removeAttribute(name);
    for (const attr of Array.from(el.attributes)) if (/^on/i.test(attr.name)) el.removeAttribute(attr.name);
    const testId = el.getAttribute('data-testid');
    if (testId !== null) {
      el.removeAttribute('data-testid');
      el.setAttribute(PAINT_TEST_ATTR, testId);
    }
    const tag = el.tagName.toLowerCase();
    if (tag === 'input' || tag === 'textarea' || tag === 'button' || tag === 'select') el.setAttribute('disabled', '');
  }
  return copy.innerHTML;
}

/** The style rules the page's React Native style sheet holds now. */
function styleRules(doc: Document): string {
  const sheet = (doc.getElementById('react-native-stylesheet') as HTMLStyleElement | null)?.sheet;
  if (!sheet) return '';
  try {
    return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
  } catch {
    // A sheet that cannot be read adds nothing.
    return '';
  }
}

/**
 * Keeps a copy of the page as it is drawn now, for the next start of the
 * same user. Never fails: a full storage keeps the last copy, or none.
 */
export function captureStartPaint(doc: Document, user: string, until: number): boolean {
  try {
    const root = doc.getElementById('root');
    const view = doc.defaultView;
    if (!root || !view || !user) return false;
    // A list scrolled away from its top would be copied with a gap where its first cards were.
    // It goes rather than stay behind the list it no longer matches.
    if (Array.from(root.querySelectorAll('*')).some((el) => el.scrollTop > 0)) {
      view.localStorage.removeItem(START_PAINT_KEY);
      return false;
    }
    const html = paintMarkup(root, view.innerHeight);
    const css = styleRules(doc);
    if (!html || html.length + css.length > MAX_CHARS) return false;
    const paint: StoredPaint = { v: VERSION, user, until, css, html };
    view.localStorage.setItem(START_PAINT_KEY, JSON.stringify(paint));
    return true;
  } catch {
    return false;
  }
}

/** Forgets the copy (the screen it showed changed in a way it cannot follow). */
export function forgetStartPaint(doc: Document): void {
  try {
    doc.defaultView?.localStorage.removeItem(START_PAINT_KEY);
  } catch {
    // Nothing stored is as good as removed.
  }
}
