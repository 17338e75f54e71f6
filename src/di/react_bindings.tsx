import type { ReactNode } from 'react';
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { DiErrorKind, DiException } from './di_exception';
import { FutureProvider } from './future_provider';
import { AsyncNotifierProvider } from './notifier';
import { ProviderBase, type Override, type Watchable } from './provider';
import { ProviderContainer } from './provider_container';
import type { ListenOptions, ProviderListener } from './ref';

// How long a value read by a render outlives it without a listener: long enough for a render
// that waits to commit and subscribe (see `ProviderContainer.holdBriefly`).
const renderHoldMs = 2_000;

// Only an asynchronous value is held: building one starts the work a waiting render needs, and a
// value built again would start it again. A synchronous one (a notifier over a stream, say)
// is built afresh at no cost, and holding it would run its work before the page listens.
function holdFor(container: ProviderContainer, target: Watchable<unknown>): void {
  const provider = target instanceof ProviderBase ? target : target.provider;
  if (provider instanceof FutureProvider || provider instanceof AsyncNotifierProvider) {
    container.holdBriefly(target, renderHoldMs);
  }
}

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Props of `ProviderScope`. */
export interface ProviderScopeProps {
  /** Overrides of the container the scope makes (ignored when `container` is given). */
  readonly overrides?: readonly Override[];
  /** A container made by the caller, who also disposes it; else the scope makes its own. */
  readonly container?: ProviderContainer;
  /** The components that reach the container through the hooks. */
  readonly children?: ReactNode;
}

/**
 * Makes the container available to the components below. A container the scope made itself
 * is disposed when the scope unmounts.
 */
export function ProviderScope(props: ProviderScopeProps): ReactNode {
  const [owned] = useState(() =>
    props.container === undefined
      ? new ProviderContainer({ overrides: props.overrides ?? [] })
      : undefined,
  );
  const disposing = useRef(false);
  useEffect(() => {
    if (owned === undefined) return undefined;
    disposing.current = false;
    return () => {
      // Strict mode unmounts and remounts effects at once; only a real unmount disposes.
      disposing.current = true;
      queueMicrotask(() => {
        if (disposing.current) owned.dispose();
      });
    };
  }, [owned]);
  const container = props.container ?? owned;
  return createElement(ContainerContext.Provider, { value: container ?? null }, props.children);
}

/** The container of the nearest `ProviderScope`. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) {
    throw new DiException(DiErrorKind.badState, 'useContainer is called outside a ProviderScope');
  }
  return container;
}

/**
 * The value of `target`, re-rendering the component whenever it changes. Every component of a
 * render sees the same value (no tearing). A failed plain provider throws its error into the
 * render (to the nearest error boundary); asynchronous providers give their `AsyncValue`.
 */
export function useWatch<T>(target: Watchable<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(target, onChange, { onError: onChange });
      return () => subscription.close();
    },
    [container, target],
  );
  const snapshot = useCallback(() => {
    const value = container.read(target);
    holdFor(container, target);
    return value;
  }, [container, target]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * The value of `target` at this render, without re-rendering on changes: for notifiers
 * (`useRead(p.notifier)`) and kept-alive services.
 */
export function useRead<T>(target: Watchable<T>): T {
  const container = useContainer();
  const value = container.read(target);
  holdFor(container, target);
  return value;
}

/** Calls `listener` on changes of `target` while the component is mounted (no re-render). */
export function useListen<T>(
  target: Watchable<T>,
  listener: ProviderListener<T>,
  options?: ListenOptions,
): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  const onError = options?.onError;
  useEffect(() => {
    const subscription = container.listen(
      target,
      (previous, next) => latest.current(previous, next),
      {
        onError,
      },
    );
    return () => subscription.close();
  }, [container, target, onError]);
}
