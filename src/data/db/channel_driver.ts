import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type {
  DatabaseChannel,
  SqlValue,
  TransactionHandle,
} from '../../contracts/database_channel';
import { DatabaseErrorKind, DatabaseException } from '../../contracts/database_exception';

/**
 * Kysely's dialect for a `DatabaseChannel`: SQLite's SQL, run wherever the channel leads — the
 * host's pool in-process in Node tests, the bridge in the browser.
 */
export class ChannelDialect implements Dialect {
  /**
   * Wraps the channel; the dialect does not own it until Kysely is destroyed. Bound to an open
   * `transaction`, every query runs inside it, the dialect opens none of its own and destroying
   * its Kysely leaves the channel open.
   */
  constructor(
    private readonly channel: DatabaseChannel,
    private readonly transaction?: TransactionHandle,
  ) {}

  /** The driver that sends compiled queries down the channel. */
  createDriver(): Driver {
    return new ChannelDriver(this.channel, this.transaction);
  }

  /** SQLite's query compiler. */
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  /** SQLite's adapter. */
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  /** SQLite's schema introspector. */
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/** Sends Kysely's queries over a channel; a transaction's queries carry its handle. */
class ChannelDriver implements Driver {
  constructor(
    private readonly channel: DatabaseChannel,
    private readonly transaction: TransactionHandle | undefined,
  ) {}

  async init(): Promise<void> {}

  // A connection is only a place to keep a transaction's handle, so each acquisition gets a fresh one.
  async acquireConnection(): Promise<DatabaseConnection> {
    return new ChannelConnection(this.channel, this.transaction);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.transaction !== undefined) {
      throw new DatabaseException(
        DatabaseErrorKind.sqlite,
        'A transaction is already open: nest one through DayloomDatabase.transaction',
      );
    }
    await (connection as ChannelConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ChannelConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ChannelConnection).rollback();
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    if (this.transaction === undefined) await this.channel.close();
  }
}

class ChannelConnection implements DatabaseConnection {
  constructor(
    private readonly channel: DatabaseChannel,
    private transaction: TransactionHandle | undefined,
  ) {}

  async begin(): Promise<void> {
    this.transaction = await this.channel.begin();
  }

  async commit(): Promise<void> {
    const transaction = this.take();
    await this.channel.commit(transaction);
  }

  async rollback(): Promise<void> {
    const transaction = this.take();
    await this.channel.rollback(transaction);
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const parameters = compiledQuery.parameters.map(toSqlValue);
    const outcome = await this.channel.execute(compiledQuery.sql, parameters, this.transaction);
    // A statement that returns data reports no changes: SQLite counts them only for run().
    if (outcome.rows.length > 0 || outcome.changes === 0) {
      return {
        rows: outcome.rows as R[],
        ...(outcome.changes > 0 ? { numAffectedRows: BigInt(outcome.changes) } : {}),
      };
    }
    return {
      rows: [],
      numAffectedRows: BigInt(outcome.changes),
      insertId: BigInt(outcome.lastInsertRowid),
    };
  }

  // eslint-disable-next-line require-yield -- streams are not offered: changes travel as events
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new DatabaseException(DatabaseErrorKind.sqlite, 'Streaming queries are not supported');
  }

  private take(): TransactionHandle {
    const transaction = this.transaction;
    if (transaction === undefined) {
      throw new DatabaseException(
        DatabaseErrorKind.closed,
        'No transaction is open on this connection',
      );
    }
    this.transaction = undefined;
    return transaction;
  }
}

/** Checks a bound value: flags become 0 or 1; anything SQLite cannot bind is refused. */
export function toSqlValue(value: unknown): SqlValue {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint'
  ) {
    return value;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  throw new DatabaseException(
    DatabaseErrorKind.invalidData,
    `A value of type ${typeof value} cannot be bound to an SQL parameter`,
  );
}
