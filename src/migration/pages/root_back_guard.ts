import { useEffect } from 'react';

// A page that refuses back as the navigator's only page has no entry of its own below it: the
// browser's back would leave the document. A guard entry is put below the page, with a URL the
// navigator does not claim, and a back onto it is turned forward again.
//
// Browsers skip entries added without a user gesture when the user goes back, so the guard is
// put in place during the first press or key inside the page.

const GUARD_KEY = 'dayloomBackGuard';
const GUARD_URL = '#back-guard';

let holders = 0;
let listening = false;
let armed = false;

function isGuard(state: unknown): boolean {
  return (state as Record<string, unknown> | null)?.[GUARD_KEY] === true;
}

function onPopState(event: PopStateEvent): void {
  if (!isGuard(event.state)) return;
  // Back onto the guard: refused while a page holds it; once none does, it is stepped over.
  if (holders > 0) window.history.forward();
  else window.history.back();
}

/** Puts the guard entry below the current one; the current entry keeps its state and URL. */
function armGuard(): void {
  const state: unknown = window.history.state;
  if (armed || isGuard(state)) return;
  armed = true;
  const url = window.location.href;
  window.history.replaceState({ [GUARD_KEY]: true }, '', GUARD_URL);
  window.history.pushState(state, '', url);
}

/**
 * Keeps the browser's back from leaving the app while `active` (the page is the navigator's
 * only page and refuses back). `arm` returns the handler to call on the page's first press or
 * key, when the browser counts the guard entry as made by the user; it arms once per document.
 */
export function useRootBackGuard(active: boolean): () => void {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    holders++;
    if (!listening) {
      window.addEventListener('popstate', onPopState);
      listening = true;
    }
    return () => {
      holders--;
    };
  }, [active]);
  return () => {
    if (active && typeof window !== 'undefined') armGuard();
  };
}
