/** What went wrong in a tokenizer operation of the host. */
export enum TokenizerErrorKind {
  /** The tokenizer file could not be read. */
  unreadableFile = 'unreadableFile',
  /** The file is not a tokenizer definition this library understands. */
  invalidDefinition = 'invalidDefinition',
  /** An argument is out of range (a maximum length, a text that is not a string). */
  invalidInput = 'invalidInput',
  /** Encoding a text failed inside the tokenizer. */
  encodeFailed = 'encodeFailed',
}

/** The failure of a host tokenizer operation. */
export class TokenizerError extends Error {
  /** Makes an error of the given kind. */
  constructor(
    readonly kind: TokenizerErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'TokenizerError';
  }
}
