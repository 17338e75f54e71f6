import { HostChannelError } from './host_channel_error';

/** The fixed prefix of every host channel name. */
export const HOST_CHANNEL_PREFIX = 'dayloom.host.';

/**
 * The full name of a request channel: the prefix, `dayloom_native.`, the interface, a dot, the
 * operation and the interface object's suffix (empty in the app).
 */
export function hostChannelName(interfaceName: string, operation: string, suffix = ''): string {
  return `${HOST_CHANNEL_PREFIX}dayloom_native.${interfaceName}.${operation}${suffix}`;
}

/** The app's end of the host channels: what the request interfaces and handlers need. */
export interface HostChannelMessenger {
  /** Sends `message` on `channel`; resolves with the decoded reply, or null when nobody answered. */
  send(channel: string, message: readonly unknown[] | null): Promise<unknown>;
  /** Installs the app-side handler of `channel`, or removes it when given null. */
  setHandler(
    channel: string,
    handler: ((message: unknown) => Promise<readonly unknown[]>) | null,
  ): Promise<void>;
  /** Opens the event stream of `channel`. */
  listen(channel: string, options?: { readonly signal?: AbortSignal }): AsyncIterable<unknown>;
}

/**
 * Turns a reply into the operation's value, or throws: no reply is "channel-error"; a list of
 * three is the host's error triple; [null] for a non-null operation is "null-error". Replies of
 * other shapes are malformed and fail with a `TypeError`, not a `HostChannelError`.
 */
export function extractReplyValueOrThrow(
  reply: unknown,
  channelName: string,
  nullAllowed: boolean,
): unknown {
  if (reply === null || reply === undefined) {
    throw new HostChannelError(
      'channel-error',
      `Unable to establish connection on channel: "${channelName}".`,
    );
  }
  if (!Array.isArray(reply))
    throw new TypeError(`malformed reply on channel "${channelName}": not a list`);
  if (reply.length > 1) {
    if (reply.length !== 3) {
      throw new TypeError(
        `malformed error reply on channel "${channelName}": ${reply.length} elements`,
      );
    }
    const [code, message, details] = reply as [unknown, unknown, unknown];
    if (typeof code !== 'string' || (message !== null && typeof message !== 'string')) {
      throw new TypeError(`malformed error reply on channel "${channelName}"`);
    }
    throw new HostChannelError(code, message, details);
  }
  if (reply.length === 0) {
    if (!nullAllowed)
      throw new TypeError(`empty reply on channel "${channelName}" for a non-null result`);
    return null;
  }
  const value: unknown = reply[0];
  if (value === null && !nullAllowed) {
    throw new HostChannelError(
      'null-error',
      'Host platform returned null value for non-null return value.',
    );
  }
  return value;
}

/**
 * Sends one request: the arguments in declaration order (null for an operation without any),
 * then extracts the value of the reply.
 */
export async function hostChannelRequest(
  messenger: HostChannelMessenger,
  channelName: string,
  args: readonly unknown[],
  nullAllowed: boolean,
): Promise<unknown> {
  const reply = await messenger.send(channelName, args.length === 0 ? null : args);
  return extractReplyValueOrThrow(reply, channelName, nullAllowed);
}

/**
 * Runs an app-side handler's operation and makes its reply: [] on success; the error's own
 * [code, message, details] for a `HostChannelError`; ["error", its text, null] for anything else.
 * It never throws.
 */
export async function wrapResponse(run: () => unknown): Promise<readonly unknown[]> {
  try {
    await run();
    return [];
  } catch (error) {
    if (error instanceof HostChannelError) return [error.code, error.hostMessage, error.details];
    let text: string;
    try {
      text = String(error);
    } catch {
      text = 'Error';
    }
    return ['error', text, null];
  }
}
