/** Why a record could not be read. */
export enum ModelErrorKind {
  /** The value handed to a reader is not a JSON object. */
  notAnObject = 'notAnObject',
  /** A required key is absent. */
  missingField = 'missingField',
  /** A key holds a value of another JSON type than the record needs. */
  wrongType = 'wrongType',
  /** A value has the right type but is not one the record allows (an unknown mood name). */
  invalidValue = 'invalidValue',
  /** A text is not an ISO-8601 date-time. */
  invalidTime = 'invalidTime',
}

/** The failure of a record reader; `field` names the key that failed, when one did. */
export class ModelException extends Error {
  /** The kind of failure. */
  readonly kind: ModelErrorKind;
  /** The JSON key that failed, or `undefined` when the whole value was wrong. */
  readonly field: string | undefined;

  /** Makes the exception; `message` names the record, the key and what was wrong. */
  constructor(kind: ModelErrorKind, message: string, field?: string) {
    super(message);
    this.name = 'ModelException';
    this.kind = kind;
    this.field = field;
  }
}
