/*
 * Exercises McpKeepAlive against in-memory fakes for the host, the service and the notification
 * permission, with logged errors captured as strings. Some tests publish server states into a
 * ProviderContainer and watch which booleans reach the host; others call the keep-alive object's
 * methods directly. The fakes write to module-level variables that are reset before each test, so
 * assertions read those variables rather than the fakes. Published changes take effect
 * asynchronously, so a test has to let pending promises finish before checking the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../logging';
import { ProviderContainer } from '../di';
import { notificationPermissionProvider, type NotificationPermission } from '../platform';
import { KeepAlivePermission, McpKeepAlive, type KeepAliveHost } from './mcp_keep_alive';
import {
  keepAliveHostProvider,
  mcpKeepAliveNoticeProvider,
  mcpKeepAliveProvider,
  mcpServerStateProvider,
  mcpServiceProvider,
} from './mcp_providers';
import { mcpServerState, McpServerStatus } from './mcp_server_state';
import type { McpService } from './mcp_service';

let calls: boolean[];
let failNext: boolean;
let disabled: number;
let container: ProviderContainer;
let errors: string[];

const host: KeepAliveHost = {
  setKeepAlive(enabled) {
    // One-shot failure: the flag clears itself before rejecting, so the following call succeeds. A
    // rejected call returns before the push, so `calls` holds successful toggles only.
    if (failNext) {
      failNext = false;
      return Promise.reject(new Error('host gone'));
    }
    calls.push(enabled);
    return Promise.resolve();
  },
  isExempt: () => Promise.resolve(true),
  requestExemption: () => Promise.resolve(),
  openAppSettings: () => Promise.resolve(),
};

const fakeService = {
  disable: () => {
    disabled++;
    return Promise.resolve();
  },
} as unknown as McpService;

// The shared fakes look these variables up when called, so assigning new arrays here is enough to
// isolate tests without rebuilding `host` or `fakeService`.
beforeEach(() => {
  calls = [];
  failNext = false;
  disabled = 0;
  errors = [];
  vi.spyOn(AppLogger, 'e').mockImplementation((message) => void errors.push(message));
  container = new ProviderContainer({
    overrides: [
      keepAliveHostProvider.overrideWithValue(host),
      mcpServiceProvider.overrideWithValue(fakeService),
      notificationPermissionProvider.overrideWithValue({
        isEnabled: () => Promise.resolve(false),
        request: () => Promise.resolve(false),
        openSettings: () => Promise.resolve(),
      }),
    ],
  });
});

afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

// Publishes as the service would.
function publish(status: McpServerStatus, endpoints: readonly string[] = []): void {
  container
    .read(mcpServerStateProvider.notifier)
    ._publish(fakeService, mcpServerState(status, 1, endpoints));
}

/**
 * A zero-delay timer fires after the queued microtasks, so chains of already resolved promises
 * have run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('McpKeepAlive', () => {
  it('calls the host once per change of running, never at a start with the server off', async () => {
    const keepAlive = container.read(mcpKeepAliveProvider);
    await keepAlive.restore();
    publish(McpServerStatus.starting);
    publish(McpServerStatus.failed);
    await settle();
    // Starting then failed never passes through running, so the host must not receive even a
    // redundant `false`.
    expect(calls).toEqual([]);
    publish(McpServerStatus.starting);
    publish(McpServerStatus.running, ['http://127.0.0.1:1/mcp']);
    await settle();
    expect(calls).toEqual([true]);
    expect(container.read(mcpKeepAliveNoticeProvider)).toEqual({
      text: 'MCP 服务运行中',
      stopLabel: '停止',
    });
    // Still running, only with a second endpoint: `calls` must stay at one entry.
    publish(McpServerStatus.running, ['http://127.0.0.1:1/mcp', 'http://10.0.0.2:1/mcp']);
    await settle();
    expect(calls).toEqual([true]);
    publish(McpServerStatus.stopped);
    await settle();
    expect(calls).toEqual([true, false]);
    expect(container.read(mcpKeepAliveNoticeProvider)).toBeNull();
  });

  it('a failed call forgets the flag, so the next change is applied', async () => {
    const keepAlive = container.read(mcpKeepAliveProvider);
    failNext = true;
    // The rejection is logged rather than thrown, so this await completes normally.
    await keepAlive.apply(true);
    expect(errors).toEqual(['McpKeepAlive: toggling keep-alive failed']);
    expect(keepAlive.notice).toBeNull();
    // Same value as the failed attempt, yet it must reach the host; had the failed `true` been
    // remembered, this would be skipped as a duplicate and `calls` would stay empty.
    await keepAlive.apply(true);
    expect(calls).toEqual([true]);
    await keepAlive.apply(false);
    // The repeated `false` is dropped, leaving `[true, false]` rather than a third entry.
    await keepAlive.apply(false);
    expect(calls).toEqual([true, false]);
  });

  it('Stop disables the server; statuses come in order, a failing query reads as refused', async () => {
    const keepAlive = container.read(mcpKeepAliveProvider);
    await keepAlive.onStopRequested();
    expect(disabled).toBe(1);
    expect(await keepAlive.statuses()).toEqual([
      { permission: KeepAlivePermission.batteryOptimization, granted: true },
      { permission: KeepAlivePermission.notifications, granted: false },
    ]);
    const broken = new McpKeepAlive(
      fakeService,
      {
        isEnabled: () => Promise.reject(new Error('no')),
        request: () => Promise.resolve(true),
        openSettings: () => Promise.resolve(),
      },
      host,
      () => false,
    );
    // The host still reports the exemption as `true`, but one rejected query turns both entries to
    // `false`, with a single logged message.
    expect((await broken.statuses()).map((s) => s.granted)).toEqual([false, false]);
    expect(errors).toEqual(['McpKeepAlive: reading permissions failed']);
  });

  it('a refused notification request opens the notification settings', async () => {
    const opened: string[] = [];
    const permission: NotificationPermission = {
      isEnabled: () => Promise.resolve(false),
      request: () => Promise.resolve(false),
      openSettings: () => Promise.resolve(void opened.push('settings')),
    };
    const keepAlive = new McpKeepAlive(fakeService, permission, host, () => false);
    await keepAlive.request(KeepAlivePermission.notifications);
    expect(opened).toEqual(['settings']);
  });
});
