import { AppLogger } from '../../logging';

/** The level of a failure in the editor's diagnostics. */
export const EDITOR_LOG_FAILURE = 1000;

/** One diagnostic record of the editor. */
export interface EditorLogRecord {
  /** Always "DayloomEditor". */
  readonly source: string;
  /** What happened. */
  readonly message: string;
  /** The error, if any. */
  readonly error?: unknown;
  /** Its stack trace text, if known. */
  readonly stackTrace?: string;
  /** 0 for notes, 1000 for failures. */
  readonly level: number;
}

/** Where the editor's diagnostics go; never shown to the user. */
export type EditorLog = (record: EditorLogRecord) => void;

/** The app's diagnostic log: failures as errors, the rest as debug notes. */
export const appEditorLog: EditorLog = (record) => {
  const text = `${record.source}: ${record.message}`;
  if (record.level >= EDITOR_LOG_FAILURE) {
    AppLogger.e(text, record.error, { stackTrace: record.stackTrace });
  } else {
    AppLogger.d(record.error === undefined ? text : `${text}: ${String(record.error)}`);
  }
};
