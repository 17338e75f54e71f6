import type { ReactNode } from 'react';
import type { RouteState } from '../router';
import { McpPage } from './mcp_page';

/** The MCP screens the router builds, by location: the settings page at "/setting/mcp". */
export function mcpRoutes(): Readonly<Record<string, (state: RouteState) => ReactNode>> {
  return Object.freeze({ '/setting/mcp': () => <McpPage /> });
}
