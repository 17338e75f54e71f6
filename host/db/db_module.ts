import {
  DatabaseErrorKind,
  DatabaseException,
  type SqlStatement,
  type SqlValue,
  type TransactionHandle,
} from '../../src/data';
import {
  type CallContext,
  createPushStream,
  defineHostModule,
  HostHandle,
  type HostModuleSource,
  type PushStream,
} from '../bridge';
import { PathConfinement } from '../fs/path_confinement';
import type { DatabasePool, DatabaseSession } from './database_pool';
import { openDatabasePool, type PoolTuning } from './open_database';

interface AbortNotice {
  readonly transaction: number;
  readonly reason: string;
}

interface OpenDatabase {
  readonly pool: DatabasePool;
  readonly session: DatabaseSession;
  readonly listeners: Set<PushStream<AbortNotice>>;
}

/**
 * The `db` host module: the app opens a database file under the support directory and runs
 * statements and transactions on it. The handle's release (dispose, or the session's end)
 * closes the pool, which rolls back an open transaction.
 */
export function dbModule(tuning: PoolTuning = {}): HostModuleSource {
  return (env) => {
    // Paths resolve through links, so neither ".." nor a link leads outside the support directory.
    const confinement = new PathConfinement([env.dataDir]);
    return defineHostModule({
      name: 'db',
      calls: {
        async open(ctx, databasePath: unknown, jiebaDirectory: unknown) {
          const path = confinement.resolve(databasePath);
          const dictionary = confinement.resolve(jiebaDirectory);
          const pool = await openDatabasePool(path, dictionary, tuning);
          const listeners = new Set<PushStream<AbortNotice>>();
          const session = pool.openSession((handle, reason) => {
            for (const listener of listeners) listener.push({ transaction: handle.id, reason });
          });
          const db: OpenDatabase = { pool, session, listeners };
          return ctx.session.handles.create('Database', db, async () => {
            for (const listener of listeners) listener.end();
            await pool.close();
          });
        },
        execute(ctx, handle: unknown, sql: unknown, parameters: unknown, transaction: unknown) {
          const { pool, session } = HostHandle.expect<OpenDatabase>(handle, 'Database');
          if (typeof sql !== 'string') throw invalid('The statement must be a text');
          return closingOnSessionEnd(ctx, pool, () =>
            session.execute(sql, checkedParameters(parameters), checkedTransaction(transaction)),
          );
        },
        executeBatch(ctx, handle: unknown, statements: unknown, transaction: unknown) {
          const { pool, session } = HostHandle.expect<OpenDatabase>(handle, 'Database');
          const checked = checkedStatements(statements);
          return closingOnSessionEnd(ctx, pool, () =>
            session.executeBatch(checked, checkedTransaction(transaction)),
          );
        },
        async begin(_ctx, handle: unknown) {
          const { session } = HostHandle.expect<OpenDatabase>(handle, 'Database');
          return (await session.begin()).id;
        },
        async commit(_ctx, handle: unknown, transaction: unknown) {
          const { session } = HostHandle.expect<OpenDatabase>(handle, 'Database');
          await session.commit(requiredTransaction(transaction));
        },
        async rollback(_ctx, handle: unknown, transaction: unknown) {
          const { session } = HostHandle.expect<OpenDatabase>(handle, 'Database');
          await session.rollback(requiredTransaction(transaction));
        },
        async close(_ctx, handle: unknown) {
          const { pool, listeners } = HostHandle.expect<OpenDatabase>(handle, 'Database');
          for (const listener of listeners) listener.end();
          await pool.close();
        },
      },
      streams: {
        // Transactions the host rolled back on its own (idle too long), as they happen.
        aborts(_ctx, handle: unknown) {
          const { listeners } = HostHandle.expect<OpenDatabase>(handle, 'Database');
          const stream: PushStream<AbortNotice> = createPushStream(() => listeners.delete(stream));
          listeners.add(stream);
          return stream;
        },
      },
    });
  };
}

/**
 * Runs `work` of a call. A running call holds its handle, so the session's end would wait for
 * the statement to finish before it closes the pool; the pool closes as the session ends
 * instead, interrupting the statement.
 */
async function closingOnSessionEnd<T>(
  ctx: CallContext,
  pool: DatabasePool,
  work: () => Promise<T>,
): Promise<T> {
  const stop = () => {
    if (ctx.session.isEnded) void pool.close();
  };
  ctx.signal.addEventListener('abort', stop, { once: true });
  try {
    return await work();
  } finally {
    ctx.signal.removeEventListener('abort', stop);
  }
}

function checkedParameters(parameters: unknown): readonly SqlValue[] {
  if (!Array.isArray(parameters)) throw invalid('The bound values must be a list');
  for (const value of parameters as unknown[]) {
    const ok =
      value === null ||
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'bigint' ||
      value instanceof Uint8Array;
    if (!ok) throw invalid(`A value of type ${typeof value} cannot be bound`);
  }
  return parameters as readonly SqlValue[];
}

function checkedStatements(statements: unknown): readonly SqlStatement[] {
  if (!Array.isArray(statements)) throw invalid('The statements must be a list');
  return (statements as unknown[]).map((statement) => {
    if (typeof statement !== 'object' || statement === null) throw invalid('Not a statement');
    const { sql, parameters } = statement as { sql?: unknown; parameters?: unknown };
    if (typeof sql !== 'string') throw invalid('The statement must be a text');
    return { sql, parameters: checkedParameters(parameters) };
  });
}

function checkedTransaction(transaction: unknown): TransactionHandle | undefined {
  return transaction === undefined || transaction === null
    ? undefined
    : requiredTransaction(transaction);
}

function requiredTransaction(transaction: unknown): TransactionHandle {
  if (typeof transaction !== 'number' || !Number.isInteger(transaction))
    throw invalid('Not a transaction');
  return { id: transaction };
}

function invalid(message: string): DatabaseException {
  return new DatabaseException(DatabaseErrorKind.invalidData, message);
}
