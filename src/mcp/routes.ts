// The MCP area's routes for the app's router; the page behind them loads on first use.
export { mcpRoutes } from './mcp_routes';
