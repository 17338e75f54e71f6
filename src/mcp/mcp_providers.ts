import { heifDecoderProvider } from '../files';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  moodInsightsRepositoryProvider,
  tagRepositoryProvider,
} from '../data';
import { notifierProvider, provider, type ProviderBase, type Ref } from '../di';
import { BackgroundKeepAliveApi, setUpBackgroundKeepAliveEvents } from '../native';
import {
  AppInfo,
  NetworkStatus,
  notificationPermissionProvider,
  platformServiceProvider,
  type NotificationPermission,
} from '../platform';
import { embedIndexServiceProvider } from '../semantic';
import { McpKeepAlive, type KeepAliveHost, type KeepAliveNotice } from './mcp_keep_alive';
import { McpServerStatus } from './mcp_server_state';
import { hostMcpTokens, McpServerController, McpService } from './mcp_service';

// How often the host's LAN address is read while a LAN server runs: a new Wi-Fi address shows
// as a change of it.
const LAN_POLL_MS = 5_000;

/** The published state of the MCP server. */
export const mcpServerStateProvider = notifierProvider(() => new McpServerController(), {
  name: 'mcpServerStateProvider',
  keepAlive: true,
});

// A provider the entry point may leave unbound reads as none.
function optional<T>(ref: Ref, target: ProviderBase<T>): T | null {
  try {
    return ref.read(target);
  } catch {
    return null;
  }
}

/** The changes of the LAN address, from the host's address poll and the browser's connectivity. */
function lanChanges(network: NetworkStatus, onChange: () => void): () => void {
  let last: string | null | undefined;
  const poll = setInterval(() => {
    void network
      .getDeviceIP()
      .catch(() => null)
      .then((address) => {
        if (last !== undefined && address !== last) onChange();
        last = address;
      });
  }, LAN_POLL_MS);
  const stop = network.changes(() => onChange());
  return () => {
    clearInterval(poll);
    stop();
  };
}

/** The MCP service; kept for the life of the container, disposed with it. */
export const mcpServiceProvider = provider(
  (ref) => {
    const network = new NetworkStatus();
    const service = new McpService(ref.read(mcpServerStateProvider.notifier), {
      serverPorts: () => ({
        diaries: ref.read(diaryRepositoryProvider),
        categories: ref.read(categoryRepositoryProvider),
        tags: ref.read(tagRepositoryProvider),
        moodInsights: ref.read(moodInsightsRepositoryProvider),
        semanticIndex: optional(ref, embedIndexServiceProvider),
        heifDecoder: optional(ref, heifDecoderProvider),
      }),
      tempDir: () => ref.read(platformServiceProvider).applicationCachePath,
      appVersion: async () => (await AppInfo.getPackageInfo()).version,
      lanAddress: () => network.getDeviceIP(),
      networkChanges: (onChange) => lanChanges(network, onChange),
      tokens: hostMcpTokens,
    });
    ref.onDispose(() => void service.dispose());
    return service;
  },
  { name: 'mcpServiceProvider', keepAlive: true },
);

/** The host's keep-alive calls. */
export const keepAliveHostProvider = provider<KeepAliveHost>(() => new BackgroundKeepAliveApi(), {
  name: 'keepAliveHostProvider',
  keepAlive: true,
});

/**
 * The MCP keep-alive: the host keeps serving with a notice while the server runs, and the
 * notice's Stop reaches it through the host's stop event. Kept for the life of the container.
 */
export const mcpKeepAliveProvider = provider(
  (ref) => {
    const permission: NotificationPermission = {
      isEnabled: () => ref.read(notificationPermissionProvider).isEnabled(),
      request: () => ref.read(notificationPermissionProvider).request(),
      openSettings: () => ref.read(notificationPermissionProvider).openSettings(),
    };
    const service = ref.read(mcpServiceProvider);
    const keepAlive = new McpKeepAlive(
      service,
      permission,
      ref.read(keepAliveHostProvider),
      () => ref.read(mcpServerStateProvider).status === McpServerStatus.running,
    );
    void setUpBackgroundKeepAliveEvents(keepAlive).catch(() => undefined);
    ref.listen(mcpServerStateProvider, (previous, next) => {
      const running = next.status === McpServerStatus.running;
      if (previous !== undefined && (previous.status === McpServerStatus.running) === running) {
        return;
      }
      void keepAlive.apply(running);
    });
    ref.onDispose(() => {
      void setUpBackgroundKeepAliveEvents(null).catch(() => undefined);
      void keepAlive.apply(false);
    });
    return keepAlive;
  },
  { name: 'mcpKeepAliveProvider', keepAlive: true },
);

/** The ongoing notice the host shows for the MCP server, or null; the app shell's banner shows it. */
export const mcpKeepAliveNoticeProvider = provider(
  (ref): KeepAliveNotice | null => {
    const keepAlive = ref.read(mcpKeepAliveProvider);
    const stop = keepAlive.onNoticeChanged(() => ref.invalidateSelf());
    ref.onDispose(stop);
    return keepAlive.notice;
  },
  { name: 'mcpKeepAliveNoticeProvider', keepAlive: true },
);
