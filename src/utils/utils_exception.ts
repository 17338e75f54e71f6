/** What went wrong in one of the small shared utilities. */
export enum UtilsErrorKind {
  /** A caller passed a value the utility cannot work with. */
  invalidArgument = 'invalidArgument',
  /** An image header could not be read or was not recognised. */
  imageHeader = 'imageHeader',
}

/** The failure of a shared utility, with its kind. */
export class UtilsException extends Error {
  /** The kind of failure. */
  readonly kind: UtilsErrorKind;

  /** Makes the exception from its kind and a message that names what failed. */
  constructor(kind: UtilsErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UtilsException';
    this.kind = kind;
  }
}
