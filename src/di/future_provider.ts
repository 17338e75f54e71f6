import { AsyncValue } from './async_value';
import type { BuildContext, ProviderOptions } from './provider';
import { Override, ProviderBase, ProviderView } from './provider';
import type { Ref } from './ref';

/**
 * Starts an asynchronous computation for one build: a value returned synchronously is data
 * at once; a promise gives loading, then data or error. A failure is never retried; only an
 * invalidation (or a change of something the build watches) runs the computation again.
 */
export function startAsync<T>(
  context: BuildContext<AsyncValue<T>>,
  run: () => Promise<T> | T,
): AsyncValue<T> {
  let result: Promise<T> | T;
  try {
    result = run();
  } catch (error) {
    context.setFuture(handledRejection(error));
    return AsyncValue.error(error);
  }
  if (!isPromiseLike(result)) {
    context.setFuture(Promise.resolve(result));
    return AsyncValue.data(result);
  }
  const future = Promise.resolve(result);
  context.setFuture(future);
  future.then(
    (value) => {
      if (context.ref.mounted) context.element.set(AsyncValue.data(value));
    },
    (error: unknown) => {
      if (context.ref.mounted) context.element.set(AsyncValue.error(error));
    },
  );
  return AsyncValue.loading(context.previous);
}

/** A rejected promise whose rejection is not reported as unhandled when nobody awaits it. */
export function handledRejection(error: unknown): Promise<never> {
  const rejected = Promise.reject(error);
  rejected.catch(() => undefined);
  return rejected;
}

function isPromiseLike<T>(value: Promise<T> | T): value is Promise<T> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * A provider of an asynchronous value. Its state is an `AsyncValue`; `future` is the promise
 * of the current build, for callers that await the value.
 */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** The promise of the current build; watching it rebuilds only when a new build starts. */
  readonly future: ProviderView<Promise<T>> = new ProviderView(this, 'future');

  /** Makes a provider whose value is the outcome of `create(ref)`. */
  constructor(
    private readonly create: (ref: Ref) => Promise<T> | T,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  /** @internal */
  _build(context: BuildContext<AsyncValue<T>>): AsyncValue<T> {
    return startAsync(context, () => this.create(context.ref));
  }

  /** An override that computes the value with `create` instead. */
  overrideWith(create: (ref: Ref) => Promise<T> | T): Override {
    return new Override(
      this,
      () => new FutureProvider(create, { name: this.name, keepAlive: this.keepAlive }),
    );
  }

  /** An override whose state is data holding `value` from the start. */
  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }
}

/** Declares a provider of the outcome of the asynchronous `create`. */
export function futureProvider<T>(
  create: (ref: Ref) => Promise<T> | T,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(create, options);
}
