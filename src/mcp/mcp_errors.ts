import { ErrorCode } from '@modelcontextprotocol/sdk/types.js';

/**
 * A JSON-RPC error that the protocol layer sends with its code and exactly this message (the
 * SDK's own error class would prefix the message with its code).
 */
export class McpRequestError extends Error {
  /** Makes the error; `code` is a JSON-RPC error code. */
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'McpRequestError';
  }
}

/**
 * The most UTF-8 bytes of an error text sent to a client. Messages cut what they repeat of the
 * caller's values themselves; this bounds one that a future message forgets to cut.
 */
export const MAX_ERROR_TEXT_BYTES = 800;

const utf8 = new TextEncoder();

/** `message` as sent to a client: whole when short enough, else cut to the limit with "…". */
export function boundedErrorText(message: string): string {
  if (utf8.encode(message).byteLength <= MAX_ERROR_TEXT_BYTES) return message;
  let kept = '';
  let bytes = 0;
  // Whole code points only; "…" takes 3 bytes.
  for (const char of message) {
    const size = utf8.encode(char).byteLength;
    if (bytes + size > MAX_ERROR_TEXT_BYTES - 3) break;
    kept += char;
    bytes += size;
  }
  return `${kept}…`;
}

/** An invalid-params error (-32602) with `message`, bounded as every error text is. */
export function invalidParams(message: string): McpRequestError {
  return new McpRequestError(ErrorCode.InvalidParams, boundedErrorText(message));
}
