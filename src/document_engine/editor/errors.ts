/** What went wrong in the editor controller, for callers that branch on the failure. */
export enum EditorErrorKind {
  /** The controller was used after `dispose`. */
  disposed = 'disposed',
  /** `exec` was given a command name that no command has. */
  unknownCommand = 'unknownCommand',
}

/** The editor area's exception. */
export class EditorException extends Error {
  /** Builds an exception of a kind with its fixed message. */
  constructor(
    /** The kind of failure. */
    readonly kind: EditorErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'EditorException';
  }

  /** The failure of every change made through a disposed controller. */
  static disposed(): EditorException {
    return new EditorException(EditorErrorKind.disposed, 'Controller is disposed');
  }

  /** The failure of a command name that no command has. */
  static unknownCommand(): EditorException {
    return new EditorException(EditorErrorKind.unknownCommand, 'Unknown editor command');
  }
}
