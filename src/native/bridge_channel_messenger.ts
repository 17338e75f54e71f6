import type { BridgeClient } from '../bridge';
import { bridgeClient } from '../bridge';
import type { HostChannelMessenger } from './host_channel';

/** The host module that carries the host channels. */
export const CHANNELS_MODULE = 'channels';

/** The host channels over the bridge: every channel is one call of the host's `channels` module. */
export class BridgeChannelMessenger implements HostChannelMessenger {
  /** Uses `client` (default: the app's installed bridge client, looked up per call). */
  constructor(private readonly client: () => BridgeClient = bridgeClient) {}

  /** Sends on `channel`; null when the host has no handler for it. */
  send(channel: string, message: readonly unknown[] | null): Promise<unknown> {
    return this.client().call(CHANNELS_MODULE, 'send', channel, message);
  }

  /** Installs or removes the app-side handler of `channel` on the host. */
  async setHandler(
    channel: string,
    handler: ((message: unknown) => Promise<readonly unknown[]>) | null,
  ): Promise<void> {
    await this.client().call(CHANNELS_MODULE, 'setHandler', channel, handler);
  }

  /** Opens the event stream of `channel`. */
  listen(channel: string, options?: { readonly signal?: AbortSignal }): AsyncIterable<unknown> {
    return this.client().stream(CHANNELS_MODULE, 'listen', [channel], options);
  }
}
