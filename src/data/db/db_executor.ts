import { CompiledQuery, type Kysely } from 'kysely';
import type { SqlRow, SqlValue } from './database_channel';
import type { DayloomSchema } from './schema_types';

/** What a custom statement changed. */
export interface StatementChanges {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/**
 * Where statements run: the database itself, or an open transaction (at some nesting depth).
 * Functions that may run inside a transaction take one explicitly.
 */
export class DbExecutor {
  /** Made by `DayloomDatabase`; `depth` is 0 outside a transaction, 1 in a top-level one. */
  constructor(
    readonly kysely: Kysely<DayloomSchema>,
    readonly depth: number,
  ) {}

  /** Whether statements run inside a transaction. */
  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /** Runs a select written by hand with bound values; rows come back as column maps. */
  async customSelect(
    sql: string,
    parameters: readonly SqlValue[] = [],
  ): Promise<readonly SqlRow[]> {
    const result = await this.kysely.executeQuery<SqlRow>(CompiledQuery.raw(sql, [...parameters]));
    return result.rows;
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
