/** What kind of migration failure it is. */
export enum MigrationErrorKind {
  /** A state the step needs could not be reached or read back. */
  state = 'state',
  /** Stored data has the wrong form. */
  format = 'format',
  /** A file or directory is missing or of the wrong kind. */
  fileSystem = 'fileSystem',
}

/** A failed migration step; `path` names the file concerned, where there is one. */
export class MigrationException extends Error {
  /** Makes the failure with its kind, its fixed message and the path concerned. */
  constructor(
    /** What kind of failure it is. */
    readonly kind: MigrationErrorKind,
    message: string,
    /** The file or directory concerned. */
    readonly path?: string,
  ) {
    super(path === undefined ? message : `${message}: ${path}`);
    this.name = 'MigrationException';
  }
}
