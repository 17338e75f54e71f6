import { CompiledQuery, type Kysely } from 'kysely';
import { toSqlValue } from './channel_driver';
import type {
  DatabaseChannel,
  SqlOutcome,
  SqlRow,
  SqlValue,
  TransactionHandle,
} from '../../contracts/database_channel';
import type { DayloomSchema } from './schema_types';

/** What a custom statement changed. */
export interface StatementChanges {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** A statement for `DbExecutor.executeBatch`: a compiled Kysely query or SQL with bound values. */
export interface BatchQuery {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

/**
 * Where statements run: the database itself, or an open transaction (at some nesting depth).
 * Functions that may run inside a transaction take one explicitly.
 */
export class DbExecutor {
  /**
   * Made by `DayloomDatabase`; `depth` is 0 outside a transaction, 1 in a top-level one, and
   * `transaction` is the open transaction's handle on `channel` (none at depth 0). `destroyed`
   * tells whether `kysely` was destroyed (the database closed); never, unless told.
   */
  constructor(
    readonly kysely: Kysely<DayloomSchema>,
    readonly depth: number,
    private readonly channel: DatabaseChannel,
    private readonly transaction?: TransactionHandle,
    private readonly destroyed: () => boolean = () => false,
  ) {}

  /** Whether statements run inside a transaction. */
  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /** The executor one savepoint deeper in the same transaction. */
  nested(): DbExecutor {
    return new DbExecutor(
      this.kysely,
      this.depth + 1,
      this.channel,
      this.transaction,
      this.destroyed,
    );
  }

  /**
   * Runs statements in order in one trip to the writer and gives their outcomes in order. Inside
   * a transaction they are part of it (the first failure stops them and rejects, like awaiting
   * them one by one); outside one they form a transaction of their own: all or nothing.
   */
  executeBatch(statements: readonly BatchQuery[]): Promise<readonly SqlOutcome[]> {
    return this.channel.executeBatch(
      statements.map((s) => ({ sql: s.sql, parameters: s.parameters.map(toSqlValue) })),
      this.transaction,
    );
  }

  /** Runs a select written by hand with bound values; rows come back as column maps. */
  async customSelect(
    sql: string,
    parameters: readonly SqlValue[] = [],
  ): Promise<readonly SqlRow[]> {
    const result = await this.kysely.executeQuery<SqlRow>(CompiledQuery.raw(sql, [...parameters]));
    return result.rows;
  }

  /**
   * As `customSelect`, but sent down the channel at once (values checked the same way), not
   * after Kysely's turns of the event loop, so it may reach the host before statements issued
   * earlier that are still on their way: for reads outside a transaction whose place among
   * other statements does not matter (a search page). In a transaction, and once the database
   * is closed, it is `customSelect`.
   */
  directSelect(sql: string, parameters: readonly SqlValue[] = []): Promise<readonly SqlRow[]> {
    if (this.inTransaction || this.destroyed()) return this.customSelect(sql, parameters);
    const values: SqlValue[] = [];
    try {
      for (let i = 0; i < parameters.length; i++) values.push(toSqlValue(parameters[i]));
    } catch (error) {
      return Promise.reject(error);
    }
    return this.channel.execute(sql, values).then(rowsOf);
  }

  /** Runs a statement written by hand with bound values. */
  async customStatement(
    sql: string,
    parameters: readonly SqlValue[] = [],
  ): Promise<StatementChanges> {
    const result = await this.kysely.executeQuery(CompiledQuery.raw(sql, [...parameters]));
    return {
      changes: Number(result.numAffectedRows ?? 0n),
      lastInsertRowid: Number(result.insertId ?? 0n),
    };
  }
}

function rowsOf(outcome: SqlOutcome): readonly SqlRow[] {
  return outcome.rows;
}

/** Splits an id list into slices of at most `size`, for IN lists with bound values. */
export function chunked<T>(items: readonly T[], size: number): readonly (readonly T[])[] {
  const slices: T[][] = [];
  for (let i = 0; i < items.length; i += size) slices.push(items.slice(i, i + size));
  return slices;
}

/** "?, ?, ?" for n bound values. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}
