import type { Generated } from 'kysely';
import { DatabaseErrorKind, DatabaseException } from '../../contracts/database_exception';
import type { SqlRow, SqlValue } from '../../contracts/database_channel';

/** The three SQL types the schema uses. */
export type SqlType = 'INTEGER' | 'TEXT' | 'REAL';

/** One column as declared: SQL name, SQL type and constraint text exactly as stored. */
export interface ColumnDeclaration<
  N extends string = string,
  T extends SqlType = SqlType,
  C extends string = string,
> {
  readonly name: N;
  readonly type: T;
  readonly constraint: C;
}

/** Declares a column; the constraint text is written into the DDL exactly as given. */
export function column<N extends string, T extends SqlType, C extends string = ''>(
  name: N,
  type: T,
  constraint?: C,
): ColumnDeclaration<N, T, C> {
  return { name, type, constraint: (constraint ?? '') as C };
}

/** snake_case to lowerCamelCase, at the type level. */
export type CamelCase<S extends string> = S extends `${infer H}_${infer R}`
  ? `${H}${Capitalize<CamelCase<R>>}`
  : S;

type ValueOf<T extends SqlType> = T extends 'TEXT' ? string : number;

// An INTEGER PRIMARY KEY column is SQLite's rowid: never NULL, assigned when left out.
type IsRowid<D extends ColumnDeclaration> = D['type'] extends 'INTEGER'
  ? D['constraint'] extends 'PRIMARY KEY'
    ? true
    : false
  : false;
type IsNullable<D extends ColumnDeclaration> =
  IsRowid<D> extends true
    ? false
    : D['constraint'] extends `${string}NOT NULL${string}`
      ? false
      : true;
type HasDefault<D extends ColumnDeclaration> =
  IsRowid<D> extends true
    ? true
    : D['constraint'] extends `${string}DEFAULT${string}`
      ? true
      : false;

/** The stored value of a column: its SQL type's value, or null where the column is nullable. */
export type ColumnValue<D extends ColumnDeclaration> =
  IsNullable<D> extends true ? ValueOf<D['type']> | null : ValueOf<D['type']>;

/** An immutable row: one field per column, named in lower camel case, in column order. */
export type RowOf<Ds extends readonly ColumnDeclaration[]> = {
  readonly [D in Ds[number] as CamelCase<D['name']>]: ColumnValue<D>;
};

/** A companion: each column slot absent (missing) or present (possibly null where nullable). */
export type CompanionOf<Ds extends readonly ColumnDeclaration[]> = {
  readonly [D in Ds[number] as CamelCase<D['name']>]?: ColumnValue<D>;
};

type RequiredDeclarations<Ds extends readonly ColumnDeclaration[]> = {
  [K in keyof Ds]: Ds[K] extends ColumnDeclaration
    ? IsNullable<Ds[K]> extends true
      ? never
      : HasDefault<Ds[K]> extends true
        ? never
        : Ds[K]
    : never;
}[number];

/** The insert form of a companion: the required columns must be present. */
export type InsertCompanionOf<Ds extends readonly ColumnDeclaration[]> = CompanionOf<Ds> & {
  readonly [D in RequiredDeclarations<Ds> as CamelCase<D['name']>]: ColumnValue<D>;
};

/** The columns an update writes, by SQL name; every one optional. */
export type ColumnMapOf<Ds extends readonly ColumnDeclaration[]> = {
  [D in Ds[number] as D['name']]?: ColumnValue<D>;
};

/** The columns an insert writes, by SQL name; the required ones present. */
export type InsertColumnMapOf<Ds extends readonly ColumnDeclaration[]> = ColumnMapOf<Ds> & {
  [D in RequiredDeclarations<Ds> as D['name']]: ColumnValue<D>;
};

/** The table as Kysely sees it: SQL column names, with `Generated` where SQLite may fill in. */
export type KyselyTableOf<Ds extends readonly ColumnDeclaration[]> = {
  [D in Ds[number] as D['name']]: HasDefault<D> extends true
    ? Generated<ColumnValue<D>>
    : ColumnValue<D>;
};

/** One column's facts at run time, derived from its declaration. */
export interface ColumnInfo {
  readonly name: string;
  readonly fieldName: string;
  readonly type: SqlType;
  readonly constraint: string;
  readonly nullable: boolean;
  /** The SQL literal of the column's default ('' or 0 …), or null without one. */
  readonly defaultSql: string | null;
  /** Non-nullable, without a default and not the rowid: an insert must supply it. */
  readonly required: boolean;
}

/** One failing column of an integrity check. */
export interface IntegrityVerdict {
  readonly fieldName: string;
  readonly message: string;
}

/** Verdict text for a required column that an insert leaves out. */
export const missingValueMessage = "This value was required, but isn't present";
/** Verdict text for NULL bound to a non-nullable column. */
export const nullValueMessage =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

/** How a table is declared: its names, columns, constraints and key. */
export interface TableDeclaration<Ds extends readonly ColumnDeclaration[]> {
  readonly name: string;
  readonly rowClass: string;
  /** The companion's class name; null for tables written only by SQL. */
  readonly companionClass: string | null;
  readonly columns: Ds;
  readonly tableConstraints?: readonly string[];
  readonly primaryKey: readonly Ds[number]['name'][];
  /** Module arguments of a virtual table ("fts5(…)"); absent for an ordinary table. */
  readonly virtualModule?: string;
}

/**
 * A table of the schema: its declaration and everything derived from it — the DDL, the row
 * reader, the row's JSON, equality, hash and text form, and the integrity check before writes.
 */
export class TableSchema<Ds extends readonly ColumnDeclaration[]> {
  /** The columns in column order. */
  readonly columns: readonly ColumnInfo[];

  /** Derives the table from its declaration; tables are made once, in the schema module. */
  constructor(readonly declaration: TableDeclaration<Ds>) {
    this.columns = declaration.columns.map(describeColumn);
  }

  /** The SQL name. */
  get name(): string {
    return this.declaration.name;
  }

  /** Whether this is a virtual table (the full-text table). */
  get isVirtual(): boolean {
    return this.declaration.virtualModule !== undefined;
  }

  /** The statement that creates the table. */
  get createSql(): string {
    const quoted = `"${this.name}"`;
    if (this.declaration.virtualModule !== undefined) {
      return `CREATE VIRTUAL TABLE IF NOT EXISTS ${quoted} USING ${this.declaration.virtualModule};`;
    }
    const parts = this.columns.map((c) =>
      c.constraint === '' ? `"${c.name}" ${c.type}` : `"${c.name}" ${c.type} ${c.constraint}`,
    );
    parts.push(...(this.declaration.tableConstraints ?? []));
    return `CREATE TABLE IF NOT EXISTS ${quoted} (${parts.join(', ')});`;
  }

  /**
   * Reads one result row into an immutable row. With `prefix`, each column is read under
   * prefix + "." + its name. A missing or NULL non-nullable column fails the read.
   */
  readRow(raw: SqlRow, prefix?: string): RowOf<Ds> {
    const row: Record<string, SqlValue> = {};
    for (const c of this.columns) {
      const key = prefix === undefined ? c.name : `${prefix}.${c.name}`;
      const value = raw[key];
      if (value === undefined || value === null) {
        if (!c.nullable) {
          throw new DatabaseException(
            DatabaseErrorKind.nullValue,
            `Reading ${this.declaration.rowClass}: the column ${key} is ${value === null ? 'NULL' : 'missing'}, but may not be null`,
          );
        }
        row[c.fieldName] = null;
      } else {
        row[c.fieldName] = convert(value, c.type);
      }
    }
    return Object.freeze(row) as RowOf<Ds>;
  }

  /** The row as a map from SQL column name to value, in column order. */
  toJson(row: RowOf<Ds>): Record<string, SqlValue> {
    const fields = row as Record<string, SqlValue>;
    const json: Record<string, SqlValue> = {};
    for (const c of this.columns) json[c.name] = fields[c.fieldName] ?? null;
    return json;
  }

  /** Whether two rows hold the same values in every field. */
  rowsEqual(a: RowOf<Ds>, b: RowOf<Ds>): boolean {
    if (a === b) return true;
    const x = a as Record<string, SqlValue>;
    const y = b as Record<string, SqlValue>;
    return this.columns.every(
      (c) => Object.is(x[c.fieldName], y[c.fieldName]) || x[c.fieldName] === y[c.fieldName],
    );
  }

  /** One hash over every field in column order, consistent with `rowsEqual`. */
  rowHash(row: RowOf<Ds>): number {
    const fields = row as Record<string, SqlValue>;
    let hash = 17;
    for (const c of this.columns)
      hash = (Math.imul(hash, 31) + hashValue(fields[c.fieldName] ?? null)) | 0;
    return hash;
  }

  /** The row's text form: "DiaryRow(rid: 1, id: …)". */
  describeRow(row: RowOf<Ds>): string {
    const fields = row as Record<string, SqlValue>;
    const inner = this.columns.map((c) => `${c.fieldName}: ${textOf(fields[c.fieldName] ?? null)}`);
    return `${this.declaration.rowClass}(${inner.join(', ')})`;
  }

  /** The companion's text form: every slot in column order, absent ones marked, then rowid. */
  describeCompanion(companion: CompanionOf<Ds>): string {
    const fields = companion as Record<string, SqlValue | undefined>;
    const inner = this.columns.map((c) => {
      const value = fields[c.fieldName];
      return `${c.fieldName}: ${value === undefined ? 'Value.absent()' : `Value(${textOf(value)})`}`;
    });
    if (!this.columns.some((c) => c.name === 'rid')) inner.push('rowid: Value.absent()');
    const name = this.declaration.companionClass ?? `${this.declaration.rowClass}Companion`;
    return `${name}(${inner.join(', ')})`;
  }

  /** A row as an insertable: every column except nullable ones holding null. */
  insertableOf(row: RowOf<Ds>): CompanionOf<Ds> {
    const fields = row as Record<string, SqlValue>;
    const companion: Record<string, SqlValue> = {};
    for (const c of this.columns) {
      const value = fields[c.fieldName] ?? null;
      if (!(c.nullable && value === null)) companion[c.fieldName] = value;
    }
    return companion as CompanionOf<Ds>;
  }

  /** The present slots as SQL column name to value, in column order. */
  columnMap(companion: CompanionOf<Ds>): Record<string, SqlValue> {
    const fields = companion as Record<string, SqlValue | undefined>;
    const map: Record<string, SqlValue> = {};
    for (const c of this.columns) {
      const value = fields[c.fieldName];
      if (value !== undefined) map[c.name] = value;
    }
    return map;
  }

  /** The verdicts of the integrity check: NULL in a non-nullable column, and, on insert, missing required columns. */
  validateIntegrity(companion: CompanionOf<Ds>, isInserting: boolean): readonly IntegrityVerdict[] {
    return this.verdictsOf(this.columnMap(companion), isInserting);
  }

  private verdictsOf(map: Record<string, SqlValue>, isInserting: boolean): IntegrityVerdict[] {
    const verdicts: IntegrityVerdict[] = [];
    for (const c of this.columns) {
      if (c.name in map) {
        if (map[c.name] === null && !c.nullable)
          verdicts.push({ fieldName: c.fieldName, message: nullValueMessage });
      } else if (isInserting && c.required) {
        verdicts.push({ fieldName: c.fieldName, message: missingValueMessage });
      }
    }
    return verdicts;
  }

  /**
   * Runs the integrity check and gives the column map to write; a failing check throws the
   * invalid-data error naming every failing column, so no statement reaches SQLite.
   */
  checkedColumnMap(companion: CompanionOf<Ds>, isInserting: boolean): Record<string, SqlValue> {
    const map = this.columnMap(companion);
    this.check(companion, this.verdictsOf(map, isInserting));
    return map;
  }

  /** The checked column map of an insert, typed for Kysely's `values`. */
  insertValues(companion: InsertCompanionOf<Ds>): InsertColumnMapOf<Ds> {
    return this.checkedColumnMap(companion, true) as InsertColumnMapOf<Ds>;
  }

  /** The checked column map of an update, typed for Kysely's `set`. */
  updateValues(companion: CompanionOf<Ds>): ColumnMapOf<Ds> {
    return this.checkedColumnMap(companion, false) as ColumnMapOf<Ds>;
  }

  private check(companion: CompanionOf<Ds>, verdicts: readonly IntegrityVerdict[]): void {
    if (verdicts.length > 0) {
      const lines = verdicts.map((v) => `• ${v.fieldName}: ${v.message}\n`).join('');
      throw new DatabaseException(
        DatabaseErrorKind.invalidData,
        `Sorry, ${this.describeCompanion(companion)} cannot be used for that because: \n${lines}`,
      );
    }
  }
}

function describeColumn(declaration: ColumnDeclaration): ColumnInfo {
  const rowid = declaration.type === 'INTEGER' && declaration.constraint === 'PRIMARY KEY';
  const nullable = !rowid && !declaration.constraint.includes('NOT NULL');
  const defaultMatch = /\bDEFAULT\s+('(?:[^']|'')*'|\S+)/.exec(declaration.constraint);
  const defaultSql = defaultMatch?.[1] ?? null;
  return {
    name: declaration.name,
    fieldName: declaration.name.replace(/_([a-z0-9])/g, (_, ch: string) => ch.toUpperCase()),
    type: declaration.type,
    constraint: declaration.constraint,
    nullable,
    defaultSql,
    required: !nullable && defaultSql === null && !rowid,
  };
}

const int64Max = 2n ** 63n - 1n;
const int64Min = -(2n ** 63n);

function convert(value: SqlValue, type: SqlType): SqlValue {
  switch (type) {
    case 'INTEGER':
      if (typeof value === 'number') return Math.trunc(value);
      if (typeof value === 'bigint') {
        const clamped = value > int64Max ? int64Max : value < int64Min ? int64Min : value;
        return Number(clamped);
      }
      if (typeof value === 'string') return Math.trunc(Number.parseInt(value, 10));
      return Number.NaN;
    case 'REAL':
      return typeof value === 'number' || typeof value === 'bigint' ? Number(value) : Number(value);
    case 'TEXT':
      return value instanceof Uint8Array ? new TextDecoder().decode(value) : String(value);
  }
}

function hashValue(value: SqlValue): number {
  if (value === null) return 0;
  const text =
    typeof value === 'string'
      ? `s${value}`
      : value instanceof Uint8Array
        ? `b${[...value].join(',')}`
        : `n${String(value)}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function textOf(value: SqlValue): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return `[${[...value].join(', ')}]`;
  return String(value);
}
