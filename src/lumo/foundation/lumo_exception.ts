/** What went wrong in the UI kit. */
export enum LumoErrorKind {
  /** A component was handed a value it cannot show. */
  argument = 'argument',
}

/** The UI kit's one exception class. */
export class LumoException extends Error {
  /** Makes an exception of `kind` with a message for the developer. */
  constructor(
    readonly kind: LumoErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LumoException';
  }
}
