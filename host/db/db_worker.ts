// A database worker: owns one SQLite connection and runs the statements it is sent, one at a
// time, in arrival order. Runs bundled (see db_worker_scripts.ts), or through
// db_worker_bootstrap.mjs so the TypeScript loads.
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteConnection } from './sqlite_connection';
import {
  interruptThrough,
  runningRequest,
  type WorkerError,
  type WorkerRequest,
  type WorkerResponse,
} from './worker_protocol';

const port = parentPort;
if (port === null) throw new Error('db_worker must run in a worker thread');
const { progress } = workerData as { progress: Int32Array };

let connection: SqliteConnection | undefined;
// Requests are handled strictly in order even though opening is asynchronous.
let queue: Promise<void> = Promise.resolve();

port.on('message', (request: WorkerRequest) => {
  queue = queue.then(() => handle(request)).then((response) => port.postMessage(response));
});

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (request.type) {
      case 'open':
        connection?.close();
        connection = await SqliteConnection.open(request.options);
        return { id: request.id, ok: true, result: null, interruptId: connection.interruptId };
      case 'run': {
        if (connection === undefined) throw new Error('The database connection is not open');
        const open = connection;
        const started = performance.now();
        const result = tracked(request.id, () => open.run(request.sql, request.parameters));
        const elapsedMs = performance.now() - started;
        const functionResults = open.takeFunctionResults();
        return {
          id: request.id,
          ok: true,
          result,
          elapsedMs,
          ...(functionResults.length > 0 ? { functionResults } : {}),
        };
      }
      case 'batch': {
        if (connection === undefined) throw new Error('The database connection is not open');
        const open = connection;
        const started = performance.now();
        const result = tracked(request.id, () => open.runBatch(request.statements, request.atomic));
        return { id: request.id, ok: true, result, elapsedMs: performance.now() - started };
      }
      case 'close':
        connection?.close();
        connection = undefined;
        return { id: request.id, ok: true, result: null };
    }
  } catch (error) {
    return { id: request.id, ok: false, error: toWorkerError(error) };
  }
}

// Runs request `id` where the client can see it, so an interrupt reaches it; a request the
// client has interrupted before it started is refused.
function tracked<T>(id: number, run: () => T): T {
  if (id <= Atomics.load(progress, interruptThrough)) throw interrupted();
  Atomics.store(progress, runningRequest, id);
  try {
    return run();
  } finally {
    Atomics.store(progress, runningRequest, 0);
  }
}

function interrupted(): Error {
  return Object.assign(new Error('interrupted'), { code: 'SQLITE_INTERRUPT' });
}

function toWorkerError(error: unknown): WorkerError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message, code: typeof code === 'string' ? code : undefined };
  }
  return { message: String(error), code: undefined };
}
