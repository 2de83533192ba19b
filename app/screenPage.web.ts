// The screen change in a browser: the page's title names the screen, and focus
// moves to the new screen's heading, so that a keyboard or screen reader user
// starts reading at its top instead of at the page's body.

/** The element a screen marks as its heading; otherwise its first heading is taken. */
export const SCREEN_HEADING_ID = 'screen-heading';

export function setPageTitle(title: string): void {
  if (document.title !== title) document.title = title;
}

function headingIn(main: Element): HTMLElement | null {
  return main.querySelector<HTMLElement>(`#${SCREEN_HEADING_ID}`) ?? main.querySelector<HTMLElement>('[role="heading"], h1, h2, h3');
}

/** Whether focus is somewhere the person chose inside the new screen (a field it focuses on its own). */
function focusKept(main: Element): boolean {
  const active = document.activeElement;
  return active != null && active !== document.body && main.contains(active);
}

/**
 * Moves focus to the screen's heading once it is drawn (a screen that loads
 * draws its heading a little later), unless focus already went into the
 * screen. Gives up after a few seconds; the returned function stops waiting.
 */
export function focusScreenHeading(main: unknown, _title: string): () => void {
  if (!(main instanceof Element)) return () => undefined;
  let done = false;
  const tryFocus = (): boolean => {
    if (done) return true;
    if (focusKept(main)) return (done = true);
    const heading = headingIn(main);
    if (!heading) return false;
    // A heading is not in the tab order; it takes focus from the script only.
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    return (done = true);
  };
  if (tryFocus()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), 4000);
  function stop() {
    done = true;
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(main, { childList: true, subtree: true });
  return stop;
}

/**
 * When the focused control goes away inside the screen (a list opened in
 * place of the one pressed, a thread opened inside the chat screen), focus
 * would fall to the page's body and a keyboard user would start again from
 * the top of the page: it goes to the screen's heading instead.
 */
export function keepFocusInScreen(main: unknown): () => void {
  if (!(main instanceof Element)) return () => undefined;
  // The browser moves focus to the body without an event when the focused
  // element is taken out of the page, so the screen's changes are watched.
  let last: Element | null = null;
  const onFocusIn = (event: Event) => {
    last = event.target instanceof Element ? event.target : null;
  };
  const observer = new MutationObserver(() => {
    if (!last || last.isConnected || document.activeElement !== document.body) return;
    last = null;
    focusScreenHeading(main, '');
  });
  main.addEventListener('focusin', onFocusIn);
  observer.observe(main, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    main.removeEventListener('focusin', onFocusIn);
  };
}
