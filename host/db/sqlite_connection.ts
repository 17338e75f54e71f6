import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { refusalOf, StatementRefused } from './statement_guard';
import { registerTextFunctions } from './text_functions';

/** A value SQLite can bind or return: no booleans, no `undefined`. */
export type SqliteValue = string | number | bigint | Uint8Array | null;

/** What running one statement gives: its rows (for statements that return data) and its changes. */
export interface StatementResult {
  readonly rows: readonly Record<string, SqliteValue>[];
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** One statement of a batch, with its bound values. */
export interface BatchStatement {
  readonly sql: string;
  readonly parameters: readonly SqliteValue[];
}

/** How one worker opens its connection. */
export interface ConnectionOptions {
  /** Absolute path of the database file. */
  readonly path: string;
  /** Paths of loadable SQLite extensions, loaded in order right after opening. */
  readonly extensions: readonly string[];
  /** Module specifiers of SQL function providers (see `SqlFunctionProvider`) to register. */
  readonly functionModules: readonly string[];
  /** Options handed to every function provider (the jieba dictionary directory …). */
  readonly functionOptions: Readonly<Record<string, unknown>>;
  /** A reader refuses statements that would write, so a misrouted write fails loudly. */
  readonly readOnlyStatements: boolean;
}

/** One call of a deterministic one-argument SQL function and its answer. */
export interface FunctionResult {
  readonly name: string;
  readonly argument: string;
  readonly result: SqliteValue;
}

/** A module that registers application-defined SQL functions on a fresh connection. */
export interface SqlFunctionProvider {
  /** Registers the module's functions on `db`; runs before the setup PRAGMAs. */
  registerSqlFunctions(
    db: Database.Database,
    options: Readonly<Record<string, unknown>>,
  ): void | Promise<void>;
  /**
   * The calls of its deterministic one-argument functions since the last time asked, so a
   * connection without the module (the pool's own) can answer the same calls again.
   */
  takeResults?(): readonly FunctionResult[];
}

// Every connection is set up with these, in this order, before any other statement.
const setupPragmas = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA busy_timeout = 5000',
  'PRAGMA synchronous = NORMAL',
  'PRAGMA foreign_keys = ON',
] as const;

// Readers map the file instead of copying its pages into their own caches: a semantic search
// scans every stored vector (4 KB each), and the copies cost about a third of its time.
const readerMmapPragma = 'PRAGMA mmap_size = 1073741824';

const statementCacheLimit = 200;

// A prepared statement with what running it needs to know about it, found once.
interface PreparedStatement {
  readonly statement: Database.Statement;
  /** Whether it has numbered placeholders (?1, ?2 …), which bind from an object only. */
  readonly numbered: boolean;
  /** Whether it returns data. */
  readonly reader: boolean;
  /** Whether it leaves the database as it is. */
  readonly readonly: boolean;
  /**
   * Its result column names, for a statement whose rows are read as value arrays (see
   * `rowNamesOf`) and made into rows here; undefined when better-sqlite3 makes the rows.
   */
  readonly columnNames: readonly string[] | undefined;
}

/** One SQLite connection with its prepared statements cached by SQL text. */
export class SqliteConnection {
  private readonly statements = new Map<string, PreparedStatement>();
  // The text of the statement used last, already at the back of `statements`.
  private newest = '';

  private constructor(
    private readonly db: Database.Database,
    private readonly providers: readonly SqlFunctionProvider[],
    private readonly readOnlyStatements: boolean,
    /** The number another thread interrupts this connection by, when the interrupter is loaded. */
    readonly interruptId: number | undefined,
  ) {}

  /**
   * Opens the file (creating its directory and the file when absent), loads the extensions,
   * registers the SQL functions and runs the setup PRAGMAs. A failed setup closes the
   * connection again and throws.
   */
  static async open(options: ConnectionOptions): Promise<SqliteConnection> {
    mkdirSync(dirname(options.path), { recursive: true });
    const db = new Database(options.path);
    try {
      // Reads the file's header first, so a file that is no database fails as such rather than
      // as the first extension's setup query ("the simple tokenizer needs FTS5").
      db.pragma('schema_version');
      for (const extension of options.extensions) db.loadExtension(extension);
      registerRegexp(db);
      registerContainsFolded(db);
      registerTextFunctions(db);
      const providers: SqlFunctionProvider[] = [];
      for (const specifier of options.functionModules) {
        const provider = (await import(specifier)) as SqlFunctionProvider;
        await provider.registerSqlFunctions(db, options.functionOptions);
        providers.push(provider);
      }
      for (const pragma of setupPragmas) db.prepare(pragma).run();
      if (options.readOnlyStatements) db.prepare(readerMmapPragma).run();
      return new SqliteConnection(db, providers, options.readOnlyStatements, interruptIdOf(db));
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Runs one statement with its bound values and returns its rows and changes. */
  run(sql: string, parameters: readonly SqliteValue[]): StatementResult {
    const { statement, numbered, reader, readonly, columnNames } = this.prepare(sql);
    const bound = bindings(parameters, numbered);
    if (this.readOnlyStatements && !readonly) {
      throw new Error(`A read-only connection was given a statement that writes: ${sql}`);
    }
    if (reader) {
      const rows =
        columnNames === undefined
          ? (statement.all(...bound) as Record<string, SqliteValue>[])
          : rowsOf(statement.all(...bound) as SqliteValue[][], columnNames);
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    const info = statement.run(...bound);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  /**
   * Runs statements in order and gives their results; the first failure stops the batch and is
   * thrown. `atomic` wraps them in a transaction of their own ("BEGIN IMMEDIATE" … "COMMIT"),
   * rolled back on any failure, so either every statement takes effect or none does.
   */
  runBatch(statements: readonly BatchStatement[], atomic: boolean): StatementResult[] {
    if (!atomic) return statements.map((s) => this.run(s.sql, s.parameters));
    this.run('BEGIN IMMEDIATE', []);
    try {
      const results = statements.map((s) => this.run(s.sql, s.parameters));
      this.run('COMMIT TRANSACTION', []);
      return results;
    } catch (error) {
      // A statement of the batch may itself have ended the transaction.
      if (this.db.inTransaction) this.run('ROLLBACK TRANSACTION', []);
      throw error;
    }
  }

  /** The function modules' calls since the last time asked (see `SqlFunctionProvider`). */
  takeFunctionResults(): readonly FunctionResult[] {
    const results: FunctionResult[] = [];
    for (const provider of this.providers) results.push(...(provider.takeResults?.() ?? []));
    return results;
  }

  /**
   * Registers `name` as a deterministic one-argument function answered by `answer`; for a
   * connection that repeats the calls another connection made (see `takeFunctionResults`).
   */
  defineFunction(name: string, answer: (argument: unknown) => SqliteValue): void {
    this.db.function(name, { deterministic: true }, answer);
  }

  /** Closes the connection; its statements go with it. */
  close(): void {
    this.statements.clear();
    this.newest = '';
    this.db.close();
  }

  private prepare(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      // Move to the back so the map's order is least recently used first.
      if (sql !== this.newest) {
        this.statements.delete(sql);
        this.statements.set(sql, cached);
        this.newest = sql;
      }
      return cached;
    }
    // Checked before SQLite sees it: a refused statement must not even be prepared.
    const refusal = refusalOf(sql);
    if (refusal !== undefined) throw new StatementRefused(refusal);
    const prepared = this.db.prepare(sql);
    const columnNames = prepared.reader ? rowNamesOf(prepared, sql) : undefined;
    if (columnNames !== undefined) prepared.raw(true);
    const statement: PreparedStatement = {
      columnNames,
      statement: prepared,
      // Quoted texts and identifiers may hold a "?1" that is no placeholder.
      numbered: /\?\d/.test(sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"/g, '')),
      reader: prepared.reader,
      readonly: prepared.readonly,
    };
    this.statements.set(sql, statement);
    this.newest = sql;
    if (this.statements.size > statementCacheLimit) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }
}

// The arguments better-sqlite3 binds: the values in order, or for numbered placeholders one
// object keyed by position (1, 2 …), which is the only way it binds those by position.
function bindings(parameters: readonly SqliteValue[], numbered: boolean): unknown[] {
  if (numbered) {
    const byPosition: Record<number, SqliteValue> = {};
    for (let i = 0; i < parameters.length; i++) byPosition[i + 1] = toBindable(parameters[i]!);
    return [byPosition];
  }
  const values: SqliteValue[] = new Array<SqliteValue>(parameters.length);
  for (let i = 0; i < parameters.length; i++) values[i] = toBindable(parameters[i]!);
  return values;
}

function interruptIdOf(db: Database.Database): number | undefined {
  try {
    const row = db.prepare('SELECT dayloom_connection_id() AS id').get() as { id: number | bigint };
    return Number(row.id);
  } catch {
    // A connection without the interrupter extension runs every statement to its end.
    return undefined;
  }
}

// Structured cloning turns a Buffer into a plain Uint8Array; better-sqlite3 binds only Buffers.
// better-sqlite3 binds every number as a REAL; whole numbers go as integers, which virtual
// tables (a vec0 rowid) insist on and which INTEGER columns would get by affinity anyway.
function toBindable(value: SqliteValue): SqliteValue {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

/**
 * `contains_folded(value, text)`: 1 when `value` holds `text` literally in any letter case
 * (both lower-cased as JavaScript does, so beyond ASCII too), else 0; NULL in, NULL out. The
 * text is matched as it is, never compiled into a pattern.
 */
function registerContainsFolded(db: Database.Database): void {
  let lastText = '';
  let lastFolded = '';
  db.function(
    'contains_folded',
    { deterministic: true },
    (value: unknown, text: unknown): number | null => {
      if (value === null || text === null) return null;
      const needle = String(text);
      if (needle !== lastText) {
        lastText = needle;
        lastFolded = needle.toLowerCase();
      }
      const haystack = String(value);
      if (lastFolded.length > haystack.length * 3) return 0;
      return haystack.toLowerCase().includes(lastFolded) ? 1 : 0;
    },
  );
}

/**
 * `regexp(pattern, value)` backs SQLite's `value REGEXP pattern`; `regexp(pattern, value, flags)`
 * takes JavaScript flags ("iu" for case-insensitive Unicode matching). NULL in, NULL out.
 */
function registerRegexp(db: Database.Database): void {
  const compiled = new Map<string, RegExp>();
  const match = (pattern: unknown, value: unknown, flags: unknown): number | null => {
    if (pattern === null || value === null) return null;
    const key = `${String(flags)}/${String(pattern)}`;
    let regexp = compiled.get(key);
    if (regexp === undefined) {
      regexp = new RegExp(String(pattern), typeof flags === 'string' ? flags : '');
      if (compiled.size > 100) compiled.clear();
      compiled.set(key, regexp);
    }
    return regexp.test(String(value)) ? 1 : 0;
  };
  db.function('regexp', { deterministic: true }, (pattern: unknown, value: unknown) =>
    match(pattern, value, ''),
  );
  db.function(
    'regexp',
    { deterministic: true },
    (pattern: unknown, value: unknown, flags: unknown) => match(pattern, value, flags),
  );
}

/**
 * The result column names of a reader whose rows can be made here from value arrays, the same
 * rows better-sqlite3 makes (which costs it a name lookup per column per row and gives objects
 * that are slower to read): the names are read once. Without a "*" anywhere in its text, a
 * statement's columns are fixed by the text (a column reference keeps its table's name), so
 * they are the same on every run. A statement with a "*" (whose columns follow the tables), or
 * with a column named "__proto__" (which better-sqlite3 leaves out of its rows and an assignment
 * would take for the prototype), keeps better-sqlite3's rows.
 */
function rowNamesOf(prepared: Database.Statement, sql: string): readonly string[] | undefined {
  if (sql.includes('*')) return undefined;
  const names = prepared.columns().map((column) => column.name);
  return names.includes('__proto__') ? undefined : names;
}

// Rows as better-sqlite3 makes them: one own property per name in column order, a later column
// of the same name overwriting the earlier one's value in its place.
function rowsOf(
  arrays: readonly SqliteValue[][],
  names: readonly string[],
): Record<string, SqliteValue>[] {
  const rows = new Array<Record<string, SqliteValue>>(arrays.length);
  const width = names.length;
  for (let i = 0; i < arrays.length; i++) {
    const values = arrays[i]!;
    const row: Record<string, SqliteValue> = {};
    for (let j = 0; j < width; j++) row[names[j]!] = values[j]!;
    rows[i] = row;
  }
  return rows;
}
