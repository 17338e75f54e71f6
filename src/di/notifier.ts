import type { AsyncValue } from './async_value';
import { DiErrorKind, DiException } from './di_exception';
import { handledRejection, startAsync } from './future_provider';
import type { BuildContext, ElementHandle, ProviderOptions } from './provider';
import { Override, ProviderBase, ProviderView } from './provider';
import type { Ref } from './ref';

/** What notifiers share: the attachment to their element and the `state` it holds. */
abstract class NotifierBase<S> {
  /** @internal */
  _element: ElementHandle<S> | undefined;
  /** @internal */
  _ref: Ref | undefined;

  /** The `Ref` of the current build; use it in `build` to watch, and in methods to read. */
  protected get ref(): Ref {
    if (this._ref === undefined) {
      throw new DiException(DiErrorKind.badState, 'A notifier has no ref before its first build');
    }
    return this._ref;
  }

  /** True while the notifier is attached to a live element of a container. */
  get mounted(): boolean {
    return this._element?.mounted ?? false;
  }

  /**
   * Keeps this notifier's provider alive while work runs that must finish, such as a save:
   * nothing watching it no longer disposes it until the returned release is called (once).
   */
  protected keepAlive(): () => void {
    return this.attached().keepAlive();
  }

  /** The state; setting a different value (`Object.is`) notifies every watcher. */
  get state(): S {
    return this.attached().get();
  }

  set state(value: S) {
    this.attached().set(value);
  }

  /** @internal */
  protected attached(): ElementHandle<S> {
    if (this._element === undefined) {
      throw new DiException(
        DiErrorKind.badState,
        'A notifier is used before its provider built it; read it from a container',
      );
    }
    return this._element;
  }
}

/**
 * A state holder: `build` computes the initial state (watching providers makes it run again
 * when they change); methods change `state`. One instance lives as long as its element.
 */
export abstract class Notifier<S> extends NotifierBase<S> {
  /** Computes the state; runs on the first read and again after each invalidation. */
  abstract build(): S;
}

/**
 * A state holder with an asynchronous initial state: `build` may return a promise; `state` is
 * an `AsyncValue`, and `future` the promise of the current value.
 */
export abstract class AsyncNotifier<T> extends NotifierBase<AsyncValue<T>> {
  /** Computes the initial value; a failure stays the state until invalidated. */
  abstract build(): Promise<T> | T;

  /** The promise of the current value (of the running build, or of the last state set). */
  get future(): Promise<T> {
    return this.attached().future as Promise<T>;
  }

  override get state(): AsyncValue<T> {
    return super.state;
  }

  // A settled state also settles `future`, so awaiting readers see what was set.
  override set state(value: AsyncValue<T>) {
    const element = this.attached();
    if (value.kind === 'data') element.set(value, Promise.resolve(value.value));
    else if (value.kind === 'error') element.set(value, handledRejection(value.error));
    else element.set(value);
  }
}

/** The state type of a notifier class. */
export type NotifierState<N> = N extends NotifierBase<infer S> ? S : never;

/** The value type of an asynchronous notifier class. */
export type AsyncNotifierValue<N> = N extends AsyncNotifier<infer T> ? T : never;

function attach<S>(notifier: NotifierBase<S>, context: BuildContext<S>): void {
  notifier._element = context.element;
  notifier._ref = context.ref;
}

/** A provider of a `Notifier`: watching it gives the state, `notifier` gives the instance. */
export class NotifierProvider<N extends Notifier<unknown>> extends ProviderBase<NotifierState<N>> {
  /** The notifier instance; it stays the same across rebuilds of the state. */
  readonly notifier: ProviderView<N> = new ProviderView(this, 'notifier');

  /** Makes a provider whose notifier is made by `create`. */
  constructor(
    private readonly create: () => N,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  /** @internal */
  _build(context: BuildContext<NotifierState<N>>): NotifierState<N> {
    const notifier = context.notifier(this.create);
    attach(notifier, context as BuildContext<unknown>);
    return notifier.build() as NotifierState<N>;
  }

  /** An override whose notifier is made by `create` instead. */
  overrideWith(create: () => N): Override {
    return new Override(
      this,
      () => new NotifierProvider(create, { name: this.name, keepAlive: this.keepAlive }),
    );
  }
}

/** A provider of an `AsyncNotifier`: its state, its `notifier` and its current `future`. */
export class AsyncNotifierProvider<N extends AsyncNotifier<unknown>> extends ProviderBase<
  AsyncValue<AsyncNotifierValue<N>>
> {
  /** The notifier instance; it stays the same across rebuilds of the state. */
  readonly notifier: ProviderView<N> = new ProviderView(this, 'notifier');
  /** The promise of the current value. */
  readonly future: ProviderView<Promise<AsyncNotifierValue<N>>> = new ProviderView(this, 'future');

  /** Makes a provider whose notifier is made by `create`. */
  constructor(
    private readonly create: () => N,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  /** @internal */
  _build(
    context: BuildContext<AsyncValue<AsyncNotifierValue<N>>>,
  ): AsyncValue<AsyncNotifierValue<N>> {
    const notifier = context.notifier(this.create);
    attach(notifier, context as BuildContext<AsyncValue<unknown>>);
    return startAsync(context, () => notifier.build() as Promise<AsyncNotifierValue<N>>);
  }

  /** An override whose notifier is made by `create` instead. */
  overrideWith(create: () => N): Override {
    return new Override(
      this,
      () => new AsyncNotifierProvider(create, { name: this.name, keepAlive: this.keepAlive }),
    );
  }
}

/** Declares a provider of the notifier made by `create`. */
export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N> {
  return new NotifierProvider(create, options);
}

/** Declares a provider of the asynchronous notifier made by `create`. */
export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): AsyncNotifierProvider<N> {
  return new AsyncNotifierProvider(create, options);
}
