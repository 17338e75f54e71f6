import { AsyncValue } from './async_value';
import type { BuildContext, ProviderOptions } from './provider';
import { Override, ProviderBase } from './provider';
import type { Ref } from './ref';

/**
 * A provider of the latest item of an asynchronous sequence: loading until the first item,
 * then data per item, error when the sequence fails. The sequence is closed (`return()`) when
 * the provider rebuilds or is disposed.
 */
export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** Makes a provider that follows the sequence `create(ref)`. */
  constructor(
    private readonly create: (ref: Ref) => AsyncIterable<T>,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  /** @internal */
  _build(context: BuildContext<AsyncValue<T>>): AsyncValue<T> {
    let iterator: AsyncIterator<T>;
    try {
      iterator = this.create(context.ref)[Symbol.asyncIterator]();
    } catch (error) {
      return AsyncValue.error(error);
    }
    const { ref, element } = context;
    // An async generator suspended in `await` handles `return()` once it resumes; its
    // `finally` blocks run then.
    ref.onDispose(() => void iterator.return?.()?.catch(() => undefined));
    void (async () => {
      try {
        for (;;) {
          const step = await iterator.next();
          if (!ref.mounted || step.done === true) return;
          element.set(AsyncValue.data(step.value));
        }
      } catch (error) {
        if (ref.mounted) element.set(AsyncValue.error(error));
      }
    })();
    return AsyncValue.loading(context.previous);
  }

  /** An override that follows another sequence. */
  overrideWith(create: (ref: Ref) => AsyncIterable<T>): Override {
    return new Override(
      this,
      () => new StreamProvider(create, { name: this.name, keepAlive: this.keepAlive }),
    );
  }
}

/** Declares a provider of the latest item of the sequence `create(ref)`. */
export function streamProvider<T>(
  create: (ref: Ref) => AsyncIterable<T>,
  options?: ProviderOptions,
): StreamProvider<T> {
  return new StreamProvider(create, options);
}
