/** What went wrong in the settings or secure store. */
export enum StorageErrorKind {
  /** A store slot was used before the start-up installed a store. */
  notInstalled = 'notInstalled',
  /** A store slot was installed twice. */
  alreadyInstalled = 'alreadyInstalled',
  /** A value type the store cannot hold was asked for or written. */
  unsupportedType = 'unsupportedType',
  /** A notifier was asked of a key that has no default. */
  noDefault = 'noDefault',
  /** A key was used with another value type than before, or a stored value has another type. */
  typeMismatch = 'typeMismatch',
  /** The host did not store a write. */
  notStored = 'notStored',
}

/** The one exception of the settings and secure stores. Its message never holds a secret. */
export class StorageException extends Error {
  /** Makes the exception. */
  constructor(
    readonly kind: StorageErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'StorageException';
  }
}
