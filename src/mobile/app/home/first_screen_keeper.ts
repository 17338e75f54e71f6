import { useEffect, useRef } from 'react';
import { addedFontFaceRules } from '../../../lumo';
import { FirstScreenApi, type FirstScreenShot } from '../../../native';

/** The attribute a test id becomes in a kept screen, so tests never find the copy. */
export const FIRST_SCREEN_ID_ATTRIBUTE = 'data-first-frame';

// How long the home page stays unchanged before its screen is kept.
const SETTLE_MS = 1000;

/**
 * The app's page as it stands, as a first screen: a copy of `root`'s content with every inline
 * style moved into a class of `style` (under the frame's id, which keeps it above the app's
 * class rules as an inline style is), test ids renamed to {@link FIRST_SCREEN_ID_ATTRIBUTE},
 * and the app's stylesheets from this origin.
 */
export function firstScreenShot(
  root: Element,
  doc: Document = root.ownerDocument,
): FirstScreenShot {
  const copy = root.cloneNode(true) as Element;
  for (const row of rowsOutOfSight(root, copy)) row.remove();
  // What floats above the page for a moment (a toast, an entry of an overlay) is not the page.
  for (const passing of copy.querySelectorAll('.lumo-overlay-entry, .lumo-toast')) passing.remove();
  const classOf = new Map<string, string>();
  // The app's own faces (its icons among them) are added from script: declared here too.
  let style = addedFontFaceRules();
  for (const element of copy.querySelectorAll('[style], [data-testid]')) {
    // The declarations as written: a shorthand with a variable in it has no longhands to read.
    const declared = element.getAttribute('style');
    if (declared !== null) {
      element.removeAttribute('style');
      if (declared.trim() !== '') {
        let name = classOf.get(declared);
        if (name === undefined) {
          name = `dlff-${classOf.size}`;
          classOf.set(declared, name);
          style += `#dayloom-first-frame .${name}{${declared}}`;
        }
        element.classList.add(name);
      }
    }
    const testId = element.getAttribute('data-testid');
    if (testId !== null) {
      element.removeAttribute('data-testid');
      element.setAttribute(FIRST_SCREEN_ID_ATTRIBUTE, testId);
    }
  }
  const sheets: string[] = [];
  const origin = new URL(doc.baseURI).origin;
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    const url = new URL(link.href, doc.baseURI);
    if (url.origin === origin && url.pathname.startsWith('/assets/')) sheets.push(url.pathname);
  }
  const theme = copy.querySelector<HTMLElement>('.lumo-theme');
  // The page's language shapes the text (its punctuation, its line breaks): the copy keeps it.
  if (doc.documentElement.lang !== '') {
    copy.firstElementChild?.setAttribute('lang', doc.documentElement.lang);
  }
  return {
    markup: copy.innerHTML,
    // A value may quote text (a face's name, say): the style never closes its element.
    style: style.replaceAll('<', '\\3c '),
    sheets,
    brightness: theme?.dataset['brightness'] === 'dark' ? 'dark' : 'light',
    width: Math.round(doc.defaultView?.innerWidth ?? 0),
  };
}

// The copies of a list's rows (`data-index`, a virtual list's) drawn for scrolling that the copy
// does without: those above the window, and those more than a window's height below it. The
// rows just below stay, for the copy scrolls before the app has taken over.
function rowsOutOfSight(root: Element, copy: Element): Element[] {
  const view = root.ownerDocument.defaultView;
  if (view === null) return [];
  const found: Element[] = [];
  for (const row of root.querySelectorAll('[data-index]')) {
    const box = row.getBoundingClientRect();
    if (box.top < 2 * view.innerHeight && box.bottom > 0) continue;
    let twin: Element | undefined = copy;
    for (const index of childPath(root, row)) twin = twin?.children[index];
    if (twin !== undefined) found.push(twin);
  }
  return found;
}

// The child indices from `root` down to `element`.
function childPath(root: Element, element: Element): number[] {
  const path: number[] = [];
  for (let at: Element | null = element; at !== null && at !== root; at = at.parentElement) {
    const parent: Element | null = at.parentElement;
    if (parent === null) break;
    path.unshift(Array.prototype.indexOf.call(parent.children, at) as number);
  }
  return path;
}

/**
 * Whether `page` is what the window shows, unscrolled and uncovered: its middle is on top at the
 * window's middle (no sheet, dialog or other page over it) and nothing in it is scrolled.
 */
export function showsUnscrolled(page: Element): boolean {
  const doc = page.ownerDocument;
  const view = doc.defaultView;
  if (view === null || typeof doc.elementFromPoint !== 'function') return false;
  const top = doc.elementFromPoint(view.innerWidth / 2, view.innerHeight / 2);
  if (top === null || !page.contains(top)) return false;
  for (const element of page.querySelectorAll('*')) {
    if (element.scrollTop !== 0 || element.scrollLeft !== 0) return false;
  }
  return true;
}

/**
 * Keeps the home page's first screen on the host while `active` says so (the home page
 * current, its list unfiltered and nothing selected): once the page has stayed unchanged for a
 * second, and as the page is hidden or left, so the next opening draws the newest rows before
 * the app's code has loaded. The host draws it only while the diary is as it was when it came.
 */
export function useFirstScreenKeeper(
  page: React.RefObject<HTMLElement | null>,
  active: () => boolean,
  api: () => FirstScreenApi = defaultApi,
): void {
  const activeRef = useRef(active);
  activeRef.current = active;
  useEffect(() => {
    const element = page.current;
    const root = element?.ownerDocument.getElementById('root');
    if (!element || !root || typeof MutationObserver !== 'function') return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const keep = (): void => {
      timer = undefined;
      if (!activeRef.current() || !element.isConnected || !showsUnscrolled(element)) return;
      let shot: FirstScreenShot;
      try {
        shot = firstScreenShot(root);
      } catch {
        return;
      }
      // Best effort: an older host, or a host gone, simply draws no kept screen.
      void api()
        .keep(shot)
        .catch(() => undefined);
    };
    // Taken in idle time: a copy of the page costs some milliseconds.
    const keepWhenIdle = (): void => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(keep, { timeout: 2000 });
      else keep();
    };
    const settle = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(keepWhenIdle, SETTLE_MS);
    };
    const observer = new MutationObserver(settle);
    observer.observe(element, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const hidden = (): void => {
      if (element.ownerDocument.visibilityState === 'hidden') keep();
    };
    const view = element.ownerDocument.defaultView;
    view?.addEventListener('pagehide', keep);
    element.ownerDocument.addEventListener('visibilitychange', hidden);
    settle();
    return () => {
      observer.disconnect();
      if (timer !== undefined) clearTimeout(timer);
      view?.removeEventListener('pagehide', keep);
      element.ownerDocument.removeEventListener('visibilitychange', hidden);
    };
  }, [page, api]);
}

let shared: FirstScreenApi | undefined;
function defaultApi(): FirstScreenApi {
  return (shared ??= new FirstScreenApi());
}
