import { DiErrorKind, DiException } from './di_exception';
import type { BuildContext, ElementHandle, Override, Watchable } from './provider';
import { ProviderBase } from './provider';
import type {
  Invalidatable,
  ListenOptions,
  ProviderListener,
  ProviderSubscription,
  Ref,
} from './ref';

type Facet = 'state' | 'notifier' | 'future';

type Result =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/** The versions of a dependency's faces that a dependant saw when it last watched them. */
interface Edge {
  state?: number;
  future?: number;
}

/** Options of a new container. */
export interface ProviderContainerOptions {
  /** Replacements of providers or families, fixed for the container's life. */
  readonly overrides?: readonly Override[];
  /**
   * Receives errors thrown by listeners and `onDispose` callbacks, which must not stop the
   * container's bookkeeping. By default they are rethrown in a microtask (uncaught).
   */
  readonly onError?: (error: unknown) => void;
}

/**
 * The service container: it builds each provider's value on first use, caches it, rebuilds
 * it when something it watches changes, notifies listeners, and disposes values that nothing
 * uses (unless kept alive) and everything it owns when it is disposed itself.
 *
 * Change propagation is push-stale, pull-fresh: a change marks every transitive dependant
 * stale; a stale provider that is read (or listened to) first brings its dependencies up to
 * date and rebuilds only if one of them really changed. So in a diamond the bottom provider
 * rebuilds once per change, and a dependency that rebuilds to the same value stops the wave.
 */
export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, Element>();
  private readonly overrides = new Map<object, Override>();
  private readonly pending = new Set<Element>();
  private readonly reportError: (error: unknown) => void;
  private flushing = false;
  private isDisposed = false;
  /** @internal Number of builds on the stack; state may not be set while it is positive. */
  building = 0;

  /** Makes a container with the given overrides. */
  constructor(options?: ProviderContainerOptions) {
    for (const override of options?.overrides ?? []) {
      if (this.overrides.has(override.target)) {
        throw new DiException(
          DiErrorKind.badState,
          `${nameOf(override.target)} is overridden twice`,
        );
      }
      this.overrides.set(override.target, override);
    }
    this.reportError =
      options?.onError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
  }

  /** True once `dispose` was called. */
  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The value of `target`, building it if needed, without listening to it. */
  read<T>(target: Watchable<T>): T {
    const [provider, facet] = split(target);
    const element = this.obtain(provider);
    this.ensureFresh(element);
    this.scheduleDisposeCheck(element);
    return valueOf(element, facet) as T;
  }

  /**
   * Keeps the value of `target`, when it is built and nothing listens to it, for `ms` from now
   * (a later call moves the end on). A component reads its values while rendering but listens
   * only once the render is committed; a render that waits (a suspended sibling, a concurrent
   * render yielding between slices) would otherwise lose its values to the dispose check in
   * between, and every further attempt would build them anew. The hold ends early at the first
   * listener, so it never keeps a value past the page that showed it.
   */
  holdBriefly(target: Watchable<unknown>, ms: number): void {
    const element = this.elements.get(split(target)[0]);
    if (element === undefined || element.disposed || element.provider.keepAlive) return;
    if (element.subscriptions.size > 0 && element.briefHold === undefined) return;
    const until = Date.now() + ms;
    if (element.briefHold !== undefined) {
      element.briefHold.until = Math.max(element.briefHold.until, until);
      return;
    }
    const hold = { until, timer: undefined as ReturnType<typeof setTimeout> | undefined };
    element.briefHold = hold;
    element.holds += 1;
    const check = () => {
      const left = hold.until - Date.now();
      if (left > 0 && !element.disposed) {
        hold.timer = setTimeout(check, left);
        return;
      }
      element.briefHold = undefined;
      element.holds -= 1;
      if (element.holds === 0) this.releaseHold(element);
    };
    hold.timer = setTimeout(check, ms);
  }

  private endBriefHold(element: Element): void {
    const hold = element.briefHold;
    if (hold === undefined) return;
    clearTimeout(hold.timer);
    element.briefHold = undefined;
    element.holds -= 1;
    if (element.holds === 0) this.releaseHold(element);
  }

  /** Calls `listener` whenever the value of `target` changes, until the subscription closes. */
  listen<T>(
    target: Watchable<T>,
    listener: ProviderListener<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T> {
    return this.subscribe(target, listener, options, undefined);
  }

  /** Whether the provider has a value in this container (it was built and not disposed). */
  exists(provider: ProviderBase<unknown>): boolean {
    return this.elements.has(provider);
  }

  /**
   * Makes the provider (or every live member of a family) build again on next use, ending
   * its current build now (its `onDispose` callbacks run); watchers and listeners follow.
   */
  invalidate(target: Invalidatable): void {
    if (target instanceof ProviderBase) {
      const element = this.elements.get(target);
      if (element !== undefined) this.invalidateElement(element);
      return;
    }
    for (const element of [...this.elements.values()]) {
      if (element.provider._family === target) this.invalidateElement(element);
    }
  }

  /** Invalidates the provider of `target` and reads it again. */
  refresh<T>(target: Watchable<T>): T {
    this.invalidate(split(target)[0]);
    return this.read(target);
  }

  /**
   * Disposes every value the container holds, dependants before the providers they watch
   * (and otherwise the newest first); afterwards no provider can be built in it.
   */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    let remaining = [...this.elements.values()];
    while (remaining.length > 0) {
      const leaves = remaining.filter((e) => e.dependants.size === 0);
      for (const element of (leaves.length > 0 ? leaves : remaining).reverse()) {
        this.disposeElement(element);
      }
      remaining = remaining.filter((e) => !e.disposed);
    }
  }

  /** @internal Watches `target` from the build of `dependant`. */
  watchFrom<T>(dependant: Element, target: Watchable<T>): T {
    const [provider, facet] = split(target);
    const dependency = this.obtain(provider);
    if (dependency === dependant || dependency.isBuilding) {
      throw new DiException(
        DiErrorKind.circularDependency,
        `${dependant.name} depends on ${dependency.name}, which is being built`,
      );
    }
    this.ensureFresh(dependency);
    let edge = dependant.deps.get(dependency);
    if (edge === undefined) {
      edge = {};
      dependant.deps.set(dependency, edge);
    }
    if (facet === 'state') edge.state = dependency.version;
    if (facet === 'future') edge.future = dependency.futureVersion;
    dependency.dependants.add(dependant);
    return valueOf(dependency, facet) as T;
  }

  /** @internal Starts a subscription; `owner` closes it when its build ends. */
  subscribe<T>(
    target: Watchable<T>,
    listener: ProviderListener<T>,
    options: ListenOptions | undefined,
    owner: Element | undefined,
  ): ProviderSubscription<T> {
    const [provider, facet] = split(target);
    const element = this.obtain(provider);
    this.ensureFresh(element);
    const subscription = new Subscription(
      this,
      element,
      facet,
      listener as ProviderListener<unknown>,
      options,
    );
    element.subscriptions.add(subscription);
    // A render that read the value has committed and listens: the hold has done its work, and a
    // value left by its last listener goes as it would have without it.
    this.endBriefHold(element);
    owner?.owned.push(subscription);
    if (options?.fireImmediately === true) this.deliver(subscription, undefined, subscription.last);
    return subscription as ProviderSubscription<T>;
  }

  /** @internal Closes a subscription. */
  unsubscribe(subscription: Subscription): void {
    subscription.element.subscriptions.delete(subscription);
    this.scheduleDisposeCheck(subscription.element);
  }

  /** @internal Replaces an element's state from outside a build and propagates the change. */
  setState(element: Element, value: unknown, future: Promise<unknown> | undefined): void {
    if (element.disposed) {
      throw new DiException(DiErrorKind.disposed, `${element.name} was used after being disposed`);
    }
    if (this.building > 0) {
      throw new DiException(
        DiErrorKind.badState,
        `${element.name} cannot change while a provider is being built`,
      );
    }
    let changed = false;
    if (future !== undefined) {
      element.future = future;
      element.futureVersion++;
      changed = true;
    }
    if (
      element.result === undefined ||
      !element.result.ok ||
      !Object.is(element.result.value, value)
    ) {
      element.result = { ok: true, value };
      element.version++;
      changed = true;
    }
    if (changed) this.propagate(element);
  }

  /** @internal Ends the current build of `element` and marks it for a rebuild. */
  invalidateElement(element: Element): void {
    if (element.disposed) return;
    if (this.building > 0) {
      // Invalidating from inside a build would mark providers that are on the stack.
      queueMicrotask(() => this.invalidateElement(element));
      return;
    }
    this.endBuild(element);
    element.invalidated = true;
    this.propagate(element);
    this.scheduleDisposeCheck(element);
  }

  private obtain(provider: ProviderBase<unknown>): Element {
    const existing = this.elements.get(provider);
    if (existing !== undefined) return existing;
    if (this.isDisposed) {
      throw new DiException(
        DiErrorKind.disposed,
        `The container was disposed; ${provider.name} cannot be built`,
      );
    }
    const override =
      this.overrides.get(provider) ??
      (provider._family !== undefined ? this.overrides.get(provider._family) : undefined);
    const recipe = override !== undefined ? override._replacement(provider._arg) : provider;
    const element = new Element(this, provider, recipe);
    this.elements.set(provider, element);
    return element;
  }

  // Marks `source` and its transitive dependants stale and brings listened ones up to date.
  private propagate(source: Element): void {
    source.stale = source.stale || source.invalidated;
    if (source.subscriptions.size > 0) this.pending.add(source);
    const stack = [...source.dependants];
    for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
      // A stale element's dependants are stale already: pulling makes dependencies fresh first.
      if (next.stale) continue;
      next.stale = true;
      if (next.subscriptions.size > 0) this.pending.add(next);
      stack.push(...next.dependants);
    }
    this.flush();
  }

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (let next = first(this.pending); next !== undefined; next = first(this.pending)) {
        this.pending.delete(next);
        if (next.disposed) continue;
        this.ensureFresh(next);
        this.notify(next);
      }
    } finally {
      this.flushing = false;
    }
  }

  private ensureFresh(element: Element): void {
    if (!element.stale) return;
    if (element.isBuilding) {
      throw new DiException(
        DiErrorKind.circularDependency,
        `${element.name} depends on itself through the providers it watches`,
      );
    }
    if (!element.invalidated && element.result !== undefined) {
      for (const [dependency, edge] of element.deps) {
        this.ensureFresh(dependency);
        if (
          (edge.state !== undefined && edge.state !== dependency.version) ||
          (edge.future !== undefined && edge.future !== dependency.futureVersion)
        ) {
          this.rebuild(element);
          return;
        }
      }
      element.stale = false;
      return;
    }
    this.rebuild(element);
  }

  private rebuild(element: Element): void {
    this.endBuild(element);
    const previousDeps = element.deps;
    element.deps = new Map();
    const ref = new BuildRef(this, element);
    element.liveBuild = ref;
    const previous = element.result?.ok === true ? element.result.value : undefined;
    const context: BuildContext<unknown> = {
      ref,
      element,
      previous,
      setFuture: (future) => {
        element.future = future;
        element.futureVersion++;
      },
      notifier: <N>(make: () => N): N => (element.notifier ??= make()) as N,
    };
    let result: Result;
    element.isBuilding = true;
    this.building++;
    try {
      result = { ok: true, value: element.recipe._build(context) };
    } catch (error) {
      result = { ok: false, error };
    } finally {
      this.building--;
      element.isBuilding = false;
    }
    element.stale = false;
    element.invalidated = false;
    for (const dependency of previousDeps.keys()) {
      if (element.deps.has(dependency)) continue;
      dependency.dependants.delete(element);
      this.scheduleDisposeCheck(dependency);
    }
    const old = element.result;
    const same =
      old !== undefined &&
      (old.ok && result.ok
        ? Object.is(old.value, result.value)
        : !old.ok && !result.ok && Object.is(old.error, result.error));
    if (!same) {
      element.result = result;
      element.version++;
    }
  }

  // Runs the current build's disposers and closes its subscriptions; the build is over.
  private endBuild(element: Element): void {
    element.liveBuild = undefined;
    const disposers = element.disposers.splice(0);
    for (let i = disposers.length - 1; i >= 0; i--) {
      try {
        disposers[i]?.();
      } catch (error) {
        this.reportError(error);
      }
    }
    for (const subscription of element.owned.splice(0)) subscription.close();
  }

  private notify(element: Element): void {
    for (const subscription of [...element.subscriptions]) {
      if (subscription.closed) continue;
      const version = facetVersion(element, subscription.facet);
      if (version === subscription.version) continue;
      const previous = subscription.last;
      subscription.version = version;
      subscription.last = facetResult(element, subscription.facet);
      this.deliver(subscription, previous, subscription.last);
    }
  }

  private deliver(subscription: Subscription, previous: Result | undefined, next: Result): void {
    try {
      if (next.ok)
        subscription.listener(previous?.ok === true ? previous.value : undefined, next.value);
      else subscription.onError?.(next.error);
    } catch (error) {
      this.reportError(error);
    }
  }

  /** @internal The last hold on an element ended: dispose it when nothing else uses it. */
  releaseHold(element: Element): void {
    this.scheduleDisposeCheck(element);
  }

  private scheduleDisposeCheck(element: Element): void {
    if (element.provider.keepAlive || element.disposed || element.disposeCheckPending) return;
    element.disposeCheckPending = true;
    // Later than now, so that a value read and then watched in the same task survives.
    queueMicrotask(() => {
      element.disposeCheckPending = false;
      if (!element.disposed && !element.inUse) this.disposeElement(element);
    });
  }

  private disposeElement(element: Element): void {
    if (element.disposed) return;
    element.disposed = true;
    if (element.briefHold !== undefined) clearTimeout(element.briefHold.timer);
    this.endBuild(element);
    for (const subscription of element.subscriptions) subscription.closed = true;
    element.subscriptions.clear();
    for (const dependency of element.deps.keys()) {
      dependency.dependants.delete(element);
      this.scheduleDisposeCheck(dependency);
    }
    element.deps.clear();
    this.pending.delete(element);
    this.elements.delete(element.provider);
  }
}

/** One provider's value in one container, with its dependencies and listeners. */
class Element implements ElementHandle<unknown> {
  result: Result | undefined;
  version = 0;
  future: Promise<unknown> | undefined;
  futureVersion = 0;
  notifier: unknown;
  deps = new Map<Element, Edge>();
  readonly dependants = new Set<Element>();
  readonly subscriptions = new Set<Subscription>();
  readonly owned: Subscription[] = [];
  readonly disposers: (() => void)[] = [];
  liveBuild: BuildRef | undefined;
  stale = true;
  invalidated = false;
  isBuilding = false;
  disposed = false;
  disposeCheckPending = false;
  holds = 0;
  /** The hold of `holdBriefly`, while it lasts. */
  briefHold: { until: number; timer: ReturnType<typeof setTimeout> | undefined } | undefined;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: ProviderBase<unknown>,
    readonly recipe: ProviderBase<unknown>,
  ) {}

  get name(): string {
    return this.provider.name;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get inUse(): boolean {
    return (
      this.subscriptions.size > 0 || this.dependants.size > 0 || this.isBuilding || this.holds > 0
    );
  }

  keepAlive(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.container.releaseHold(this);
    };
  }

  get(): unknown {
    if (this.result === undefined) {
      throw new DiException(DiErrorKind.badState, `${this.name} is read before its first build`);
    }
    if (!this.result.ok) throw this.result.error;
    return this.result.value;
  }

  set(state: unknown, future?: Promise<unknown>): void {
    this.container.setState(this, state, future);
  }
}

/** The `Ref` of one build. */
class BuildRef implements Ref {
  constructor(
    private readonly container: ProviderContainer,
    private readonly element: Element,
  ) {}

  get mounted(): boolean {
    return this.element.liveBuild === this;
  }

  watch<T>(target: Watchable<T>): T {
    this.assertLive('watch');
    return this.container.watchFrom(this.element, target);
  }

  read<T>(target: Watchable<T>): T {
    return this.container.read(target);
  }

  exists(provider: ProviderBase<unknown>): boolean {
    return this.container.exists(provider);
  }

  listen<T>(
    target: Watchable<T>,
    listener: ProviderListener<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T> {
    this.assertLive('listen');
    return this.container.subscribe(target, listener, options, this.element);
  }

  onDispose(callback: () => void): void {
    if (this.mounted) this.element.disposers.push(callback);
    else callback();
  }

  invalidate(target: Invalidatable): void {
    this.container.invalidate(target);
  }

  invalidateSelf(): void {
    if (this.mounted) this.container.invalidateElement(this.element);
  }

  refresh<T>(target: Watchable<T>): T {
    return this.container.refresh(target);
  }

  private assertLive(operation: string): void {
    if (!this.mounted) {
      throw new DiException(
        DiErrorKind.disposed,
        `${this.element.name}: ref.${operation} after its build ended`,
      );
    }
  }
}

/** One listener of one face of an element. */
class Subscription implements ProviderSubscription<unknown> {
  closed = false;
  version: number;
  last: Result;
  readonly onError: ((error: unknown) => void) | undefined;

  constructor(
    private readonly container: ProviderContainer,
    readonly element: Element,
    readonly facet: Facet,
    readonly listener: ProviderListener<unknown>,
    options: ListenOptions | undefined,
  ) {
    this.version = facetVersion(element, facet);
    this.last = facetResult(element, facet);
    this.onError = options?.onError;
  }

  read(): unknown {
    if (this.closed) {
      throw new DiException(
        DiErrorKind.disposed,
        `A closed subscription to ${this.element.name} was read`,
      );
    }
    return this.container.read(this.facet === 'state' ? this.element.provider : viewOf(this));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.container.unsubscribe(this);
  }
}

function viewOf(subscription: Subscription): Watchable<unknown> {
  const provider = subscription.element.provider as unknown as Record<string, Watchable<unknown>>;
  const view = provider[subscription.facet];
  if (view === undefined) throw new DiException(DiErrorKind.badState, 'Unknown provider face');
  return view;
}

function split(target: Watchable<unknown>): [ProviderBase<unknown>, Facet] {
  return target instanceof ProviderBase ? [target, 'state'] : [target.provider, target.facet];
}

function facetVersion(element: Element, facet: Facet): number {
  if (facet === 'state') return element.version;
  if (facet === 'future') return element.futureVersion;
  return 0;
}

function facetResult(element: Element, facet: Facet): Result {
  if (facet === 'state') {
    return (
      element.result ?? {
        ok: false,
        error: new DiException(DiErrorKind.badState, `${element.name} was never built`),
      }
    );
  }
  const value = facet === 'future' ? element.future : element.notifier;
  if (value !== undefined) return { ok: true, value };
  return element.result?.ok === false
    ? element.result
    : {
        ok: false,
        error: new DiException(DiErrorKind.badState, `${element.name} has no ${facet}`),
      };
}

function valueOf(element: Element, facet: Facet): unknown {
  const result = facetResult(element, facet);
  if (result.ok) return result.value;
  throw result.error;
}

function nameOf(target: object): string {
  if (target instanceof ProviderBase) return target.name;
  return (target as { familyName?: string }).familyName ?? 'a family';
}

function first<T>(set: Set<T>): T | undefined {
  for (const value of set) return value;
  return undefined;
}
