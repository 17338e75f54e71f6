/** What went wrong in a crypto operation of the host. */
export enum CryptoErrorKind {
  /** The key is not a 256-bit AES key. */
  invalidKey = 'invalidKey',
  /** An argument is out of range or malformed (header length, costs, a non-PHC hash). */
  invalidInput = 'invalidInput',
  /** The cipher text is too short, or its tag does not verify under the key. */
  authenticationFailed = 'authenticationFailed',
  /** Argon2 refused the inputs or could not run. */
  derivationFailed = 'derivationFailed',
  /** A source could not be read or a destination could not be written. */
  io = 'io',
}

/**
 * The failure of a host crypto operation. Its message names what failed and never carries key
 * material, a password or a PIN.
 */
export class CryptoError extends Error {
  /** Makes an error of the given kind. */
  constructor(
    readonly kind: CryptoErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'CryptoError';
  }
}
