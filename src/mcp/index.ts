export {
  MCP_SERVER_INSTRUCTIONS,
  MCP_SERVER_WEBSITE,
  buildDayloomServer,
  jsonToolResult,
  registerDayloomTools,
  toolError,
  type DayloomServerPorts,
} from './dayloom_server';
export {
  registerDiaryPrompts,
  registerPrompt,
  userPromptMessage,
  type PromptArgumentDef,
  type PromptCompleter,
  type PromptDescription,
  type PromptHandler,
} from './diary_prompts';
export { McpRequestError, invalidParams } from './mcp_errors';
export {
  MCP_BODY_LIMIT_BYTES,
  MCP_LOCKOUT_MS,
  MCP_MAX_AUTH_FAILURES,
  MCP_MAX_SESSIONS,
  MCP_STATELESS_PROTOCOL_VERSION,
  MCP_TOKEN_SECRET,
  McpHttpEndpoint,
  McpPortInUseException,
  type McpHttpEndpointOptions,
} from './mcp_http_endpoint';
export { mcpIconPngBytes } from './mcp_icon';
export {
  McpServerFailure,
  McpServerStatus,
  initialMcpServerState,
  mcpServerState,
  sameMcpServerState,
  type McpServerState,
} from './mcp_server_state';
export {
  McpServerController,
  McpService,
  hostMcpTokens,
  type McpServiceDeps,
  type McpTokens,
} from './mcp_service';
export {
  KeepAlivePermission,
  McpKeepAlive,
  type KeepAliveHost,
  type KeepAliveNotice,
  type KeepAlivePermissionStatus,
} from './mcp_keep_alive';
export {
  keepAliveHostProvider,
  mcpKeepAliveNoticeProvider,
  mcpKeepAliveProvider,
  mcpServerStateProvider,
  mcpServiceProvider,
} from './mcp_providers';
export {
  McpPageController,
  McpTokenAction,
  hostAndPort,
  mcpAddresses,
  mcpClientConfig,
  mcpPortError,
  type McpAddresses,
  type McpPageView,
} from './mcp_page_controller';
