/** What went wrong in the editor view's geometry, for callers that branch on the failure. */
export enum ViewErrorKind {
  /** A number (index, row, position) outside its allowed range. */
  range = 'range',
  /** An argument the operation cannot work with, such as a height that is not a positive number. */
  argument = 'argument',
}

/** The editor view's exception: names the offending argument and carries its value. */
export class ViewException extends Error {
  /** Builds an exception of a kind for a named argument. */
  constructor(
    /** The kind of failure. */
    readonly kind: ViewErrorKind,
    /** The name of the offending argument. */
    readonly argName: string,
    /** The offending value. */
    readonly value: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'ViewException';
  }

  /** A range error stating the inclusive bounds an integer argument had to lie in. */
  static bounds(argName: string, value: number, min: number, max: number): ViewException {
    return new ViewException(
      ViewErrorKind.range,
      argName,
      value,
      `Invalid value (${argName}): not in inclusive range ${min}..${max}: ${value}`,
    );
  }

  /** An argument error naming the argument and showing its value. */
  static argument(argName: string, value: unknown, reason: string): ViewException {
    return new ViewException(
      ViewErrorKind.argument,
      argName,
      value,
      `Invalid argument (${argName}): ${reason}: ${String(value)}`,
    );
  }
}

/** Throws a range error unless `value` is an integer in min..max inclusive. */
export function checkViewRange(value: number, min: number, max: number, argName: string): void {
  if (!(value >= min && value <= max) || !Number.isInteger(value)) {
    throw ViewException.bounds(argName, value, min, max);
  }
}
