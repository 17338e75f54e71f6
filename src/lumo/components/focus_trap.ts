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
