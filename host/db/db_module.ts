import { DatabaseErrorKind, DatabaseException } from '../../src/contracts/database_exception';
import type {
  SqlStatement,
  SqlValue,
  TransactionHandle,
} from '../../src/contracts/database_channel';
import {
  type CallContext,
  createPushStream,
  defineHostModule,
  HostHandle,
  type HostModuleSource,
  type PushStream,
} from '../bridge';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PathConfinement } from '../fs/path_confinement';
import { FIRST_SCREEN_FILE } from '../web/first_screen';
import type { DatabasePool, DatabaseSession } from './database_pool';
import { openDatabasePool, type PoolTuning } from './open_database';

interface AbortNotice {
  readonly transaction: number;
  readonly reason: string;
}

interface OpenDatabase {
  readonly path: string;
  readonly pool: DatabasePool;
  readonly session: DatabaseSession;
  readonly listeners: Set<PushStream<AbortNotice>>;
}

/** Options of `dbModule` beyond the pools' own. */
export interface DbModuleOptions {
  /** How long a pool left by an ended session waits for the next one before it closes; 60 s. */
  readonly keepPoolMs?: number;
}

/** The diary database's file in the "database" directory under the support directory. */
export const DATABASE_FILE = 'dayloom.db';

/** The database file and its companions, which the data reset deletes together. */
export const DATABASE_FILE_SUFFIXES: readonly string[] = ['', '-wal', '-shm', '-journal'];

/**
 * The `db` host module: the app opens a database file under the support directory and runs
 * statements and transactions on it. Releasing the handle while the session lives, or `close`,
 * closes the pool, which rolls back an open transaction. When the session ends (the page is
 * reloaded or left) its transactions are rolled back and the pool is kept for a while, so the
 * next session's `open` of the same file finds its connections ready instead of starting four
 * threads again; nothing of the ended session's own state goes with it.
 */
export function dbModule(tuning: PoolTuning = {}, options: DbModuleOptions = {}): HostModuleSource {
  return (env) => {
    // Paths resolve through links, so neither ".." nor a link leads outside the support directory.
    const confinement = new PathConfinement([env.dataDir]);
    const kept = new KeptPools(options.keepPoolMs ?? 60_000);
    // Every database open through this module, so the data reset can close the diary's first.
    const opened = new Set<OpenDatabase>();
    const closeDatabase = async (db: OpenDatabase): Promise<void> => {
      opened.delete(db);
      for (const listener of db.listeners) listener.end();
      await db.pool.close();
    };
    return defineHostModule({
      name: 'db',
      calls: {
        async open(ctx, databasePath: unknown, jiebaDirectory: unknown) {
          const path = confinement.resolve(databasePath);
          const dictionary = confinement.resolve(jiebaDirectory);
          const key = JSON.stringify([path, dictionary]);
          const pool = kept.take(key) ?? (await openDatabasePool(path, dictionary, tuning));
          const listeners = new Set<PushStream<AbortNotice>>();
          const session = pool.openSession((handle, reason) => {
            for (const listener of listeners) listener.push({ transaction: handle.id, reason });
          });
          const db: OpenDatabase = { path, pool, session, listeners };
          opened.add(db);
          return ctx.session.handles.create('Database', db, async () => {
            opened.delete(db);
            for (const listener of listeners) listener.end();
            if (!ctx.session.isEnded || pool.isClosed) {
              await pool.close();
              return;
            }
            await session.close();
            await kept.keep(key, pool);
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
          await closeDatabase(HostHandle.expect<OpenDatabase>(handle, 'Database'));
        },
        // The data reset: closes every connection to the diary's database, then deletes the
        // file and its companions. Takes no path: the file's name is fixed.
        async deleteFiles() {
          const base = join(confinement.resolve(join(env.dataDir, 'database')), DATABASE_FILE);
          await Promise.all([
            ...[...opened].filter((db) => db.path === base).map(closeDatabase),
            // A pool kept for the next session would write on into the deleted file.
            kept.closeWhere((path) => path === base),
          ]);
          await Promise.all([
            ...DATABASE_FILE_SUFFIXES.map((suffix) => rm(`${base}${suffix}`, { force: true })),
            // The home page's kept first screen holds the diary's newest rows: it goes with them.
            rm(join(env.dataDir, FIRST_SCREEN_FILE), { force: true }),
          ]);
        },
      },
      dispose: () => kept.closeAll(),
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
 * the statement to finish before it closes the pool; the pool closes as the session's end
 * begins instead, interrupting the statement. (A hook of the session, not a listener on the
 * call's signal: that signal would be made and listened to for every statement.)
 */
async function closingOnSessionEnd<T>(
  ctx: CallContext,
  pool: DatabasePool,
  work: () => Promise<T>,
): Promise<T> {
  const remove = ctx.session.onEnding(() => void pool.close());
  try {
    return await work();
  } finally {
    remove();
  }
}

/** Pools of ended sessions, one per file, each closed when no session takes it in time. */
class KeptPools {
  private readonly pools = new Map<
    string,
    { readonly pool: DatabasePool; readonly timer: ReturnType<typeof setTimeout> }
  >();
  private disposed = false;

  constructor(private readonly keepMs: number) {}

  /** Keeps `pool` for the next session; a second pool of the same file is closed instead. */
  async keep(key: string, pool: DatabasePool): Promise<void> {
    if (this.disposed || this.pools.has(key) || pool.isClosed) {
      await pool.close();
      return;
    }
    const timer = setTimeout(() => {
      if (this.pools.get(key)?.pool !== pool) return;
      this.pools.delete(key);
      void pool.close();
    }, this.keepMs);
    timer.unref?.();
    this.pools.set(key, { pool, timer });
  }

  /** The kept pool of `key`, taken out, when there is one still open. */
  take(key: string): DatabasePool | undefined {
    const kept = this.pools.get(key);
    if (kept === undefined) return undefined;
    this.pools.delete(key);
    clearTimeout(kept.timer);
    return kept.pool.isClosed ? undefined : kept.pool;
  }

  /** Closes the kept pools of the files for which `matches` answers true. */
  async closeWhere(matches: (path: string) => boolean): Promise<void> {
    const closing: Promise<void>[] = [];
    for (const [key, { pool, timer }] of [...this.pools]) {
      const [path] = JSON.parse(key) as [string, string];
      if (!matches(path)) continue;
      this.pools.delete(key);
      clearTimeout(timer);
      closing.push(pool.close());
    }
    await Promise.all(closing);
  }

  /** Closes every kept pool (the host is stopping); later pools are closed at once. */
  async closeAll(): Promise<void> {
    this.disposed = true;
    const pools = [...this.pools.values()];
    this.pools.clear();
    for (const { timer } of pools) clearTimeout(timer);
    await Promise.all(pools.map(({ pool }) => pool.close()));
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
