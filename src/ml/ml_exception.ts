import { registerErrorDecoder } from '../bridge';

/** What went wrong in the embedding backend. */
export enum MlErrorKind {
  /** `embed` before `load`, or after `unload`. */
  notLoaded = 'notLoaded',
  /** The tokenizer file has no id for the pad token. */
  padTokenMissing = 'padTokenMissing',
  /** A text yields no token ids, so pooling has no token to take. */
  emptyText = 'emptyText',
  /** The model's output is missing or of a shape pooling cannot read. */
  unexpectedOutput = 'unexpectedOutput',
  /** An argument from the app is out of range. */
  invalidInput = 'invalidInput',
}

/** The failure of an embedding backend operation; the message says what failed. */
export class MlException extends Error {
  /** Makes the exception. */
  constructor(
    readonly kind: MlErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'MlException';
  }
}

// The host throws the same class; its record becomes the app's exception again.
registerErrorDecoder('MlException', (record) => {
  const kind = record.fields['kind'];
  const known = Object.values(MlErrorKind).includes(kind as MlErrorKind);
  return new MlException(known ? (kind as MlErrorKind) : MlErrorKind.invalidInput, record.message);
});
