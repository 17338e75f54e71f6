import { HttpErrorKind } from './http_records';

/**
 * The typed failure of the core HTTP client: the class of failure, the HTTP status when there
 * was one, and the message. Thrown on the host; the bridge carries it to the app by name.
 */
export class HttpError extends Error {
  /** Creates the error. */
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  /** Rebuilds the error from the fields it crossed the bridge with; unknown kinds read as `unknown`. */
  static fromFields(message: string, fields: Readonly<Record<string, unknown>>): HttpError {
    const kind = Object.values(HttpErrorKind).find((k) => k === fields['kind']);
    const status = fields['status'];
    return new HttpError(
      kind ?? HttpErrorKind.unknown,
      message,
      typeof status === 'number' ? status : null,
    );
  }
}
