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

/** An invalid-params error (-32602) with `message`. */
export function invalidParams(message: string): McpRequestError {
  return new McpRequestError(ErrorCode.InvalidParams, message);
}
