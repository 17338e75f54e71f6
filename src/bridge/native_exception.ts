import { BridgeError, BridgeErrorKind } from './bridge_error';

/**
 * The generic failure of a native library operation that has no typed error of its own: the
 * library's message text. `kind` carries the host's own kind of failure where it gave one.
 */
export class NativeException extends Error {
  /** The host's kind of failure (`wrongPassword`, `authenticationFailed` …), when known. */
  readonly kind: string | undefined;

  /** Makes the exception with the library's message. */
  constructor(message: string, kind?: string) {
    super(message);
    this.name = 'NativeException';
    this.kind = kind;
  }

  /** "NativeException(" + the message + ")". */
  override toString(): string {
    return `NativeException(${this.message})`;
  }
}

/**
 * Turns the failure of a library call into what the binding reports: a host-side error (a
 * `remote` bridge error) becomes a {@link NativeException} with the host's message; state,
 * disposed and connection errors of the bridge pass unchanged.
 */
export function asNativeFailure(error: unknown): unknown {
  if (error instanceof BridgeError && error.kind === BridgeErrorKind.remote) {
    const kind = error.remote?.fields['kind'];
    return new NativeException(error.message, typeof kind === 'string' ? kind : undefined);
  }
  return error;
}
