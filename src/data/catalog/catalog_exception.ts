/** What went wrong in a catalog repository. */
export enum CatalogErrorKind {
  /** The operation's preconditions do not hold (a place to merge is missing). */
  badState = 'badState',
}

/** A failure of the tag, category or place repositories that is not a database error. */
export class CatalogException extends Error {
  /** Makes the exception; the message is shown to the user as it stands. */
  constructor(
    readonly kind: CatalogErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'CatalogException';
  }
}
