// What Tab can stop on: the platform's controls and any element given a tab stop, when shown.
const tabbableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(', ');

/** The elements inside `container` that Tab stops on, in document order. */
export function tabbablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (el) =>
      !el.closest('[inert]') && (typeof el.checkVisibility !== 'function' || el.checkVisibility()),
  );
}

/** Puts the focus on the first tab stop inside `container`, or on the container itself. */
export function focusFirstIn(container: HTMLElement): void {
  const first = tabbablesIn(container)[0];
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
  container.focus({ preventScroll: true });
}

/**
 * Keeps Tab and Shift+Tab inside `container` (a dialog's card): from the last stop Tab goes to
 * the first, from the first Shift+Tab to the last, and a focus outside comes back in. True when
 * it moved the focus (the key's own action is then prevented).
 */
export function trapTab(
  container: HTMLElement,
  event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'preventDefault'>,
): boolean {
  if (event.key !== 'Tab') return false;
  const stops = tabbablesIn(container);
  if (stops.length === 0) {
    event.preventDefault();
    return true;
  }
  const active = container.ownerDocument.activeElement;
  const at = stops.indexOf(active as HTMLElement);
  const inside = active instanceof Node && container.contains(active);
  let next: HTMLElement | undefined;
  if (!inside || at === -1) next = event.shiftKey ? stops[stops.length - 1] : stops[0];
  else if (event.shiftKey && at === 0) next = stops[stops.length - 1];
  else if (!event.shiftKey && at === stops.length - 1) next = stops[0];
  if (!next) return false;
  event.preventDefault();
  next.focus({ preventScroll: true });
  return true;
}

// What a page offers first to a reader: its title, else any heading, else its first field.
const titleSelector = 'h1, [role="heading"][aria-level="1"]';
const headingSelector = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const fieldSelector = [
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[role="textbox"]',
].join(', ');

function shown(el: HTMLElement): boolean {
  return (
    !el.closest('[inert], [aria-hidden="true"]') &&
    (typeof el.checkVisibility !== 'function' || el.checkVisibility())
  );
}

/**
 * The element of `page` that takes the focus when it opens: its title (a level-one heading),
 * else its first heading, else its first field; none while the page has drawn none of them.
 */
export function pageLandingIn(page: HTMLElement): HTMLElement | undefined {
  for (const selector of [titleSelector, headingSelector, fieldSelector]) {
    const found = [...page.querySelectorAll<HTMLElement>(selector)].find(shown);
    if (found) return found;
  }
  return undefined;
}

/**
 * The element of a dialog, sheet or menu that takes the focus when it opens: the one it marks
 * with `autofocus` (or `data-autofocus`), else its first tab stop; none while it shows neither.
 */
export function popupLandingIn(popup: HTMLElement): HTMLElement | undefined {
  const marked = [...popup.querySelectorAll<HTMLElement>('[autofocus], [data-autofocus]')].find(
    shown,
  );
  return marked ?? tabbablesIn(popup)[0];
}

/**
 * Focuses `target`; a heading or other text that is no control gets a script-only tab stop, and
 * draws no focus ring (the reader did not move there).
 */
export function focusLanding(target: HTMLElement): void {
  if (!target.matches(tabbableSelector)) {
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.dataset.focusLanding = '';
  }
  target.focus({ preventScroll: true });
}
