import { bridgeClient, type BridgeClient } from '../bridge';
import { FS_MODULE } from './host_files_port';

/** One line for the sync log's day files: the event's time and its JSON text (no line break). */
export interface SyncLogLine {
  /** The event's time in milliseconds since the epoch; the host files it under its local date. */
  readonly at: number;
  /** The compact JSON object of the event. */
  readonly text: string;
}

/**
 * The host's day files of the sync log, "sync-" + day + ".jsonl" in "sync_logs" under the
 * support directory. Operations name days, never paths, and run on the host in the order they
 * were called, so a read sees every line appended before it.
 */
export interface SyncLogFilesPort {
  /** Creates the folder; fails when it cannot be used. */
  open(): Promise<void>;
  /** Appends lines, each to its own local day; resolves with how many were dropped, never fails. */
  append(lines: readonly SyncLogLine[]): Promise<number>;
  /** The bytes of one day's file ("YYYY-MM-DD"), or null when there is none. */
  read(day: string): Promise<Uint8Array | null>;
  /** The texts between "sync-" and ".jsonl" of the folder's regular files. */
  days(): Promise<readonly string[]>;
  /** Deletes the files of these day texts; a file that cannot be deleted stays. */
  delete(days: readonly string[]): Promise<void>;
  /** Closes the open file and deletes every day file. */
  clear(): Promise<void>;
  /** Closes the open file. */
  close(): Promise<void>;
}

/** The sync log's day files on the host, over the bridge. */
export function hostSyncLogFiles(client: () => BridgeClient = bridgeClient): SyncLogFilesPort {
  // Async, so that a bridge that is not connected yet rejects instead of throwing.
  const call = async <T>(op: string, ...args: unknown[]): Promise<T> =>
    client().call<T>(FS_MODULE, op, ...args);
  return {
    open: () => call('syncLogOpen'),
    append: (lines) =>
      call<number>(
        'syncLogAppend',
        lines.map((line) => ({ ...line })),
      ),
    read: (day) => call('syncLogRead', day),
    days: () => call('syncLogDays'),
    delete: (days) => call('syncLogDelete', [...days]),
    clear: () => call('syncLogClear'),
    close: () => call('syncLogClose'),
  };
}
