/**
 * What the user did on the kept first screen the host drew before the app's code had loaded:
 * the copy takes no action, so the host's small script beside it notes the control last tapped
 * (`data-intent`) and the keys typed (`data-keys`) on the frame, and the copy scrolls by
 * itself. As the app takes over it reads that here and carries it out on its own page.
 */
export interface FirstFrameIntent {
  /** The control tapped, if any: an entry's row by the entry's id, else a control by its name. */
  readonly tap: FirstFrameTap | null;
  /** The keys pressed on the copy, in order. */
  readonly keys: readonly FirstFrameKey[];
  /** Where the copy's scroll views stood, by the test id of the app's view they copy. */
  readonly scrolls: readonly FirstFrameScroll[];
}

/** A tap on the copy: the row of the entry `entry`, or the control named `label`. */
export type FirstFrameTap =
  | { readonly kind: 'entry'; readonly entry: string }
  | { readonly kind: 'control'; readonly label: string };

/** A key pressed on the copy, as its keyboard event gave it. */
export interface FirstFrameKey {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/** A scroll view of the copy moved away from its start. */
export interface FirstFrameScroll {
  readonly testId: string;
  readonly top: number;
  readonly left: number;
}

/** The attribute the kept copy carries a test id under (it is no test's to find). */
const COPY_ID_ATTRIBUTE = 'data-first-frame';

/** Nothing done on the copy. */
export const NO_FIRST_FRAME_INTENT: FirstFrameIntent = Object.freeze({
  tap: null,
  keys: [],
  scrolls: [],
});

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function tapOf(value: unknown): FirstFrameTap | null {
  if (typeof value !== 'object' || value === null) return null;
  const { entry, label } = value as Record<string, unknown>;
  if (typeof entry === 'string' && entry !== '') return { kind: 'entry', entry };
  if (typeof label === 'string' && label.trim() !== '') {
    return { kind: 'control', label: label.trim() };
  }
  return null;
}

function keysOf(value: unknown): FirstFrameKey[] {
  if (!Array.isArray(value)) return [];
  const keys: FirstFrameKey[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const k = item as Record<string, unknown>;
    if (typeof k['key'] !== 'string') continue;
    keys.push({
      key: k['key'],
      code: typeof k['code'] === 'string' ? k['code'] : '',
      ctrlKey: k['ctrlKey'] === true,
      shiftKey: k['shiftKey'] === true,
      altKey: k['altKey'] === true,
      metaKey: k['metaKey'] === true,
    });
  }
  return keys;
}

/** What was done on the drawn `frame`, read before it is taken away. */
export function readFirstFrameIntent(frame: Element): FirstFrameIntent {
  const scrolls: FirstFrameScroll[] = [];
  for (const view of frame.querySelectorAll(`[${COPY_ID_ATTRIBUTE}]`)) {
    if (view.scrollTop === 0 && view.scrollLeft === 0) continue;
    scrolls.push({
      testId: view.getAttribute(COPY_ID_ATTRIBUTE) ?? '',
      top: view.scrollTop,
      left: view.scrollLeft,
    });
  }
  const tap = tapOf(parseJson(frame.getAttribute('data-intent')));
  const keys = keysOf(parseJson(frame.getAttribute('data-keys')));
  if (tap === null && keys.length === 0 && scrolls.length === 0) return NO_FIRST_FRAME_INTENT;
  return { tap, keys, scrolls };
}

const PRESSABLE = 'button, [role="button"], a[href]';

// Whether `element` is drawn and can be pressed: not hidden, not disabled, not in a leaving
// layer or an inert part of the page.
function pressable(element: HTMLElement): boolean {
  if (element.closest('[inert], [aria-disabled="true"]') !== null) return false;
  if ((element as HTMLButtonElement).disabled === true) return false;
  return element.getClientRects().length > 0;
}

/**
 * The app's own control for `tap` under `root`, if it is there: the row of the same entry (an
 * entry deleted since has none), or the first control named the same.
 */
export function liveTargetOf(root: ParentNode, tap: FirstFrameTap): HTMLElement | null {
  if (tap.kind === 'entry') {
    for (const row of root.querySelectorAll<HTMLElement>('[data-entry-id]')) {
      if (row.getAttribute('data-entry-id') !== tap.entry) continue;
      const control = row.querySelector<HTMLElement>(PRESSABLE);
      if (control !== null && pressable(control)) return control;
    }
    return null;
  }
  for (const control of root.querySelectorAll<HTMLElement>(PRESSABLE)) {
    const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim();
    if (name === tap.label && pressable(control)) return control;
  }
  return null;
}

/**
 * Presses `control` as a tap does: a primary pointer down and up at its middle (the app's ink
 * wells act on those), then a click (its buttons act on that).
 */
export function pressControl(control: HTMLElement): void {
  const view = control.ownerDocument.defaultView;
  const box = control.getBoundingClientRect();
  const at = {
    bubbles: true,
    cancelable: true,
    composed: true,
    clientX: box.left + box.width / 2,
    clientY: box.top + box.height / 2,
    button: 0,
    buttons: 1,
    pointerId: 1,
    isPrimary: true,
    pointerType: 'mouse',
  };
  if (view !== null && typeof view.PointerEvent === 'function') {
    control.dispatchEvent(new view.PointerEvent('pointerdown', at));
    control.dispatchEvent(new view.PointerEvent('pointerup', { ...at, buttons: 0 }));
  }
  control.click();
}

// A key that types a character into a text field.
function typesText(key: FirstFrameKey): boolean {
  return key.key.length === 1 && !key.ctrlKey && !key.metaKey && !key.altKey;
}

function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (element === null) return false;
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName !== 'INPUT') return false;
  const type = (element as HTMLInputElement).type;
  return ['text', 'search', 'email', 'url', 'tel', ''].includes(type);
}

/**
 * Types `keys` into the text field `field` as the user would have: characters at the caret,
 * Backspace taking the last one away; the field hears an input event as from typing.
 */
export function typeInto(
  field: HTMLInputElement | HTMLTextAreaElement,
  keys: readonly FirstFrameKey[],
): void {
  let value = field.value;
  for (const key of keys) {
    if (typesText(key)) value += key.key;
    else if (key.key === 'Backspace') value = value.slice(0, -1);
  }
  if (value === field.value) return;
  // The element's own setter is passed over by frameworks that track the value: the
  // prototype's is what typing goes through.
  const proto = Object.getPrototypeOf(field) as object;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** How long the app's page is given to show what a noted tap or key acts on, in ms. */
const SETTLE_MS = 1500;

/** Resolves with the first value `find` gives within `ms`, trying once a frame. */
function waitFor<T>(find: () => T | null, ms: number): Promise<T | null> {
  const found = find();
  if (found !== null) return Promise.resolve(found);
  const until = performance.now() + ms;
  return new Promise((resolve) => {
    const next = (): void => {
      const value = find();
      if (value !== null || performance.now() >= until) resolve(value);
      else requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  });
}

/**
 * Carries out on the app's page under `root` what was done on the copy: its scroll views are
 * put where the copy's stood, the control tapped is pressed once the page shows it (a tap whose
 * entry or control is gone does nothing, and the home list stays), and the keys typed go into
 * the text field that then has the focus, or to the page as key presses.
 */
export async function carryOutFirstFrameIntent(
  root: HTMLElement,
  intent: FirstFrameIntent,
): Promise<void> {
  if (intent === NO_FIRST_FRAME_INTENT) return;
  for (const scroll of intent.scrolls) {
    const view = await waitFor(() => {
      const found = root.querySelector<HTMLElement>(`[data-testid="${CSS.escape(scroll.testId)}"]`);
      return found !== null && found.scrollHeight > found.clientHeight ? found : null;
    }, SETTLE_MS);
    view?.scrollTo({ top: scroll.top, left: scroll.left, behavior: 'instant' });
  }
  if (intent.tap !== null) {
    const tap = intent.tap;
    const control = await waitFor(() => liveTargetOf(root, tap), SETTLE_MS);
    if (control === null) return;
    pressControl(control);
  }
  if (intent.keys.length === 0) return;
  const doc = root.ownerDocument;
  const typing = intent.keys.some(typesText);
  const field = typing ? await waitFor(() => focusedField(doc), SETTLE_MS) : null;
  if (field !== null) {
    typeInto(field, intent.keys);
    return;
  }
  const target = doc.activeElement ?? doc.body;
  for (const key of intent.keys) {
    target.dispatchEvent(new KeyboardEvent('keydown', { ...key, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent('keyup', { ...key, bubbles: true, cancelable: true }));
  }
}

function focusedField(doc: Document): HTMLInputElement | HTMLTextAreaElement | null {
  const active = doc.activeElement;
  return isTextField(active) ? active : null;
}
