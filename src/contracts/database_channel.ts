/** A value bound to or read from SQLite: no booleans, no `undefined`. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: result column name to value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** What one statement gave back. */
export interface SqlOutcome {
  /** The rows of a statement that returns data (a select, or a write with RETURNING). */
  readonly rows: readonly SqlRow[];
  /** Rows changed by a write; 0 for a statement that returns data. */
  readonly changes: number;
  /** SQLite's last inserted rowid after a write; 0 for a statement that returns data. */
  readonly lastInsertRowid: number;
}

/** One statement with its bound values, as a batch carries it. */
export interface SqlStatement {
  readonly sql: string;
  readonly parameters: readonly SqlValue[];
}

/** An open transaction on the writer; opaque to its holder. */
export interface TransactionHandle {
  /** The host's number for the transaction. */
  readonly id: number;
}

/**
 * The way to one database file: statements go to a reader or the writer as the host routes
 * them, and a transaction holds the writer from `begin` until `commit` or `rollback`.
 */
export interface DatabaseChannel {
  /** Runs one statement with bound values, inside `transaction` when one is given. */
  execute(
    sql: string,
    parameters: readonly SqlValue[],
    transaction?: TransactionHandle,
  ): Promise<SqlOutcome>;
  /**
   * Runs statements in order on the writer in one trip and gives their outcomes in order; the
   * first failure stops the batch and rejects. Inside `transaction` they are part of it; without
   * one they form a transaction of their own, so either all of them take effect or none does.
   */
  executeBatch(
    statements: readonly SqlStatement[],
    transaction?: TransactionHandle,
  ): Promise<readonly SqlOutcome[]>;
  /** Waits for the writer, runs "BEGIN IMMEDIATE" and gives the transaction's handle. */
  begin(): Promise<TransactionHandle>;
  /** Commits the transaction and frees the writer. */
  commit(transaction: TransactionHandle): Promise<void>;
  /** Rolls the transaction back and frees the writer. */
  rollback(transaction: TransactionHandle): Promise<void>;
  /** Closes the connections: the writer first, then the readers. */
  close(): Promise<void>;
}

/** How the app opens a database file: in-process in Node tests, over the bridge in the browser. */
export type DatabaseConnector = (options: {
  /** Path of the database file on the host. */
  readonly databasePath: string;
  /** The jieba dictionary directory on the host. */
  readonly jiebaDirectory: string;
}) => Promise<DatabaseChannel>;
