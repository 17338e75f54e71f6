import { DiErrorKind, DiException } from './di_exception';
import type { Ref } from './ref';

/**
 * The element a provider lives in, as its build code sees it. Internal to the container
 * and the provider kinds.
 */
export interface ElementHandle<S> {
  /** The provider's name, for messages. */
  readonly name: string;
  /** False once the element was disposed. */
  readonly mounted: boolean;
  /** The current state; throws the build's error when the last build failed. */
  get(): S;
  /** Replaces the state (and, for asynchronous kinds, the future) and notifies watchers. */
  set(state: S, future?: Promise<unknown>): void;
  /** The future of the current build (asynchronous kinds only). */
  readonly future: Promise<unknown> | undefined;
  /** Keeps the element from automatic disposal until the returned release is called. */
  keepAlive(): () => void;
}

/** What one build of a provider receives from the container. Internal. */
export interface BuildContext<S> {
  /** The build's `Ref`; `ref.mounted` turns false when this build is superseded. */
  readonly ref: Ref;
  /** The element being built. */
  readonly element: ElementHandle<S>;
  /** The state of the previous successful build, if any. */
  readonly previous: S | undefined;
  /** Stores the future that readers of `.future` get for this build. */
  setFuture(future: Promise<unknown>): void;
  /** The element's notifier: made by `make` on the first build, the same one afterwards. */
  notifier<N>(make: () => N): N;
}

/** Options every provider kind takes. */
export interface ProviderOptions {
  /** The provider's text form; a family names its members itself. */
  readonly name?: string;
  /**
   * True: the provider lives as long as the container. False (the default): it is disposed
   * soon after nothing watches or listens to it any more.
   */
  readonly keepAlive?: boolean;
}

/**
 * A provider: a recipe for one value in a container. The provider object is only a key; the
 * container builds, caches, rebuilds and disposes the value it describes.
 */
export abstract class ProviderBase<S> {
  /** @internal Set by a family on its members. */
  _name: string;
  /** @internal The family this provider is a member of. */
  _family: object | undefined;
  /** @internal The member's argument. */
  _arg: unknown;
  /** Whether the provider lives as long as the container (else it is disposed when unused). */
  readonly keepAlive: boolean;

  /** Makes a provider with the given options. */
  protected constructor(options: ProviderOptions | undefined) {
    this._name = options?.name ?? 'unnamed provider';
    this.keepAlive = options?.keepAlive ?? false;
  }

  /** The provider's name ("kvStorageProvider", "secretKvProvider(qweatherKey)"). */
  get name(): string {
    return this._name;
  }

  /** @internal Runs one build of the provider and returns its initial state. */
  abstract _build(context: BuildContext<S>): S;

  /** The provider's name. */
  toString(): string {
    return this._name;
  }
}

/** Another face of a provider's element: its notifier or its current future. */
export class ProviderView<T> {
  declare private readonly _type?: T;

  /** @internal Made once by the provider that owns the face. */
  constructor(
    /** The provider whose element this face reads. */
    readonly provider: ProviderBase<unknown>,
    /** Which face. */
    readonly facet: 'notifier' | 'future',
  ) {}

  /** The provider's name with the face (`counterProvider.notifier`). */
  get name(): string {
    return `${this.provider.name}.${this.facet}`;
  }
}

/** Anything `watch`, `read` and `listen` accept: a provider (its state) or one of its faces. */
export type Watchable<T> = ProviderBase<T> | ProviderView<T>;

/** A replacement of a provider's (or a whole family's) recipe, given when a container is made. */
export class Override {
  /** @internal Use a provider's or family's `overrideWith…` methods. */
  constructor(
    /** The provider or family that is replaced. */
    readonly target: ProviderBase<unknown> | object,
    /** @internal The replacement recipe for a member with the given argument. */
    readonly _replacement: (arg: unknown) => ProviderBase<unknown>,
  ) {}
}

/** A provider of a plain value computed from other providers; its state is the value. */
export class Provider<T> extends ProviderBase<T> {
  /** Makes a provider whose value is `create(ref)`. */
  constructor(
    private readonly create: (ref: Ref) => T,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  /** @internal */
  _build(context: BuildContext<T>): T {
    return this.create(context.ref);
  }

  /** An override that computes the value with `create` instead (it may watch providers). */
  overrideWith(create: (ref: Ref) => T): Override {
    return new Override(this, () => new Provider(create, this.options()));
  }

  /** An override that binds a fixed value. */
  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }

  private options(): ProviderOptions {
    return { name: this.name, keepAlive: this.keepAlive };
  }
}

/** Declares a provider of a value computed by `create`. */
export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(create, options);
}

/**
 * Declares a platform port: a kept-alive provider that the entry point must bind with
 * `overrideWith`; read unbound it fails with `name` followed by " must be overridden".
 */
export function port<T>(name: string): Provider<T> {
  return new Provider<T>(
    () => {
      throw new DiException(DiErrorKind.mustBeOverridden, `${name} must be overridden`);
    },
    { name, keepAlive: true },
  );
}
