import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppFiles } from '../../files';
import { useContainer } from '../../di';
import {
  BootFailureController,
  bootFailureDetails,
  BootFailureTexts,
  eraseLabel,
} from './boot_failure_controller';
import { resetDataActionProvider } from './reset_all_data';
import './boot_failure_page.css';

/** Props of {@link BootFailurePage}. */
export interface BootFailurePageProps {
  /** What made the start-up fail. */
  readonly error: unknown;
  /** Its stack trace, when known. */
  readonly stackTrace?: string;
  /** Light or dark: as the app last showed in this tab, else as the system is. */
  readonly brightness?: 'light' | 'dark';
}

// The diagnostic log's path, or none when the app's file root was never set.
function logPathOrNone(): string | undefined {
  try {
    return AppFiles.getErrorLogPath();
  } catch {
    return undefined;
  }
}

function writeClipboard(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) {
    return Promise.reject(new Error('No clipboard'));
  }
  return navigator.clipboard.writeText(text);
}

/**
 * Shown in place of the app when the start-up failed: the data is still on the device, the
 * error with its stack and the log's path (folded away), a copy button and, behind a second tap,
 * the erase of all data. Bilingual, in the colours of the app's neutral theme, light or dark as
 * the app last was: it uses nothing the failed start-up may not have prepared.
 */
export function BootFailurePage(props: BootFailurePageProps): ReactNode {
  const container = useContainer();
  const [controller] = useState(
    () =>
      new BootFailureController(
        bootFailureDetails(props.error, props.stackTrace),
        writeClipboard,
        () => container.read(resetDataActionProvider)(),
      ),
  );
  const [logPath] = useState(logPathOrNone);
  useEffect(() => () => controller.detach(), [controller]);
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  if (state.cleared) {
    return (
      <main
        className="boot-failure"
        data-testid="boot-failure"
        data-brightness={props.brightness}
        role="alert"
      >
        <p className="boot-failure-cleared">{BootFailureTexts.cleared}</p>
      </main>
    );
  }
  return (
    <main
      className="boot-failure"
      data-testid="boot-failure"
      data-brightness={props.brightness}
      role="alert"
    >
      <h1>{BootFailureTexts.title}</h1>
      <p className="boot-failure-message">{BootFailureTexts.message}</p>
      {/* The error is for a report, not for reading: folded away until asked for. */}
      <details className="boot-failure-more">
        <summary>{BootFailureTexts.details}</summary>
        <div className="boot-failure-details" data-testid="boot-failure-details">
          <pre>{controller.details}</pre>
        </div>
        {logPath === undefined ? null : (
          <p className="boot-failure-log">
            {BootFailureTexts.logPrefix}
            {logPath}
          </p>
        )}
      </details>
      <button type="button" className="boot-failure-copy" onClick={() => void controller.copy()}>
        {state.copied ? BootFailureTexts.copied : BootFailureTexts.copy}
      </button>
      <button
        type="button"
        className="boot-failure-erase"
        disabled={state.busy}
        onClick={() => void controller.reset()}
      >
        {eraseLabel(state)}
      </button>
    </main>
  );
}
