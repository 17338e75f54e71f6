/** What went wrong with the secure store on the host. */
export enum SecureStoreErrorKind {
  /** The store's file does not decrypt with this machine's key (another key, or damage). */
  undecryptable = 'undecryptable',
  /** The key could not be found, made or kept. */
  key = 'key',
  /** A request named a key or value that is not a text. */
  invalidArgument = 'invalidArgument',
}

/** The one error of the host's secure store. Its message never holds a secret. */
export class SecureStoreError extends Error {
  /** Makes the error. */
  constructor(
    readonly kind: SecureStoreErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'SecureStoreError';
  }
}
