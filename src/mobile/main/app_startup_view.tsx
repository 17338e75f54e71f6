import type { ReactNode } from 'react';
import { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { BridgeError, BridgeErrorKind } from '../../bridge';
import { useWatch } from '../../di';
import { HostSessionPage, useOverlayLook } from '../app/lifecycle/host_link_view';
import { appStartupProvider, type StartupOutcome } from './app_startup';
import { BootFailurePage } from './boot_failure_page';
import type { FirstFrameGate } from './first_frame_gate';

/** Props of {@link AppStartupView}. */
export interface AppStartupViewProps {
  /** Released once the start-up has settled, either way. */
  readonly firstFrame: FirstFrameGate;
  /** Draws the app once the start-up succeeded. */
  readonly app: (outcome: StartupOutcome) => ReactNode;
}

/**
 * Shows an empty box while the start-up runs, then the app, or the boot-failure page; the
 * frame is released as that is put in the page. The start-up future belongs to the container,
 * so a second render (StrictMode, hot reload) never starts it again.
 */
export function AppStartupView(props: AppStartupViewProps): ReactNode {
  const { firstFrame } = props;
  const settled = useWatch(appStartupProvider);
  const look = useOverlayLook();
  // The settled start-up is drawn in a transition: React renders the app's first tree in slices
  // with other work between them, so opening the app is not one long task; only putting the
  // finished tree in the page runs at once.
  const [state, setState] = useState(settled);
  useEffect(() => {
    if (settled !== state) startTransition(() => setState(settled));
  }, [settled, state]);
  useLayoutEffect(() => {
    if (state.kind !== 'loading') firstFrame.release();
  }, [state, firstFrame]);
  if (state.kind === 'loading') return <div style={{ position: 'fixed', inset: 0 }} />;
  if (state.kind === 'data') return props.app(state.value);
  const { error } = state;
  // Not a failure: another tab holds the session, and the user may move it here.
  if (error instanceof BridgeError && error.kind === BridgeErrorKind.openElsewhere) {
    return <HostSessionPage kind="elsewhere" running={false} look={look} />;
  }
  return (
    <BootFailurePage
      error={error}
      stackTrace={error instanceof Error ? error.stack : undefined}
      brightness={look.brightness}
    />
  );
}
