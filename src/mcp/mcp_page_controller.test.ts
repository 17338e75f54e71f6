/*
 * Checks the page's logic without rendering anything: port validation, the choice of shown
 * addresses, and the commands that copy a configuration or change a setting. The commands run
 * against hand-written stubs that record copies, picker calls and configuration updates in arrays,
 * so a test can also prove that something did not happen.
 */
import { describe, expect, it } from 'vitest';
import type { McpKeepAlive } from './mcp_keep_alive';
import {
  mcpAddresses,
  mcpClientConfig,
  McpPageController,
  mcpPortError,
  type McpPageView,
} from './mcp_page_controller';
import { initialMcpServerState, mcpServerState, McpServerStatus } from './mcp_server_state';
import type { McpService } from './mcp_service';

describe('the MCP page', () => {
  it.each([
    ['1024', true],
    ['65535', true],
    ['8765', true],
    ['80', false],
    ['1023', false],
    ['70000', false],
    ['', false],
    ['12a4', false],
    ['8765.5', false],
  ])('port %j accepted: %s', (value, accepted) => {
    // "8765.5" shows why the digit pattern matters: as a number it lies within the range, and the
    // range check alone would accept it.
    expect(mcpPortError(value) === undefined).toBe(accepted);
  });

  it('shows the served endpoints while running, else the configured port and its own LAN host', () => {
    const running = mcpServerState(McpServerStatus.running, 9000, [
      'http://127.0.0.1:9000/mcp',
      'http://192.168.1.5:9000/mcp',
    ]);
    expect(mcpAddresses(running, 8765, true, '10.0.0.1')).toEqual({
      port: 9000,
      local: 'http://127.0.0.1:9000/mcp',
      lan: 'http://192.168.1.5:9000/mcp',
    });
    // With LAN access off the address is hidden, even though the state lists a second endpoint.
    expect(mcpAddresses(running, 8765, false, '10.0.0.1').lan).toBeNull();
    expect(mcpAddresses(initialMcpServerState, 8765, true, '10.0.0.1')).toEqual({
      port: 8765,
      local: 'http://127.0.0.1:8765/mcp',
      lan: 'http://10.0.0.1:8765/mcp',
    });
    // Without a known host no LAN URL can be built.
    expect(mcpAddresses(initialMcpServerState, 8765, true, null).lan).toBeNull();
  });

  it('copies a config that names the address and the bearer token; without LAN no picker', async () => {
    expect(JSON.parse(mcpClientConfig('http://127.0.0.1:1/mcp', 'tok'))).toEqual({
      mcpServers: {
        dayloom: { url: 'http://127.0.0.1:1/mcp', headers: { Authorization: 'Bearer tok' } },
      },
    });
    const copied: string[] = [];
    const asked: string[] = [];
    const updates: unknown[] = [];
    // Holds just the members these commands reach; the cast covers the others.
    const view = {
      shown: true,
      copy: (text: string) => Promise.resolve(void copied.push(text)),
      success: () => undefined,
      pickConfigAddress: () => {
        asked.push('picker');
        return Promise.resolve(undefined);
      },
      confirmLan: () => Promise.resolve(false),
      promptPort: () => Promise.resolve('8765'),
      changed: () => undefined,
    } as unknown as McpPageView;
    const service = {
      ensureToken: () => Promise.resolve('tok'),
      updateConfig: (change: unknown) => Promise.resolve(void updates.push(change)),
      configuredPort: 8765,
      allowLan: false,
    } as unknown as McpService;
    const controller = new McpPageController(
      service,
      {} as McpKeepAlive,
      view,
      () => initialMcpServerState,
    );
    await controller.copyConfig('http://127.0.0.1:8765/mcp', null);
    expect(asked).toEqual([]);
    expect(copied).toHaveLength(1);
    // A LAN address brings up the picker, whose stub answers undefined as if dismissed, so the
    // count of copies stays at 1.
    await controller.copyConfig('http://127.0.0.1:8765/mcp', 'http://10.0.0.1:8765/mcp');
    expect(asked).toEqual(['picker']);
    expect(copied).toHaveLength(1);
    // A declined LAN confirmation and the same port change nothing.
    await controller.setLan(true);
    // The initial state has no port, so the current one is the service's 8765, and the answer
    // "8765" converts to the same number.
    await controller.editPort();
    expect(updates).toEqual([]);
  });
});
