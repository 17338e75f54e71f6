import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

/** Props of `MDelayedLoading`. */
export interface MDelayedLoadingProps {
  /** Whether the content is still loading. */
  readonly loading: boolean;
  /** How long loading must last before the indicator shows, in milliseconds (300 by default). */
  readonly delay?: number;
  /** A new value (compared by identity) starts the delay again, such as a new pending load. */
  readonly restartKey?: unknown;
  /** Builds the content; `showIndicator` turns true once loading has lasted `delay`. */
  readonly builder: (showIndicator: boolean) => ReactNode;
}

/** Tells its builder to show a loading indicator only once loading has lasted long enough, so quick loads never flash one. */
export function MDelayedLoading(props: MDelayedLoadingProps): ReactNode {
  const { loading, restartKey } = props;
  const delay = props.delay ?? 300;
  const [shown, setShown] = useState<{ readonly run: object | undefined }>({ run: undefined });
  const run = useRef<object>({});

  // Every change of `loading` or of the restart key is a new run; the flag belongs to one run,
  // so it reads false at once when the run changes (no stale frame with the old indicator).
  const key = useRef<{ loading: boolean; restartKey: unknown }>({ loading, restartKey });
  if (key.current.loading !== loading || !Object.is(key.current.restartKey, restartKey)) {
    key.current = { loading, restartKey };
    run.current = {};
  }
  const current = run.current;

  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => setShown({ run: current }), delay);
    return () => clearTimeout(timer);
  }, [current, loading, delay]);

  return props.builder(loading && shown.run === current);
}
