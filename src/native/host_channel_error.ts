/** The error code of a host-module interface that this platform or page does not provide. */
export const MISSING_HOST_MODULE = 'missing-host-module';

/**
 * The failure of a call to the host module, or of an app-side channel handler's reply: the
 * host's error code, an optional message and optional details.
 */
export class HostChannelError extends Error {
  /** The error code ("channel-error", "null-error", or one the host chose). */
  readonly code: string;
  /** The host's message, or null when it gave none. */
  readonly hostMessage: string | null;
  /** Further details the host attached, or null. */
  readonly details: unknown;

  /** Makes the error from the triple a failed reply carries. */
  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? code);
    this.name = 'HostChannelError';
    this.code = code;
    this.hostMessage = message;
    this.details = details;
  }

  /** The text form for logs: code, message and details. */
  override toString(): string {
    return `HostChannelError(${this.code}, ${String(this.hostMessage)}, ${String(this.details)})`;
  }
}
