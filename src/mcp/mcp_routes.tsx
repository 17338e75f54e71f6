import type { ReactNode } from 'react';
import { lazyPage, type RouteState } from '../router';

// The MCP page loads with its first opening.
const McpPage = lazyPage(() => import('./mcp_page').then((page) => page.McpPage));

/** The MCP screens the router builds, by location: the settings page at "/setting/mcp". */
export function mcpRoutes(): Readonly<Record<string, (state: RouteState) => ReactNode>> {
  return Object.freeze({ '/setting/mcp': () => <McpPage /> });
}
