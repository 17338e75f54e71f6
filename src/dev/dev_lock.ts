import type { BridgeClient } from '../bridge';

/** What the host says of the app lock for the development pages. */
export type DevLockState = 'locked' | 'open' | 'unknown';

// Asked over an open session; a host that cannot read its store keeps the pages closed.
async function lockStateOf(client: BridgeClient): Promise<'locked' | 'open'> {
  try {
    const { bridgeAppLockPinHost } = await import('../app_lock');
    return (await bridgeAppLockPinHost(() => client).status()) === 'none' ? 'open' : 'locked';
  } catch {
    return 'locked';
  }
}

/**
 * Whether the development pages must show the lock first: the app lock is on, asked of the
 * host over the page's session. They show the diary's data and the machine's details as the
 * app does, so they are closed as it is. A session that cannot be had now (the diary is open
 * in another tab, the host is away) is "unknown".
 */
export async function devLockState(connect: () => Promise<BridgeClient>): Promise<DevLockState> {
  let client: BridgeClient;
  try {
    client = await connect();
  } catch {
    return 'unknown';
  }
  return lockStateOf(client);
}

/**
 * The session for pages shown while the lock's state was unknown: the first session it opens
 * asks again, and a lock that is on reloads the page, which then shows the lock first; the
 * page never gets that session. A failed connection fails as it would without the check.
 */
export function checkedConnect(connect: () => Promise<BridgeClient>): () => Promise<BridgeClient> {
  let checked: Promise<BridgeClient> | undefined;
  let open = false;
  return () => {
    // Once the lock was found off, each call is the session's own (it may have reconnected).
    if (open) return connect();
    checked ??= (async () => {
      const client = await connect();
      if ((await lockStateOf(client)) === 'open') {
        open = true;
        return client;
      }
      location.reload();
      return new Promise<BridgeClient>(() => undefined);
    })();
    checked.catch(() => {
      checked = undefined;
    });
    return checked;
  };
}
