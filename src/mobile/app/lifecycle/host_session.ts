import {
  BindingLibrary,
  BridgeError,
  BridgeErrorKind,
  connectHostBridge,
  hostLink,
  HostLinkState,
  installBridgeClient,
  isSocketUsable,
} from '../../../bridge';
import type { BridgeClient, WebSocketLike } from '../../../bridge';

/** How many times a busy host is asked again, and how long apart, before the error stands. */
const BUSY_RETRIES = 3;
const BUSY_RETRY_MS = 250;

/** How often a tab whose host went away looks for it again. */
export const HOST_RETRY_MS = 1000;

// "Use it here" on a page that never had a session reloads it to start again; this flag, kept
// for that one reload, makes its first connection take the session over.
const TAKE_OVER_KEY = 'dayloom.takeOver';

function takeOverRequested(): boolean {
  try {
    const asked = sessionStorage.getItem(TAKE_OVER_KEY) === '1';
    sessionStorage.removeItem(TAKE_OVER_KEY);
    return asked;
  } catch {
    return false;
  }
}

// On a reload the old page's socket may close a moment after the new page connects; the host
// then still holds the old session. Ask again briefly before saying the diary is open elsewhere.
// The first attempt speaks on `ahead`, the socket the page opened as it loaded, while that one
// is still opening or open; every other attempt opens a socket of its own.
async function connectWithRetry(takeOver: boolean, ahead?: WebSocketLike): Promise<BridgeClient> {
  let socket = ahead !== undefined && isSocketUsable(ahead) ? ahead : undefined;
  if (ahead !== undefined && socket === undefined) ahead.close();
  for (let attempt = 0; ; attempt++) {
    const given = socket;
    socket = undefined;
    try {
      return await connectHostBridge({
        ...(takeOver ? { takeOver } : {}),
        ...(given ? { createSocket: () => given } : {}),
      });
    } catch (error) {
      const busy = error instanceof BridgeError && error.kind === BridgeErrorKind.openElsewhere;
      if (!busy || attempt >= BUSY_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
    }
  }
}

let connection: Promise<BridgeClient> | undefined;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let reconnecting: Promise<void> | undefined;

function adopt(client: BridgeClient): void {
  installBridgeClient(client);
  client.onClose((error) => {
    if (connection !== undefined) void connection.then((c) => c === client && lose(error));
  });
}

function lose(error: BridgeError): void {
  connection = undefined;
  installBridgeClient(undefined);
  if (error.kind === BridgeErrorKind.movedElsewhere) {
    hostLink.set(HostLinkState.moved);
    return;
  }
  hostLink.set(HostLinkState.stopped);
  scheduleRetry(0);
}

function scheduleRetry(delay: number): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void reconnectHostSession();
  }, delay);
}

/**
 * The page's one bridge session to the host: opened on first use and installed as the bridge
 * client, reused while it lives. When it ends the tab says so (`hostLink`) and looks for the
 * host again by itself; a session that moved to another tab waits for "Use it here". `ahead`
 * is a bridge socket the page opened before this module loaded (`openBridgeSocket`): the first
 * session speaks on it when it is still usable, and it is closed when a session already lives.
 */
export function hostSession(ahead?: WebSocketLike): Promise<BridgeClient> {
  if (connection && ahead !== undefined) ahead.close();
  if (!connection) {
    const attempt = connectWithRetry(takeOverRequested(), ahead).then((client) => {
      adopt(client);
      hostLink.set(HostLinkState.connected);
      return client;
    });
    attempt.catch((error: unknown) => {
      if (connection === attempt) connection = undefined;
      if (error instanceof BridgeError && error.kind === BridgeErrorKind.openElsewhere) {
        hostLink.set(HostLinkState.elsewhere);
      }
    });
    connection = attempt;
  }
  return connection;
}

// Asks the host to let this tab in: a restarted host takes the tab's cookie of its previous start
// and sets this start's; a host the tab's cookie is already good for just says yes.
async function resumeOnRestartedHost(): Promise<'resumed' | 'refused' | 'unreachable'> {
  try {
    const reply = await fetch('/session', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ resume: true }),
    });
    return reply.ok ? 'resumed' : 'refused';
  } catch {
    return 'unreachable';
  }
}

async function openAgain(takeOver: boolean): Promise<void> {
  const client = await connectHostBridge(takeOver ? { takeOver } : {});
  try {
    // What the ended session had loaded is loaded on this one before anything uses it.
    await BindingLibrary.reloadAll(client);
  } catch (error) {
    client.close();
    throw error;
  }
  connection = Promise.resolve(client);
  adopt(client);
  hostLink.set(HostLinkState.connected);
}

/**
 * Opens a session again after the last one ended. The host is asked first over plain HTTP
 * whether it answers and lets this tab in (a restarted host trades the tab's cookie of its
 * previous start); only then is a socket opened. While nothing answers no socket is tried: the
 * browser puts off each socket after a failed one longer and longer (to several seconds), which
 * would keep the tab away that long after the host is back, and a restarted host would log the
 * old cookie's socket as refused. Otherwise it says why (stopped, a new address needed, open in
 * another tab) and, unless another tab holds the session, tries again shortly. `takeOver` moves
 * the session here from another tab.
 */
export function reconnectHostSession(takeOver = false): Promise<void> {
  reconnecting ??= (async () => {
    const admitted = await resumeOnRestartedHost();
    if (admitted === 'resumed') {
      try {
        await openAgain(takeOver);
        return;
      } catch (error) {
        if (error instanceof BridgeError && error.kind === BridgeErrorKind.openElsewhere) {
          hostLink.set(HostLinkState.elsewhere);
          return;
        }
      }
    }
    hostLink.set(admitted === 'refused' ? HostLinkState.newAddress : HostLinkState.stopped);
    scheduleRetry(HOST_RETRY_MS);
  })().finally(() => (reconnecting = undefined));
  return reconnecting;
}

/**
 * "Use it here": moves the host's session to this tab. A tab whose start-up never had a session
 * starts again (a reload whose first connection takes the session over); a running one opens a
 * session in place and goes on where it was.
 */
export function moveSessionHere(running: boolean): void {
  if (!running) {
    try {
      sessionStorage.setItem(TAKE_OVER_KEY, '1');
    } catch {
      // Without session storage the reload asks as any start does.
    }
    location.reload();
    return;
  }
  void reconnectHostSession(true);
}

// A fresh address pasted into this tab changes only the fragment, so nothing loads: the token
// is taken here, the app's own location put back, and the app started again if its session had
// ended.
// The browser reports the change twice, first as a step of history (which the router must not
// read as a location), then as a change of the fragment, which says where the page was.
function hidePastedToken(event: Event): void {
  if (/(?:^#|&)token=/.test(location.hash)) event.stopImmediatePropagation();
}

function takePastedToken(event: HashChangeEvent): void {
  const match = /(?:^#|&)token=([^&]+)/.exec(location.hash);
  if (!match) return;
  event.stopImmediatePropagation();
  const token = decodeURIComponent(match[1] ?? '');
  const back = new URL(event.oldURL).hash;
  history.replaceState(history.state, '', location.pathname + location.search + back);
  void fetch('/session', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  }).then(
    (reply) => {
      // A host this tab could not find again by itself may serve another diary: the app starts
      // anew on it rather than go on with what it read of the last one.
      if (reply.ok && hostLink.state !== HostLinkState.connected) location.reload();
    },
    () => undefined,
  );
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  // Before the router's own listener, which would take the token for a location.
  window.addEventListener('popstate', hidePastedToken);
  window.addEventListener('hashchange', takePastedToken);
}
