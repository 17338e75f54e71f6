/*
 * Shows the host's facts once they have been read over the bridge, or a titled failure with a
 * button to try again. Mounting starts the read, and its outcome moves one state value from
 * loading to ready or failed, which decides what is drawn. The data directory in a ready result is
 * then handed to the optional database and settings lines, so neither can start before the host
 * has answered.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { BridgeError, BridgeErrorKind } from '../../bridge';
import type { DatabaseDiagnostics } from './database_diagnostics';
import { DatabaseStatus } from './database_status';
import type { HostDiagnostics } from './host_diagnostics';
import { PlatformSection } from './platform_section';
import { SettingsStatus } from './settings_status';
import type { IKVStorage } from '../../storage';

/** Props of `DiagnosticsPage`. */
export interface DiagnosticsPageProps {
  /** Connects (or reuses the connection) and reads the host's diagnostics. */
  readonly load: () => Promise<HostDiagnostics>;
  /** Opens the diary database in the host's data directory; the line is left out without it. */
  readonly loadDatabase?: (dataDir: string) => Promise<DatabaseDiagnostics>;
  /** Opens the settings store in the host's data directory; the line is left out without it. */
  readonly openSettings?: (dataDir: string) => Promise<IKVStorage>;
}

/**
 * Facts exist only when ready and failure text only when failed, so an error is not drawn beside
 * facts from an earlier read.
 */
type PageState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'ready'; readonly info: HostDiagnostics }
  | { readonly phase: 'failed'; readonly title: string; readonly message: string };

/**
 * Accepts whatever a promise rejected with: the bridge error's kind picks the title while its
 * message passes through unchanged. A plain string such as `no host` becomes the title "Error"
 * with that string as the message.
 */
function describeFailure(error: unknown): { title: string; message: string } {
  if (error instanceof BridgeError) {
    switch (error.kind) {
      case BridgeErrorKind.openElsewhere:
        return { title: 'Open elsewhere', message: error.message };
      case BridgeErrorKind.outOfSync:
        return { title: 'Out of sync', message: error.message };
      case BridgeErrorKind.disconnected:
        return { title: 'Not connected', message: error.message };
      default:
        return { title: 'Host error', message: error.message };
    }
  }
  return { title: 'Error', message: error instanceof Error ? error.message : String(error) };
}

/** The page that shows, over the bridge, which host the app talks to. */
export function DiagnosticsPage({
  load,
  loadDatabase,
  openSettings,
}: DiagnosticsPageProps): ReactElement {
  const [state, setState] = useState<PageState>({ phase: 'loading' });
  // Going back to loading first removes the retry button, so it cannot be pressed again while its
  // read is pending. Callers should keep `load` stable, because a new function rebuilds this
  // callback and the effect below then reads again.
  const refresh = useCallback(() => {
    setState({ phase: 'loading' });
    load().then(
      (info) => setState({ phase: 'ready', info }),
      (error: unknown) => setState({ phase: 'failed', ...describeFailure(error) }),
    );
  }, [load]);
  useEffect(refresh, [refresh]);

  return (
    <main className="diagnostics">
      <h1>Dayloom</h1>
      <h2>Diagnostics</h2>
      {state.phase === 'loading' && <p role="status">Connecting to the host…</p>}
      {state.phase === 'failed' && (
        <section role="alert" data-testid="diagnostics-error">
          <h3>{state.title}</h3>
          <p>{state.message}</p>
          <button type="button" onClick={refresh}>
            Try again
          </button>
        </section>
      )}
      {state.phase === 'ready' && (
        <dl data-testid="diagnostics">
          <dt>Host version</dt>
          <dd data-testid="host-version">{state.info.version}</dd>
          <dt>Protocol</dt>
          <dd data-testid="protocol-hash">{state.info.protocol}</dd>
          <dt>Data directory</dt>
          <dd data-testid="data-dir">{state.info.dataDir}</dd>
          <dt>Node.js</dt>
          <dd>{state.info.node}</dd>
          <dt>Platform</dt>
          <dd>{state.info.platform}</dd>
          {loadDatabase && <DatabaseLine dataDir={state.info.dataDir} load={loadDatabase} />}
          {openSettings && <SettingsLine dataDir={state.info.dataDir} open={openSettings} />}
        </dl>
      )}
      {state.phase === 'ready' && <PlatformSection />}
    </main>
  );
}

/**
 * A component of its own because hooks cannot be called inside the page's conditional markup.
 * `DatabaseStatus` loads again whenever its `load` prop changes, so the memoised callback keeps a
 * mere re-render from reopening the database.
 */
function DatabaseLine(props: {
  readonly dataDir: string;
  readonly load: (dataDir: string) => Promise<DatabaseDiagnostics>;
}): ReactElement {
  const { dataDir, load } = props;
  const loadHere = useCallback(() => load(dataDir), [dataDir, load]);
  return <DatabaseStatus load={loadHere} />;
}

function SettingsLine(props: {
  readonly dataDir: string;
  readonly open: (dataDir: string) => Promise<IKVStorage>;
}): ReactElement {
  const { dataDir, open } = props;
  // Stays the same function until the directory or the opener changes, so a re-render gives
  // `SettingsStatus` an unchanged prop.
  const openHere = useCallback(() => open(dataDir), [dataDir, open]);
  return <SettingsStatus open={openHere} />;
}
