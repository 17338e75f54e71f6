import type { ReactNode } from 'react';
import { AppLocale, LocaleSettings } from '../../i18n';
import { useListen, useWatch } from '../app/di';
import { appStartupProvider, type StartupOutcome } from './app_startup';
import type { FirstFrameGate } from './first_frame_gate';

/** Props of {@link AppStartupView}. */
export interface AppStartupViewProps {
  /** Released once the start-up has settled, either way. */
  readonly firstFrame: FirstFrameGate;
  /** Draws the app once the start-up succeeded. */
  readonly app: (outcome: StartupOutcome) => ReactNode;
}

/**
 * Shows an empty box while the start-up runs, then the app, or the failure with its stack as
 * plain text. The start-up future belongs to the container, so a second render (StrictMode,
 * hot reload) never starts it again.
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
  return <StartupFailure error={state.error} />;
}

const failureTitle: Readonly<Record<AppLocale, string>> = Object.freeze({
  [AppLocale.zh]: 'Dayloom 无法启动',
  [AppLocale.en]: 'Dayloom could not start',
});

/** The failed start-up: what failed and its stack, as plain text. */
export function StartupFailure(props: { readonly error: unknown }): ReactNode {
  const { error } = props;
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return (
    <main role="alert" data-testid="startup-failure" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 18 }}>{failureTitle[LocaleSettings.instance.currentLocale]}</h1>
      <pre style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message}</pre>
      {stack && stack !== message ? (
        <pre style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: 12 }}>
          {stack}
        </pre>
      ) : null}
    </main>
  );
}
