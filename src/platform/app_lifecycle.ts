import { provider } from '../di';
// The kit's own file, not its index: the index brings the kit's style sheets with it.
import { AppLifecycleState } from '../lumo/components/app_lifecycle_state';

export { AppLifecycleState };

/** Reports the app's lifecycle changes. */
export interface AppLifecycleSource {
  /** Calls `listener` with every new state; returns the removal. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * The lifecycle of a browser page: `visibilitychange` to hidden is hidden and back to visible is
 * resumed, `pagehide` and `freeze` are paused (`pageshow` and `resume` resume), and the window's
 * `blur` is inactive (`focus` resumes).
 */
export function browserAppLifecycle(win: Window = window): AppLifecycleSource {
  return {
    subscribe(listener) {
      const doc = win.document;
      const onVisibility = (): void =>
        listener(
          doc.visibilityState === 'hidden' ? AppLifecycleState.hidden : AppLifecycleState.resumed,
        );
      const paused = (): void => listener(AppLifecycleState.paused);
      const resumed = (): void => listener(AppLifecycleState.resumed);
      const inactive = (): void => listener(AppLifecycleState.inactive);
      doc.addEventListener('visibilitychange', onVisibility);
      doc.addEventListener('freeze', paused);
      doc.addEventListener('resume', resumed);
      win.addEventListener('pagehide', paused);
      win.addEventListener('pageshow', resumed);
      win.addEventListener('blur', inactive);
      win.addEventListener('focus', resumed);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        doc.removeEventListener('freeze', paused);
        doc.removeEventListener('resume', resumed);
        win.removeEventListener('pagehide', paused);
        win.removeEventListener('pageshow', resumed);
        win.removeEventListener('blur', inactive);
        win.removeEventListener('focus', resumed);
      };
    },
  };
}

/** The app's lifecycle: the browser page's, or none outside a browser (tests bind their own). */
export const appLifecycleProvider = provider(
  (): AppLifecycleSource =>
    typeof window === 'undefined' ? { subscribe: () => () => undefined } : browserAppLifecycle(),
  { name: 'appLifecycleProvider', keepAlive: true },
);
