import type { BridgeClient } from '../bridge';
import { bridgeClient, onBridgeClientReplaced } from '../bridge';
import type { HostChannelMessenger } from './host_channel';

/** The host module that carries the host channels. */
export const CHANNELS_MODULE = 'channels';

type ChannelHandler = (message: unknown) => Promise<readonly unknown[]>;

// The app-side handlers installed through the app's installed client, by channel: a session
// that replaces an ended one (the host came back) installs them again on the host.
const installedHandlers = new Map<string, ChannelHandler>();
let restoring = false;

function restoreHandlersOnNewSessions(): void {
  if (restoring) return;
  restoring = true;
  onBridgeClientReplaced((client) => {
    for (const [channel, handler] of installedHandlers) {
      void client.call(CHANNELS_MODULE, 'setHandler', channel, handler).catch(() => undefined);
    }
  });
}

/** The host channels over the bridge: every channel is one call of the host's `channels` module. */
export class BridgeChannelMessenger implements HostChannelMessenger {
  /** Uses `client` (default: the app's installed bridge client, looked up per call). */
  constructor(private readonly client: () => BridgeClient = bridgeClient) {}

  /** Sends on `channel`; null when the host has no handler for it. */
  send(channel: string, message: readonly unknown[] | null): Promise<unknown> {
    return this.client().call(CHANNELS_MODULE, 'send', channel, message);
  }

  /** Installs or removes the app-side handler of `channel` on the host. */
  async setHandler(channel: string, handler: ChannelHandler | null): Promise<void> {
    await this.client().call(CHANNELS_MODULE, 'setHandler', channel, handler);
    if (this.client !== bridgeClient) return;
    restoreHandlersOnNewSessions();
    if (handler === null) installedHandlers.delete(channel);
    else installedHandlers.set(channel, handler);
  }

  /** Opens the event stream of `channel`. */
  listen(channel: string, options?: { readonly signal?: AbortSignal }): AsyncIterable<unknown> {
    return this.client().stream(CHANNELS_MODULE, 'listen', [channel], options);
  }
}
