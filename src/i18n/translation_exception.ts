/** What went wrong in the translation layer. */
export enum TranslationErrorKind {
  /** A tree was built synchronously before its texts were loaded. */
  notLoaded = 'notLoaded',
  /** Texts were read from a UI component with no `TranslationProvider` above it. */
  noProvider = 'noProvider',
}

/** A failure of the translation layer; always a programming error, never a user's. */
export class TranslationException extends Error {
  /** Creates the exception with its kind and message. */
  constructor(
    readonly kind: TranslationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'TranslationException';
  }
}
