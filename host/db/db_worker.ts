// A database worker: owns one SQLite connection and runs the statements it is sent, one at a
// time, in arrival order. Started through db_worker_bootstrap.mjs so TypeScript loads.
import { parentPort } from 'node:worker_threads';
import { SqliteConnection } from './sqlite_connection';
import type { WorkerError, WorkerRequest, WorkerResponse } from './worker_protocol';

const port = parentPort;
if (port === null) throw new Error('db_worker must run in a worker thread');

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
        return { id: request.id, ok: true, result: null };
      case 'run':
        if (connection === undefined) throw new Error('The database connection is not open');
        return {
          id: request.id,
          ok: true,
          result: connection.run(request.sql, request.parameters),
        };
      case 'batch':
        if (connection === undefined) throw new Error('The database connection is not open');
        return {
          id: request.id,
          ok: true,
          result: connection.runBatch(request.statements, request.atomic),
        };
      case 'close':
        connection?.close();
        connection = undefined;
        return { id: request.id, ok: true, result: null };
    }
  } catch (error) {
    return { id: request.id, ok: false, error: toWorkerError(error) };
  }
}

function toWorkerError(error: unknown): WorkerError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message, code: typeof code === 'string' ? code : undefined };
  }
  return { message: String(error), code: undefined };
}
