// The MCP screens, apart from the area's index so that Node callers of the server load no UI.
export { McpKeepAliveBanner } from './mcp_keep_alive_banner';
export { McpKeepAliveSheet, showMcpKeepAliveSheet } from './mcp_keep_alive_sheet';
export { McpPage } from './mcp_page';
export { mcpRoutes } from './mcp_routes';
