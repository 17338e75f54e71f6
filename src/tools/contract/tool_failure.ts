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

/** How much of a caller's value a message repeats. */
const QUOTED_VALUE_CHARS = 64;

/**
 * A value the caller sent (an id, a name, a type), cut to its first 64 characters and "…", so
 * a message that repeats it stays short whatever was sent.
 */
export function quotedValue(value: string): string {
  if (value.length <= QUOTED_VALUE_CHARS) return value;
  // Never end on the first half of a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(value[QUOTED_VALUE_CHARS - 1]!)
    ? QUOTED_VALUE_CHARS - 1
    : QUOTED_VALUE_CHARS;
  return `${value.slice(0, end)}…`;
}

/** Throws a new `ToolFailure` with `message`; never returns. */
export function toolFailure(message: string): never {
  throw new ToolFailure(message);
}
