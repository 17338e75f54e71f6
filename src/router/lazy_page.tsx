import { Suspense, useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { retryableLazy } from './page_load_boundary';

/**
 * A page whose module loads when it is first shown, so the app's start-up neither fetches nor
 * runs it: `load` imports the module and hands back its page. Until the module is there the
 * route draws nothing; a chunk already in the cache arrives within the page's entering
 * transition. One that does not arrive shows the retry view (`PageLoadBoundary`).
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetch = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Page = retryableLazy(async () => ({ default: await fetch() }));
  const LazyPage = (props: P): ReactNode => {
    // A page whose module is already here is drawn at once (and stays so for its life): a
    // first draw that suspends is revealed only after React's throttle of fallbacks, about
    // 300 ms, even when the module arrives at once.
    const [Ready, setReady] = useState(() => loaded);
    // A module not here yet (on its way since a preload, or asked for now) is waited for
    // without suspending, for the same reason; if that load fails, the page loads again
    // through the boundary, whose retry view shows when it fails too.
    const [pending, setPending] = useState(() => {
      if (loaded !== undefined) return undefined;
      const loading = fetch();
      // Its failure is handled once the page is in place; none is reported before that.
      loading.catch(() => undefined);
      return loading;
    });
    useEffect(() => {
      if (pending === undefined) return;
      let live = true;
      pending.then(
        (page) => live && setReady(() => page),
        () => live && setPending(undefined),
      );
      return () => {
        live = false;
      };
    }, [pending]);
    if (Ready !== undefined) return <Ready {...props} />;
    if (pending !== undefined) return null;
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
  LazyPage.preload = (): void => {
    fetch().catch(() => undefined);
  };
  return LazyPage;
}

/** A page of `lazyPage`. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Loads the page's module ahead, so that the page, when shown, draws at once. */
  preload(): void;
}
