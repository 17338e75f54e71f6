/** Why a further page could not be shown. */
export enum PagingErrorKind {
  /** Every read of the page found the shown items changed meanwhile. */
  pageChanged = 'pageChanged',
}

/** A failure of a paged list that is not the loader's own. */
export class PagingException extends Error {
  /** Makes the exception. */
  constructor(
    readonly kind: PagingErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PagingException';
  }
}
