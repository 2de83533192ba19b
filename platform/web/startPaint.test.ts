/** @jest-environment jsdom */
import { cacheStorageKey } from '../../offline/cacheStore';
import { ENTRY_PREFIX } from './secureStore';
import {
  captureStartPaint,
  paintStart,
  paintToShow,
  releaseStartPaint,
  START_PAINT_ID,
  START_PAINT_KEY,
  START_PAINT_LIMIT_MS,
  type PaintNames,
} from './startPaint';

/**
 * The token name is stored behind ENTRY_PREFIX, while the profile name is used as the localStorage
 * key just as it stands.
 */
const NAMES: PaintNames = { token: 'token', profile: 'profile' };
const HOUR = 3_600_000;

// Today as the app draws it, with what the copy must not keep.
const LIVE_TODAY = `
  <div data-testid="shell-banner">Offline · Queued: 2</div>
  <main role="main">
    <div data-testid="today-screen">
      <h1 id="screen-heading" tabindex="-1" role="heading">Today's plan</h1>
      <input placeholder="Search jobs" value="trench" aria-labelledby="screen-heading">
      <button role="button" tabindex="0" data-testid="job-p1:t1" aria-label="Excavate trench">Excavate trench</button>
      <img src="/icon.png" onerror="window.ran = true">
      <script>window.ran = true</script>
    </div>
  </main>
  <div data-testid="toast" role="alert">Sent</div>`;

/**
 * The rule goes in through insertRule, so the style element's own text stays empty and the capture
 * can find it only by reading the sheet's cssRules.
 */
function drawLive(): void {
  document.head.innerHTML = '<style id="react-native-stylesheet"></style>';
  const sheet = (document.getElementById('react-native-stylesheet') as HTMLStyleElement).sheet!;
  sheet.insertRule('.r-card{border-radius:12px}');
  document.body.innerHTML = `<div id="root">${LIVE_TODAY}</div>`;
}

/** A new page: the stored session and profile stay, the page is empty again. */
function newPage(): void {
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="root"></div>';
}

/**
 * The profile holds the user as a number while the copy holds the string '7'. paintToShow compares
 * the two strictly, so the profile reader has to hand back a string for a match.
 */
function storeSession(user = '7', home = 'today'): void {
  localStorage.setItem(ENTRY_PREFIX + NAMES.token, '{"iv":"x","data":"y"}');
  localStorage.setItem(NAMES.profile, JSON.stringify({ user_id: Number(user), home }));
}

// Storage and the timer mode outlast a single test, so both are reset here. The document is not: a
// test that needs a page draws its own with drawLive or newPage.
beforeEach(() => {
  localStorage.clear();
  jest.useRealTimers();
});

describe('the start-up copy of Today', () => {
  it('is painted over the app from the last visit, as a picture only, and goes when the app draws', () => {
    drawLive();
    storeSession();
    // The capture reads the live root and style sheet, so it has to come before newPage empties
    // both.
    expect(captureStartPaint(document, '7', Date.now() + HOUR)).toBe(true);
    newPage();
    // Faked before paintStart, so that the removal timer it sets lands on the fake clock and
    // cannot fire during the checks below.
    jest.useFakeTimers();
    expect(paintStart(document, NAMES)).toBe(true);

    const cover = document.getElementById(START_PAINT_ID)!;
    expect(cover.getAttribute('aria-hidden')).toBe('true');
    expect(cover.hasAttribute('inert')).toBe(true);
    // The space after the colon comes from cssText, which writes the rule out anew; it was
    // inserted without one.
    expect(document.getElementById(`${START_PAINT_ID}-style`)?.textContent).toContain('border-radius: 12px');
    // What the person saw, under test ids of its own so nothing takes it for the live screen.
    expect(cover.querySelector('[data-paint-testid="today-screen"] [data-paint-testid="job-p1:t1"]')?.textContent).toBe('Excavate trench');
    expect(cover.querySelector('[data-testid]')).toBeNull();
    // No ids, focus stops, typed text, working controls, banner, toast or code.
    expect(cover.querySelector('[id], [tabindex], [value], [aria-labelledby], [onerror], script')).toBeNull();
    expect(cover.querySelector('input')?.disabled).toBe(true);
    expect(cover.querySelector('button')?.disabled).toBe(true);
    expect(cover.textContent).not.toMatch(/Offline|Sent/);

    releaseStartPaint(document);
    expect(document.getElementById(START_PAINT_ID)).toBeNull();
    expect(document.getElementById(`${START_PAINT_ID}-style`)).toBeNull();
  });

  it('goes by itself after its limit when the app never draws', () => {
    drawLive();
    storeSession();
    captureStartPaint(document, '7', Date.now() + HOUR);
    newPage();
    jest.useFakeTimers();
    paintStart(document, NAMES);
    // One millisecond short of the limit the cover must still stand; the single millisecond after
    // it reaches the limit exactly and fires the timer.
    jest.advanceTimersByTime(START_PAINT_LIMIT_MS - 1);
    expect(document.getElementById(START_PAINT_ID)).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(document.getElementById(START_PAINT_ID)).toBeNull();
  });

  // Each change runs after a valid session and copy are in place, so a row spoils one condition by
  // itself. The last column says whether paintToShow must then give null. The final row changes
  // nothing and must give a copy, which shows that the other rows fail for their own reason and
  // not because of the setup.
  it.each([
    ['no session is stored', () => localStorage.removeItem(ENTRY_PREFIX + NAMES.token), true],
    ['the session is another user\'s', () => storeSession('8'), true],
    ['home is the client\'s list', () => storeSession('7', 'client'), true],
    ['no profile is kept', () => localStorage.removeItem(NAMES.profile), true],
    ['the copy is damaged', () => localStorage.setItem(START_PAINT_KEY, '{"v":1,"user":"7"'), true],
    ['the copy is of another version', () => localStorage.setItem(START_PAINT_KEY, JSON.stringify({ v: 2, user: '7', until: Date.now() + HOUR, css: '', html: '<p>x</p>' })), true],
    ['its part of the day is over', () => localStorage.setItem(START_PAINT_KEY, JSON.stringify({ v: 1, user: '7', until: Date.now() - 1, css: '', html: '<p>x</p>' })), true],
    ['everything matches', () => undefined, false],
  ])('is not painted when %s', (_case, change, none) => {
    drawLive();
    storeSession();
    captureStartPaint(document, '7', Date.now() + HOUR);
    change();
    expect(paintToShow(localStorage, NAMES, Date.now()) === null).toBe(none);
  });

  it('is dropped rather than kept with a gap when the list is scrolled', () => {
    drawLive();
    captureStartPaint(document, '7', Date.now() + HOUR);
    // Shows that a copy was there first, so the null at the end means it was removed and not that
    // it was never written.
    expect(localStorage.getItem(START_PAINT_KEY)).not.toBeNull();
    const list = document.querySelector('[data-testid="today-screen"]')!;
    // An own property on the element hides the inherited scrollTop, so the capture's scan of the
    // root's descendants meets 120, which is above 0.
    Object.defineProperty(list, 'scrollTop', { value: 120, configurable: true });
    expect(captureStartPaint(document, '7', Date.now() + HOUR)).toBe(false);
    expect(localStorage.getItem(START_PAINT_KEY)).toBeNull();
  });

  it('leaves out the cards drawn under the screen\'s bottom edge', () => {
    drawLive();
    const root = document.getElementById('root')!;
    const below = document.createElement('button');
    below.setAttribute('data-testid', 'job-p1:t2');
    // jsdom lays nothing out and reports zero for every rectangle, so the first card has top 0 and
    // stays. This one lies 10 pixels past innerHeight and is dropped. The override exists only on
    // the live element, as cloneNode does not carry it over; paintMarkup therefore measures live
    // cards and removes their copies by index.
    below.getBoundingClientRect = () => ({ top: window.innerHeight + 10 }) as DOMRect;
    root.querySelector('[data-testid="today-screen"]')!.appendChild(below);
    captureStartPaint(document, '7', Date.now() + HOUR);
    const html = JSON.parse(localStorage.getItem(START_PAINT_KEY)!).html as string;
    expect(html).toContain('job-p1:t1');
    expect(html).not.toContain('job-p1:t2');
  });

  it('is kept where the read cache keeps its entries, so a sign-out clears it with them', () => {
    // Fails if either the key or the cache's naming scheme changes without the other.
    expect(START_PAINT_KEY).toBe(cacheStorageKey('start-paint'));
  });
});
