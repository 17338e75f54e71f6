import type {
  BatchStatement,
  FunctionResult,
  ConnectionOptions,
  SqliteValue,
  StatementResult,
} from './sqlite_connection';

/** A message from the pool to a database worker. */
export type WorkerRequest =
  | { readonly type: 'open'; readonly id: number; readonly options: ConnectionOptions }
  | {
      readonly type: 'run';
      readonly id: number;
      readonly sql: string;
      readonly parameters: readonly SqliteValue[];
    }
  | {
      readonly type: 'batch';
      readonly id: number;
      readonly statements: readonly BatchStatement[];
      /** Wrap the statements in a transaction of their own: all of them or none. */
      readonly atomic: boolean;
    }
  | { readonly type: 'close'; readonly id: number };

/** An SQLite failure as it crosses the thread boundary. */
export interface WorkerError {
  readonly message: string;
  /** SQLite's extended result code name ("SQLITE_CONSTRAINT_UNIQUE"), when SQLite failed. */
  readonly code: string | undefined;
}

/** The answer of a database worker to one request, matched by id. */
export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly result: StatementResult | readonly StatementResult[] | null;
      /** After an open: the number the connection is interrupted by, when it can be. */
      readonly interruptId?: number;
      /** After a run or a batch: how long SQLite took, in milliseconds. */
      readonly elapsedMs?: number;
      /** After a run: the function modules' calls it made (see `SqlFunctionProvider`). */
      readonly functionResults?: readonly FunctionResult[];
    }
  | { readonly id: number; readonly ok: false; readonly error: WorkerError };

/**
 * The two slots of the `Int32Array` a worker shares with its client (its `workerData.progress`):
 * the id of the request it is running (0 between requests), and the last request id to
 * interrupt, which it refuses to start.
 */
export const runningRequest = 0;
/** See `runningRequest`. */
export const interruptThrough = 1;
