import { Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { retryableLazy } from './page_load_boundary';

/**
 * A page whose module loads when it is first shown, so the app's start-up neither fetches nor
 * runs it: `load` imports the module and hands back its page. Until the module is there the
 * route draws nothing; a chunk already in the cache arrives within the page's entering
 * transition. One that does not arrive shows the retry view (`PageLoadBoundary`).
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactNode {
  const Page = retryableLazy(async () => ({ default: await load() }));
  return function LazyPage(props: P): ReactNode {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
}
