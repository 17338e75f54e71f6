/*
 * Exposes a `ChannelRouter` to the app as a bridge module. Arguments arrive as unknown values and
 * are checked here before the router sees them; handlers and listeners live in the router, so
 * nothing is stored here.
 */
import { defineHostModule, expectCallback } from '../bridge';
import type { HostModule } from '../bridge';
import type { ChannelRouter } from './channel_router';

function channelName(value: unknown): string {
  // A name of 256 UTF-16 units passes; one of 257 is refused.
  if (typeof value !== 'string' || value.length === 0 || value.length > 256) {
    throw new TypeError('a channel name must be a non-empty string');
  }
  return value;
}

/** The `channels` host module: the app's requests, handlers and event streams on `router`. */
export function channelsModule(router: ChannelRouter): HostModule {
  return defineHostModule({
    name: 'channels',
    calls: {
      send: (_ctx, name: unknown, message: unknown) => {
        if (message !== null && !Array.isArray(message))
          throw new TypeError('a channel message is a list or null');
        return router.send(channelName(name), message as readonly unknown[] | null);
      },
      setHandler: (ctx, name: unknown, handler: unknown) => {
        // The session goes along so the router can forget the handler when that session ends.
        router.setAppHandler(
          ctx.session,
          channelName(name),
          handler === null ? null : expectCallback(handler),
        );
      },
    },
    streams: {
      listen: (_ctx, name: unknown) => router.listen(channelName(name)),
    },
  });
}
