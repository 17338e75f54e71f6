/** What went wrong in the database layer. */
export enum DatabaseErrorKind {
  /** SQLite refused or failed a statement; `code` holds its result code name. */
  sqlite = 'sqlite',
  /** A row or companion failed the integrity check before a write; nothing reached SQLite. */
  invalidData = 'invalidData',
  /** A result row lacked a non-nullable column or held NULL in it. */
  nullValue = 'nullValue',
  /** A transaction was rolled back behind its owner's back (its session ended, or it sat idle). */
  transactionAborted = 'transactionAborted',
  /** The database was closed, or a transaction handle is no longer open. */
  closed = 'closed',
  /** The file's schema version cannot be used by this build. */
  schemaVersion = 'schemaVersion',
}

/** The one exception of the database layer, on both sides of the bridge. */
export class DatabaseException extends Error {
  /** Creates the exception; `code` is SQLite's result code name where SQLite failed. */
  constructor(
    readonly kind: DatabaseErrorKind,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'DatabaseException';
  }
}
