import type { ErrorRecord } from '../../src/bridge';

/**
 * An app function the host may call while the call or stream that brought it runs. It returns
 * a promise of the app's result; an app-side throw rejects it with `CallbackError`. Call
 * `retain()` to keep it beyond that call (then `release()` it, or it lives until session end).
 */
export interface HostCallback {
  /** Calls the app function with `args` and waits for its result. */
  (...args: readonly unknown[]): Promise<unknown>;
  /** Keeps the callback after the carrying call ends. */
  retain(): void;
  /** Tells the app it may forget the function; later calls fail. Idempotent. */
  release(): void;
  /** True once released. */
  readonly isReleased: boolean;
}

/** The failure of an app callback, with the app's error record. */
export class CallbackError extends Error {
  /** The error as the app threw it. */
  readonly record: ErrorRecord;

  /** Wraps the app's error record. */
  constructor(record: ErrorRecord) {
    super(record.message);
    this.name = 'CallbackError';
    this.record = record;
  }

  /** The thrown object's text, two line feeds and the app's stack trace, as natives report it. */
  get report(): string {
    return `${this.record.text}\n\n${this.record.stack ?? ''}`;
  }
}

/** Checks that a decoded argument is an app callback. */
export function expectCallback(arg: unknown, what = 'callback'): HostCallback {
  if (typeof arg !== 'function' || !('retain' in arg)) {
    throw new TypeError(`expected a ${what} function`);
  }
  return arg as HostCallback;
}
