/**
 * A file-system failure reported by the host: its text, the path it concerns (empty when the
 * failure names its path in the text) and, where the host sent one, the stack where it arose.
 */
export class FileSystemException extends Error {
  /** Makes the failure; `hostStack`, when given, replaces this side's stack trace. */
  constructor(
    message: string,
    /** The path the failure concerns; empty when the message names it. */
    readonly path: string = '',
    hostStack?: string,
  ) {
    super(message);
    this.name = 'FileSystemException';
    if (hostStack !== undefined) this.stack = hostStack;
  }
}
