/** Where the MCP server is in its life. */
export enum McpServerStatus {
  stopped = 'stopped',
  starting = 'starting',
  running = 'running',
  failed = 'failed',
}

/** Why the last start failed. */
export enum McpServerFailure {
  portInUse = 'portInUse',
  unknown = 'unknown',
}

/** The published state of the MCP server: what the settings page and the keep-alive watch. */
export interface McpServerState {
  /** Where the server is in its life. */
  readonly status: McpServerStatus;
  /** The bound port while running; the configured one after a failure or a change; else null. */
  readonly port: number | null;
  /** The MCP URLs served, loopback first; empty unless running. */
  readonly endpoints: readonly string[];
  /** Why the last start failed, or null. */
  readonly failure: McpServerFailure | null;
}

/** Makes a frozen state; the endpoint list is copied. */
export function mcpServerState(
  status: McpServerStatus,
  port: number | null = null,
  endpoints: readonly string[] = [],
  failure: McpServerFailure | null = null,
): McpServerState {
  return Object.freeze({ status, port, endpoints: Object.freeze([...endpoints]), failure });
}

/** The state before any start: stopped, no port, no endpoints, no failure. */
export const initialMcpServerState: McpServerState = mcpServerState(McpServerStatus.stopped);

/** Field-wise equality, the endpoint lists element by element. */
export function sameMcpServerState(a: McpServerState, b: McpServerState): boolean {
  return (
    a.status === b.status &&
    a.port === b.port &&
    a.failure === b.failure &&
    a.endpoints.length === b.endpoints.length &&
    a.endpoints.every((e, i) => e === b.endpoints[i])
  );
}
