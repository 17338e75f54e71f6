/**
 * A failure of a tool's own work that the model should read and act on (an id that names no
 * entry). Its text form is the message itself.
 */
export class ToolFailure extends Error {
  /** Makes the failure; the message begins with the tool's wire name and ": ". */
  constructor(message: string) {
    super(message);
    this.name = 'ToolFailure';
  }

  /** The message alone, so a failure written into a text reads as what went wrong. */
  override toString(): string {
    return this.message;
  }
}

/**
 * Arguments the caller can fix: a schema violation, a reader's rule, an unknown category id, a
 * rejected write. Its text form is the message itself.
 */
export class ToolArgumentException extends Error {
  /** Makes the exception; the message begins with the tool's wire name and ": ". */
  constructor(message: string) {
    super(message);
    this.name = 'ToolArgumentException';
  }

  /** The message alone, so a failure written into a text reads as what went wrong. */
  override toString(): string {
    return this.message;
  }
}

/** Throws a new `ToolFailure` with `message`; never returns. */
export function toolFailure(message: string): never {
  throw new ToolFailure(message);
}
