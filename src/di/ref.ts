import type { ProviderBase, Watchable } from './provider';

/** Options of `listen`. */
export interface ListenOptions {
  /** Call the listener at once with the current value (previous undefined). */
  readonly fireImmediately?: boolean;
  /** Called instead of the listener when the provider's new state is a failed build. */
  readonly onError?: (error: unknown) => void;
}

/** Hears a provider's changes: the value before (undefined the first time) and after. */
export type ProviderListener<T> = (previous: T | undefined, next: T) => void;

/** A live `listen`: read the current value, or close it. */
export interface ProviderSubscription<T> {
  /** The current value (throws the provider's error when its build failed). */
  read(): T;
  /** Stops listening; the provider may then be disposed if nothing else uses it. */
  close(): void;
  /** True once closed, by `close` or because the provider or its listener went away. */
  readonly closed: boolean;
}

/** What can be invalidated: one provider, or every live member of a family. */
export type Invalidatable = ProviderBase<unknown> | { readonly familyName: string };

/** A build's view of the container: how a provider reaches other providers. */
export interface Ref {
  /** True while this build is the provider's current one (false once superseded or disposed). */
  readonly mounted: boolean;
  /** The value, and a rebuild of this provider whenever it changes. */
  watch<T>(target: Watchable<T>): T;
  /** The value, once, without depending on it. */
  read<T>(target: Watchable<T>): T;
  /** Whether `provider` has a value in the container (built and not disposed); never builds it. */
  exists(provider: ProviderBase<unknown>): boolean;
  /** Calls `listener` on changes without rebuilding; closed when this build ends. */
  listen<T>(
    target: Watchable<T>,
    listener: ProviderListener<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T>;
  /**
   * Runs `callback` when this build ends (rebuild, invalidation or disposal); callbacks run
   * last registered first. On a build that has already ended it runs at once.
   */
  onDispose(callback: () => void): void;
  /** Makes `target` build again on its next use; its watchers rebuild. */
  invalidate(target: Invalidatable): void;
  /** Invalidates the provider that owns this build. */
  invalidateSelf(): void;
  /** Invalidates `target`'s provider and reads it again at once. */
  refresh<T>(target: Watchable<T>): T;
}
