/**
 * The failure of a crypto operation, with the library's message. `kind` is the library's own
 * kind of failure when it gave one (`authenticationFailed` for a wrong key or changed data).
 */
export class BriskCryptoException extends Error {
  /** The library's kind of failure, when known. */
  readonly kind: string | undefined;

  /** Makes the exception with the library's message. */
  constructor(message: string, kind?: string) {
    super(message);
    this.name = 'BriskCryptoException';
    this.kind = kind;
  }

  /** "BriskCryptoException: " + the message. */
  override toString(): string {
    return `BriskCryptoException: ${this.message}`;
  }
}
