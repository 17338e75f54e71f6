import { JobWorkerClient } from '../../utils';
import { SyncEvent, parseDayFile } from './model/sync_event';
import type { SyncEventKind, SyncEventLevel, SyncEventReason } from './model/sync_event_types';

/** An event as the parsing worker sends it back: plain values, already read tolerantly. */
export type DayFileRecord = readonly [
  at: number,
  level: SyncEventLevel,
  kind: SyncEventKind,
  reason: SyncEventReason | null,
  payload: SyncEvent['payload'],
];

/** Turns a day file's bytes into its events. */
export type DayFileParser = (bytes: Uint8Array) => Promise<readonly SyncEvent[]>;

/** The records of a day file's bytes: what the worker runs. */
export function dayFileRecords(bytes: Uint8Array): DayFileRecord[] {
  return parseDayFile(bytes).map((e) => [e.at, e.level, e.kind, e.reason, e.payload]);
}

const startWorker = (): Worker =>
  new Worker(new URL('./day_file_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sync-log-day',
  });

let shared: DayFileParser | null = null;

/**
 * The page's day-file parser: in a Web Worker where the platform has one, so that a long day
 * never holds up the main thread; in line elsewhere (Node tests).
 */
export function defaultDayFileParser(): DayFileParser {
  if (shared) return shared;
  if (typeof Worker !== 'function') {
    shared = (bytes) => Promise.resolve(parseDayFile(bytes));
    return shared;
  }
  // The failure text never quotes the file: it may hold payloads.
  const client = new JobWorkerClient<Uint8Array>(startWorker, () => 'the sync log worker stopped');
  shared = async (bytes) => {
    const records = (await client.run(bytes)) as readonly DayFileRecord[];
    return records.map(
      ([at, level, kind, reason, payload]) => new SyncEvent(at, level, kind, reason, payload),
    );
  };
  return shared;
}
