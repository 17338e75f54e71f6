import { HttpErrorType, HttpException } from '../../http';
import type { Translations } from '../../i18n';
import { ModelException } from '../../models';

// Format errors: JSON that does not parse, a record or cache that does not read.
function isFormatError(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof ModelException;
}

/**
 * The short text the assistant's screens show for a failed network or catalogue request; it
 * never fails and never quotes the error's own message (a server may echo a key into it).
 */
export function assistantNetworkErrorText(error: unknown, t: Translations): string {
  const n = t.assistant.network;
  if (isFormatError(error)) return n.unreadable;
  if (error instanceof HttpException) {
    switch (error.type) {
      case HttpErrorType.timeout:
        return n.timeout;
      case HttpErrorType.connection:
        return n.offline;
      case HttpErrorType.statusCode:
        return n.status(error.status ?? 0);
      case HttpErrorType.decode:
        return n.unreadable;
      default:
        return n.failed;
    }
  }
  return n.failed;
}
