import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { hostMediaPorts, MediaManager } from '../../files';
import { followDocumentLanguage } from '../../i18n';
import { AppLockPin } from '../../app_lock';
import { AppLogger } from '../../logging';
import {
  loadInterfaceFaces,
  MGlassApp,
  registerLineIconFont,
  registerQweatherFont,
} from '../../lumo';
import { versionMigratorProvider } from '../../migration';
import { afterNextFrame } from '../../utils';
import { appLockEnabledNotifierProvider, kvStorageProvider } from '../../preferences';
import { reminderServiceProvider } from '../../reminder';
import { embedQueueWatcherProvider, loadEmbedIndexService } from '../../semantic';
import { tombstoneRepositoryProvider } from '../../data';
import {
  autoSyncWatcherProvider,
  syncKeyStepProvider,
  syncOperationGuardProvider,
} from '../../sync/application';
import { configuredCloudBackendIdsProvider, syncLoggerAsyncProvider } from '../../sync/data';
import { ProviderContainer, ProviderScope, type Override } from '../../di';
import { appRouterProvider, Dayloom } from '../app/shell';
import { HostLinkBanner, HostLinkOverlay } from '../app/lifecycle/host_link_view';
import { AppStartupView } from './app_startup_view';
import { browserStartupEnvironment, installErrorHooks } from './browser_environment';
import { FirstFrameGate } from './first_frame_gate';
import {
  carryOutFirstFrameIntent,
  NO_FIRST_FRAME_INTENT,
  readFirstFrameIntent,
} from './first_frame_intent';
import { buildMobilePortOverrides } from './port_overrides';
import type { StartupSlots } from './startup_environment';
import { registerThirdPartyLicenses } from './third_party_licenses';

/**
 * A module of the maintenance after the first frame. One that does not load (the host went away,
 * say) is logged and its job skipped, as the jobs log their own failures and never throw.
 */
async function maintenanceModule<T>(job: string, load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    AppLogger.e(`${job} did not load`, error);
    return null;
  }
}

/**
 * The steps of services built so far; the part that builds a service fills its slot. The
 * maintenance after the first frame imports what it runs (the sync clean-up, the semantic
 * index, the MCP server), so the modules the app opens with do without them.
 */
const startupSlots: StartupSlots = {
  appLockLoad: () => AppLockPin.load(),
  reminders: (ref) => ref.read(reminderServiceProvider).initialize(),
  router: (ref) => void ref.read(appRouterProvider),
  versionMigrator: (ref) => ref.read(versionMigratorProvider).run(ref.read(kvStorageProvider)),
  syncLogger: async (ref) => void (await ref.read(syncLoggerAsyncProvider.future)),
  syncWatcher: (ref) => ref.read(autoSyncWatcherProvider).start(),
  embeddingQueue: (ref) => ref.read(embedQueueWatcherProvider).start(),
  maintenance: async (ref) => {
    // The index drains on its own; nothing waits for it.
    void maintenanceModule('the semantic index', () => loadEmbedIndexService(ref)).then((index) =>
      index?.drain(),
    );
    // By its module: the area's index is part of the start-up, and the jobs would come with it.
    const sync = await maintenanceModule(
      'the sync clean-up',
      () => import('../../sync/application/sync_maintenance'),
    );
    await sync?.runSyncStartupMaintenance(
      ref.read(tombstoneRepositoryProvider),
      () => ref.read(configuredCloudBackendIdsProvider.future),
      undefined,
      ref.read(syncOperationGuardProvider),
    );
    await ref.read(versionMigratorProvider).regeneratePostersIfDue();
    const mcp = await maintenanceModule('the MCP services', () =>
      import('../../mcp').then(({ mcpKeepAliveProvider, mcpServiceProvider }) => ({
        mcpKeepAliveProvider,
        mcpServiceProvider,
      })),
    );
    if (mcp === null) return;
    // The keep-alive first, so it hears the server come up.
    await ref.read(mcp.mcpKeepAliveProvider).restore();
    await ref.read(mcp.mcpServiceProvider).restore();
  },
};

/** The app root the start-up opens into. */
function appRoot(): ReactNode {
  return <Dayloom />;
}

/** The element of the frame the host draws into the page before any script runs. */
export const hostFirstFrameId = 'dayloom-first-frame';

/** Performance mark set when the first frame of the started app is let through. */
export const firstFrameMark = 'dayloom:first-frame';

/** What a development page changes when it starts the app inside itself. */
export interface DayloomStartOptions {
  /** Overrides after the device's ports (the router's history, say). */
  readonly overrides?: readonly Override[];
  /** Wraps the started app, inside its container and theme. */
  readonly wrap?: (app: ReactNode) => ReactNode;
}

/**
 * The app's entry: hooks the uncaught errors, makes the container with the device's ports, and
 * renders the start-up, which shows nothing until it settles and then the app or its failure.
 * `session` is the host session the page began opening before this module loaded, if it did;
 * the start-up's first connection takes it instead of opening one.
 */
export function startDayloom(
  root: HTMLElement,
  session?: Promise<unknown>,
  options: DayloomStartOptions = {},
): void {
  installErrorHooks();
  // The start-up waits for the icon fonts and the interface's Latin face before its first
  // frame; fetching them now lets them load while the host session opens.
  void Promise.all([registerLineIconFont(), registerQweatherFont(), loadInterfaceFaces()]);
  registerThirdPartyLicenses();
  // The page's language follows the app's from the start-up's language step on, so the first
  // frame is laid out in it rather than laid out again when the app's tree sets it.
  followDocumentLanguage();
  // The media manager reaches the host through the installed bridge client, looked up per call.
  MediaManager.bind(hostMediaPorts());
  // Marked once the released frame is drawn; `data-startup` tells tests the start-up settled.
  // The frame the host drew into the page goes as the app's own first tree is put in its place;
  // what the user did on it (a tap, keys, a scroll) is carried out on the app's page.
  const firstFrame = new FirstFrameGate(() => {
    const drawn = document.getElementById(hostFirstFrameId);
    const intent = drawn === null ? NO_FIRST_FRAME_INTENT : readFirstFrameIntent(drawn);
    drawn?.remove();
    // Once the app's first frame is drawn, as a tap on it would come: carried out inside the
    // first commit, the entry's page was drawn some 20 ms later than after it.
    afterNextFrame(() => void carryOutFirstFrameIntent(root, intent));
    document.documentElement.dataset['startup'] = 'settled';
    requestAnimationFrame(() => performance.mark(firstFrameMark));
  });
  const container = new ProviderContainer({
    overrides: [
      ...buildMobilePortOverrides(browserStartupEnvironment(startupSlots, session, firstFrame)),
      appLockEnabledNotifierProvider.overrideWithValue(AppLockPin.enabled),
      // A manual sync first makes sure of the data key, asking on the app's navigator; the key
      // guard and its dialogs load with the first manual sync.
      syncKeyStepProvider.overrideWith((ref) => async (request) => {
        const { syncKeyGuardStepOn } = await import('../../sync/presentation');
        return syncKeyGuardStepOn(() => ref.read(appRouterProvider))(request);
      }),
      ...(options.overrides ?? []),
    ],
  });
  const wrap = options.wrap ?? ((app: ReactNode) => app);
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <AppStartupView
          firstFrame={firstFrame}
          app={() => (
            // The app fills the window, as the empty box before it did, less the strip of the
            // host's banner while it shows.
            <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
              <HostLinkBanner />
              <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
                <MGlassApp>{wrap(appRoot())}</MGlassApp>
              </div>
              <HostLinkOverlay />
            </div>
          )}
        />
      </ProviderScope>
    </StrictMode>,
  );
}
