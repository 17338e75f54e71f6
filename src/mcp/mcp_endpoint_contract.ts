// What the service shares with the endpoint without loading the protocol's SDK, which comes with
// the endpoint when the server first starts.

/** The secure-store entry of the bearer token; the host checks requests against it. */
export const MCP_TOKEN_SECRET = 'mcpToken';

/** The port asked for is held by another program. */
export class McpPortInUseException extends Error {
  /** Makes the exception for `port`. */
  constructor(readonly port: number) {
    super(`MCP port ${port} is already in use`);
    this.name = 'McpPortInUseException';
  }
}
