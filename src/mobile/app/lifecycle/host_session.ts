import {
  BridgeError,
  BridgeErrorKind,
  connectHostBridge,
  installBridgeClient,
} from '../../../bridge';
import type { BridgeClient } from '../../../bridge';

/** How many times a busy host is asked again, and how long apart, before the error stands. */
const BUSY_RETRIES = 3;
const BUSY_RETRY_MS = 250;

// On a reload the old page's socket may close a moment after the new page connects; the host
// then still holds the old session. Ask again briefly before saying the diary is open elsewhere.
async function connectWithRetry(): Promise<BridgeClient> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await connectHostBridge();
    } catch (error) {
      const busy = error instanceof BridgeError && error.kind === BridgeErrorKind.openElsewhere;
      if (!busy || attempt >= BUSY_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
    }
  }
}

let connection: Promise<BridgeClient> | undefined;

/**
 * The page's one bridge session to the host: opened on first use and installed as the bridge
 * client, reused while it lives, opened anew after it ended or failed to open.
 */
export function hostSession(): Promise<BridgeClient> {
  if (!connection) {
    const attempt = connectWithRetry().then((client) => {
      installBridgeClient(client);
      client.onClose(() => {
        if (connection === attempt) connection = undefined;
        installBridgeClient(undefined);
      });
      return client;
    });
    attempt.catch(() => {
      if (connection === attempt) connection = undefined;
    });
    connection = attempt;
  }
  return connection;
}
