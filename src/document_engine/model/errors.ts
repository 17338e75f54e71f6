/** What went wrong in the document model, for callers that branch on the failure. */
export enum ModelErrorKind {
  /** An argument that the operation cannot work with. */
  argument = 'argument',
  /** A number (position, index, row) outside its allowed range; also an argument error. */
  range = 'range',
  /** An index outside a sequence; also a range error. */
  index = 'index',
  /** An operation asked of a value in a state that does not allow it ("No element"). */
  state = 'state',
  /** Malformed input data, such as document JSON of the wrong shape. */
  type = 'type',
}

/** The document model's exception: every failure of the model is one of its subclasses. */
export class ModelException extends Error {
  /** Builds an exception of a kind with a message. */
  constructor(
    /** The kind of failure. */
    readonly kind: ModelErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ModelException';
  }
}

/** An argument the operation cannot work with; `argName` names it when known. */
export class ArgumentError extends ModelException {
  /** Builds an argument error with a fixed message, the argument's name and its value. */
  constructor(
    message: string,
    /** The name of the offending argument, or null. */
    readonly argName: string | null = null,
    /** The offending value, when it was given. */
    readonly value: unknown = undefined,
    kind: ModelErrorKind = ModelErrorKind.argument,
  ) {
    super(
      kind,
      message ||
        (argName !== null ? `Invalid argument (${argName}): ${String(value)}` : 'Invalid argument'),
    );
    this.name = 'ArgumentError';
  }
}

/** A number outside its range; an argument error naming the argument. */
export class ModelRangeError extends ArgumentError {
  /** Builds a range error for an argument, with the value and optionally its bounds. */
  constructor(
    argName: string | null,
    value: unknown,
    message = '',
    kind: ModelErrorKind = ModelErrorKind.range,
  ) {
    super(
      message || `Invalid value (${argName ?? 'value'}): ${String(value)}`,
      argName,
      value,
      kind,
    );
    this.name = 'ModelRangeError';
  }

  /** A range error stating the inclusive bounds the value had to lie in. */
  static bounds(argName: string, value: number, min: number, max: number): ModelRangeError {
    return new ModelRangeError(
      argName,
      value,
      `Invalid value (${argName}): not in inclusive range ${min}..${max}: ${value}`,
    );
  }
}

/** An index outside a sequence; a range error naming "index" (or another argument). */
export class ModelIndexError extends ModelRangeError {
  /** Builds an index error for an index and the length it had to stay below. */
  constructor(value: number, length: number, argName = 'index') {
    super(
      argName,
      value,
      `Index out of range (${argName}): ${value}, length ${length}`,
      ModelErrorKind.index,
    );
    this.name = 'ModelIndexError';
  }
}

/** An operation asked in a state that does not allow it, with a fixed text ("No element"). */
export class StateError extends ModelException {
  /** Builds a state error with its fixed text. */
  constructor(message: string) {
    super(ModelErrorKind.state, message);
    this.name = 'StateError';
  }
}

/** Malformed input data (document JSON of the wrong shape, a non-string key). */
export class ModelTypeError extends ModelException {
  /** Builds a type error describing what was malformed. */
  constructor(message: string) {
    super(ModelErrorKind.type, message);
    this.name = 'ModelTypeError';
  }
}

/** Checks that `value` is an integer in min..max inclusive, else throws a range error. */
export function checkRange(value: number, min: number, max: number, argName: string): void {
  if (!(value >= min && value <= max) || !Number.isInteger(value)) {
    throw ModelRangeError.bounds(argName, value, min, max);
  }
}
