import type { ReactNode } from 'react';
import { useListen, useWatch } from '../app/di';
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
 * Shows an empty box while the start-up runs, then the app, or the boot-failure page. The
 * start-up future belongs to the container, so a second render (StrictMode, hot reload) never
 * starts it again.
 */
export function AppStartupView(props: AppStartupViewProps): ReactNode {
  const { firstFrame } = props;
  useListen(appStartupProvider, (_, next) => {
    if (next.kind !== 'loading') firstFrame.release();
  });
  const state = useWatch(appStartupProvider);
  if (state.kind !== 'loading' && !firstFrame.isReleased) {
    queueMicrotask(() => firstFrame.release());
  }
  if (state.kind === 'loading') return <div style={{ position: 'fixed', inset: 0 }} />;
  if (state.kind === 'data') return props.app(state.value);
  const { error } = state;
  return (
    <BootFailurePage error={error} stackTrace={error instanceof Error ? error.stack : undefined} />
  );
}
