import { Worker } from 'node:worker_threads';
import { DatabaseErrorKind, DatabaseException } from '../../src/contracts/database_exception';
import { interruptConnection } from './connection_interrupter';
import type { DbWorkerScripts } from './db_worker_scripts';
import type {
  BatchStatement,
  ConnectionOptions,
  FunctionResult,
  SqliteValue,
  StatementResult,
} from './sqlite_connection';
import {
  interruptThrough,
  runningRequest,
  type WorkerRequest,
  type WorkerResponse,
} from './worker_protocol';

type Outcome = StatementResult | readonly StatementResult[] | null;

type Pending = {
  readonly resolve: (result: Outcome, response: WorkerResponse & { ok: true }) => void;
  readonly reject: (error: Error) => void;
};

// Distributes Omit over the union so each request keeps its own fields.
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The pool's end of one database worker thread: requests go out in order, answers come back by id. */
export class DbWorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private exited = false;
  private interruptId: number | undefined;
  // Shared with the worker: the request it is running (0 for none), and the last request to
  // interrupt (see `WorkerProgress`).
  private readonly progress = new Int32Array(new SharedArrayBuffer(8));

  /**
   * Starts the worker thread on `scripts.worker` (see `dbWorkerScripts`); `label` names it in errors and
   * thread listings.
   */
  constructor(
    readonly label: string,
    scripts: DbWorkerScripts,
  ) {
    this.worker = new Worker(scripts.worker, {
      ...(scripts.execArgv === undefined ? {} : { execArgv: [...scripts.execArgv] }),
      name: `dayloom-db-${label}`,
      workerData: { progress: this.progress },
    });
    this.worker.on('message', (response: WorkerResponse) => this.settle(response));
    this.worker.on('error', (error) => this.failAll(error.message));
    this.worker.on('exit', () => {
      this.exited = true;
      this.failAll(`The database worker ${label} has stopped`);
    });
  }

  /** Opens the worker's connection with `options`. */
  async open(options: ConnectionOptions): Promise<void> {
    await this.request({ type: 'open', options });
  }

  /** Runs one statement on the worker's connection. */
  async run(sql: string, parameters: readonly SqliteValue[]): Promise<StatementResult> {
    return (await this.timedRun(sql, parameters)).result;
  }

  /** Runs one statement on the worker's connection; gives also how long SQLite took there. */
  async timedRun(
    sql: string,
    parameters: readonly SqliteValue[],
  ): Promise<{
    readonly result: StatementResult;
    readonly elapsedMs: number;
    readonly functionResults: readonly FunctionResult[];
  }> {
    let elapsedMs = Number.NaN;
    let functionResults: readonly FunctionResult[] = [];
    const result = await this.request({ type: 'run', sql, parameters }, (response) => {
      elapsedMs = response.elapsedMs ?? Number.NaN;
      functionResults = response.functionResults ?? [];
    });
    if (result === null || Array.isArray(result)) {
      throw new Error('The database worker gave no result');
    }
    return { result: result as StatementResult, elapsedMs, functionResults };
  }

  /** Runs statements in order in one message; `atomic` makes them one transaction of their own. */
  async batch(
    statements: readonly BatchStatement[],
    atomic: boolean,
  ): Promise<readonly StatementResult[]> {
    return (await this.timedBatch(statements, atomic)).result;
  }

  /** Runs a batch (see `batch`); gives also how long SQLite took there. */
  async timedBatch(
    statements: readonly BatchStatement[],
    atomic: boolean,
  ): Promise<{ readonly result: readonly StatementResult[]; readonly elapsedMs: number }> {
    let elapsedMs = Number.NaN;
    const result = await this.request({ type: 'batch', statements, atomic }, (response) => {
      elapsedMs = response.elapsedMs ?? Number.NaN;
    });
    if (!Array.isArray(result)) throw new Error('The database worker gave no results');
    return { result: result as readonly StatementResult[], elapsedMs };
  }

  /**
   * Interrupts every statement sent so far: the one running and those still on their way fail
   * with SQLITE_INTERRUPT, statements sent later run. Resolves once all of them have answered.
   */
  interrupt(): Promise<void> {
    const id = this.interruptId;
    const last = this.nextId - 1;
    const targeted = () => !this.exited && [...this.pending.keys()].some((p) => p <= last);
    if (id === undefined || !targeted()) return Promise.resolve();
    // The worker refuses targeted requests it has not started yet.
    Atomics.store(this.progress, interruptThrough, last);
    return new Promise((resolve) => {
      // SQLite forgets an interrupt that comes before the statement starts, so the one running
      // is interrupted again on every tick until the worker has answered every targeted request.
      const tick = () => {
        if (!targeted()) {
          clearInterval(timer);
          resolve();
          return;
        }
        const running = Atomics.load(this.progress, runningRequest);
        if (running !== 0 && running <= last) interruptConnection(id);
      };
      const timer = setInterval(tick, 5);
      tick();
    });
  }

  /** Closes the connection (after every request sent before) and ends the thread. */
  async close(): Promise<void> {
    if (this.exited) return;
    try {
      await this.request({ type: 'close' });
    } finally {
      await this.worker.terminate();
    }
  }

  private request(
    request: Unnumbered<WorkerRequest>,
    answered?: (response: WorkerResponse & { ok: true }) => void,
  ): Promise<Outcome> {
    if (this.exited) {
      return Promise.reject(
        new DatabaseException(
          DatabaseErrorKind.closed,
          `The database worker ${this.label} has stopped`,
        ),
      );
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        resolve: (result, response) => {
          answered?.(response);
          resolve(result);
        },
        reject,
      });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private settle(response: WorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (pending === undefined) return;
    this.pending.delete(response.id);
    if (response.ok && response.interruptId !== undefined) this.interruptId = response.interruptId;
    if (response.ok) pending.resolve(response.result, response);
    else {
      pending.reject(
        new DatabaseException(
          DatabaseErrorKind.sqlite,
          response.error.message,
          response.error.code,
        ),
      );
    }
  }

  private failAll(message: string): void {
    for (const pending of this.pending.values()) {
      pending.reject(new DatabaseException(DatabaseErrorKind.closed, message));
    }
    this.pending.clear();
  }
}
