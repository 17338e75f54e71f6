/** What went wrong in a PDF or DOCX write of the host. */
export enum PressErrorKind {
  /** The IR or a style is not what the writers accept. */
  invalidInput = 'invalidInput',
  /** The chosen font file does not exist or cannot be read as a font. */
  fontMissing = 'fontMissing',
  /** No font with Chinese characters was given or found on the system. */
  noCjkFont = 'noCjkFont',
  /** The token was cancelled; nothing was written at the output path. */
  cancelled = 'cancelled',
  /** The builder was finished or disposed before this call. */
  closed = 'closed',
  /** A file could not be read or written. */
  io = 'io',
  /** The document outgrew the memory of its writer; nothing was written. */
  tooLarge = 'tooLarge',
}

/** The failure of a host press operation; the message says what failed and what to do. */
export class PressError extends Error {
  /** Makes an error of the given kind. */
  constructor(
    readonly kind: PressErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PressError';
  }
}
