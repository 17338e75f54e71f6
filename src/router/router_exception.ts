/** What went wrong in the page navigator. */
export enum RouterErrorKind {
  /** Redirects sent a location round in a circle. */
  redirectLoop = 'redirectLoop',
  /** A pop was asked of a navigator that holds only its first page. */
  nothingToPop = 'nothingToPop',
  /** The navigator was used after `dispose`. */
  disposed = 'disposed',
}

/** The router area's one exception. */
export class RouterException extends Error {
  /** Makes an exception of `kind` with a message for the developer. */
  constructor(
    readonly kind: RouterErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'RouterException';
  }
}
