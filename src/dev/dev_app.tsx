import { useMemo, useState, useSyncExternalStore } from 'react';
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
  /** The lock page to show first (the app lock is on), from {@link loadDevStart}; none: open. */
  readonly lock?: DevLock | null;
}

/** The lock page the development pages show first while the app lock is on. */
export type DevLock = (props: { readonly onUnlocked: () => void }) => ReactNode;

/** How the development pages start: the lock page to show first (or none), and their session. */
export interface DevStart {
  /** The lock page to show first while the app lock is on; null when the pages may open. */
  readonly lock: DevLock | null;
  /** The session the pages get. */
  readonly connect: () => Promise<BridgeClient>;
}

/**
 * Asks the host whether the app lock is on (unless the served page said it is off) and, when it
 * is, loads the lock page. Runs beside the addressed page's load, before the first render. When
 * the host cannot be asked now (the diary is open in another tab), the pages show their own
 * connection error, and their session asks again before they get it.
 */
export async function loadDevStart(
  connect: () => Promise<BridgeClient>,
  unlocked = false,
): Promise<DevStart> {
  // The page the host served says the lock is off (its hint, which the host keeps true to the
  // secure store), as the app trusts it: the pages open without a round trip.
  if (unlocked) return { lock: null, connect };
  const { checkedConnect, devLockState } = await import('./dev_lock');
  const state = await devLockState(connect);
  if (state === 'unknown') return { lock: null, connect: checkedConnect(connect) };
  if (state === 'open') return { lock: null, connect };
  const { DevLockPage, prepareDevLockPage } = await import('./dev_lock_page');
  await prepareDevLockPage();
  return { lock: DevLockPage, connect };
}

/**
 * The app's top-level routes, following the address bar: a changed hash shows its page without
 * a reload. Until the app shell has its own pages, every address is a development page. While
 * the app lock is on, the lock page comes first.
 */
export function AppRouter(props: AppRouterProps): ReactNode {
  const address = useSyncExternalStore(subscribe, snapshot);
  const [search = '', hash = ''] = address.split('\n');
  const { connect } = props;
  const session = useMemo<DevSession>(() => ({ connect }), [connect]);
  const [Lock, setLock] = useState(() => props.lock ?? null);
  // An address outside the development pages is the app's: the page reloads into it, and
  // shows nothing meanwhile rather than refuse the address.
  if (!hash.startsWith('#/dev/')) return null;
  if (Lock !== null) return <Lock onUnlocked={() => setLock(null)} />;
  return <DevPages hash={hash} search={search} session={session} />;
}

/** Starts loading the page the current address names; settles when it arrived or failed. */
export function preloadAddressedPage(): Promise<void> {
  return preloadDevPage({ hash: location.hash, search: location.search });
}
