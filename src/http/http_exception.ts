/** The classes of HTTP failure callers choose their messages by. */
export enum HttpErrorType {
  timeout = 'timeout',
  connection = 'connection',
  request = 'request',
  redirect = 'redirect',
  decode = 'decode',
  statusCode = 'statusCode',
  unknown = 'unknown',
}

/** The failure of every operation of the app's HTTP client. */
export class HttpException extends Error {
  /** Creates the exception. */
  constructor(
    readonly type: HttpErrorType,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'HttpException';
  }

  /** "HttpException(HttpErrorType.statusCode 404: message)"; the status only when present. */
  override toString(): string {
    const status = this.status === null ? '' : ` ${this.status}`;
    return `HttpException(HttpErrorType.${this.type}${status}: ${this.message})`;
  }
}
