import { useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { BridgeClient } from '../bridge';
import { DevPages, preloadDevPage } from './dev_routes';
import type { DevSession } from './dev_session';

// The address as one string, so React compares snapshots by value.
const snapshot = (): string => `${location.search}\n${location.hash}`;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('hashchange', onChange);
  window.addEventListener('popstate', onChange);
  return () => {
    window.removeEventListener('hashchange', onChange);
    window.removeEventListener('popstate', onChange);
  };
}

/** Props of {@link AppRouter}. */
export interface AppRouterProps {
  /** The page's bridge session to the host. */
  readonly connect: () => Promise<BridgeClient>;
}

/**
 * The app's top-level routes, following the address bar: a changed hash shows its page without
 * a reload. Until the app shell has its own pages, every address is a development page.
 */
export function AppRouter(props: AppRouterProps): ReactNode {
  const address = useSyncExternalStore(subscribe, snapshot);
  const [search = '', hash = ''] = address.split('\n');
  const { connect } = props;
  const session = useMemo<DevSession>(() => ({ connect }), [connect]);
  // An address outside the development pages is the app's: the page reloads into it, and
  // shows nothing meanwhile rather than refuse the address.
  if (!hash.startsWith('#/dev/')) return null;
  return <DevPages hash={hash} search={search} session={session} />;
}

/** Starts loading the page the current address names; settles when it arrived or failed. */
export function preloadAddressedPage(): Promise<void> {
  return preloadDevPage({ hash: location.hash, search: location.search });
}
