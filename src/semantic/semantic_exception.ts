/** What went wrong in semantic search's model handling. */
export enum SemanticErrorKind {
  /** No catalogue model is active. */
  noActiveModel = 'noActiveModel',
  /** The embedding engine was disposed. */
  disposed = 'disposed',
  /** A model is used before both of its files are downloaded. */
  notDownloaded = 'notDownloaded',
  /** A downloaded model failed its check (size or probe) and was not installed. */
  probeFailed = 'probeFailed',
  /** The model hub's address may not be used for a download. */
  hubRefused = 'hubRefused',
  /** A catalogue entry names a file that could leave the model folder. */
  invalidSpec = 'invalidSpec',
  /** The active model's vector length is not set, so no vector table can be made. */
  dimensionNotSet = 'dimensionNotSet',
}

/** The failure of a semantic search operation; the message says what failed. */
export class SemanticException extends Error {
  /** Makes the exception. */
  constructor(
    readonly kind: SemanticErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'SemanticException';
  }
}
