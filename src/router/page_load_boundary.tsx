import { Component, lazy } from 'react';
import type { ComponentType, ReactNode } from 'react';

// What browsers say when the code of a page did not arrive (the host went away, say).
const LOAD_FAILURE =
  /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i;

/** Whether `error` is the failure to load a page's code (and not a fault of the page itself). */
export function isPageLoadFailure(error: unknown): boolean {
  return error instanceof Error && LOAD_FAILURE.test(error.message);
}

/** Draws the view of a page whose code did not load; `retry` tries to load it again. */
export type PageLoadFailureView = (retry: () => void) => ReactNode;

let failureView: PageLoadFailureView = (retry) => (
  <div role="alert" style={{ padding: 24 }}>
    <p>This page did not load.</p>
    <button type="button" onClick={retry}>
      Try again
    </button>
  </div>
);

/** Sets the view pages show when their code does not load (the app's, in its language). */
export function setPageLoadFailureView(view: PageLoadFailureView): void {
  failureView = view;
}

// The pages whose load failed since the last retry: React keeps a failed lazy component
// failed, so a retry makes each of them anew.
const failed = new Set<() => void>();

/**
 * `React.lazy`, except that a load that failed is tried again when the page's retry view asks,
 * instead of failing for the rest of the page's life.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function retryableLazy<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): T {
  let current: T;
  const renew = (): void => {
    current = lazy(() =>
      load().catch((error: unknown) => {
        failed.add(renew);
        throw error;
      }),
    ) as unknown as T;
  };
  renew();
  const Retryable = ((props: object) => {
    const Current = current as ComponentType<object>;
    return <Current {...props} />;
  }) as unknown as T;
  return Retryable;
}

interface BoundaryState {
  readonly failed: boolean;
}

/**
 * Around each page: a page whose code did not load shows the retry view instead of taking the
 * whole app down to a blank window. Any other error goes on up.
 */
export class PageLoadBoundary extends Component<{ readonly children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState | null {
    if (!isPageLoadFailure(error)) throw error;
    return { failed: true };
  }

  private readonly retry = (): void => {
    for (const renew of [...failed]) renew();
    failed.clear();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? failureView(this.retry) : this.props.children;
  }
}
