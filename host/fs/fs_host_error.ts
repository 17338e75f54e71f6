/** What went wrong in a host file operation. */
export enum FsHostErrorKind {
  /** The path leaves the support, cache and gallery roots (or is not absolute). */
  outsideRoots = 'outsideRoots',
  /** An argument from the app is not what the operation takes. */
  invalidArgument = 'invalidArgument',
  /** A file-system operation failed. */
  io = 'io',
}

/** The failure of a host file operation, with its kind. */
export class FsHostError extends Error {
  /** Makes the failure; `message` names the operation and what the user can do. */
  constructor(
    /** What went wrong. */
    readonly kind: FsHostErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'FsHostError';
  }
}
