// A host for the diary tools' media steps in Node: the media and file modules served in
// process over a data directory, with the app's file layout, media manager and image runtime
// bound to it, as the app's start-up binds them.
import { installBridgeClient } from '../../src/bridge';
import { BriskImageRuntime } from '../../src/brisk_image';
import { AppFiles, hostFilesPort, hostMediaPorts, MediaManager } from '../../src/files';
import { PlatformService } from '../../src/platform';
import { startInProcessBridge, type ConnectedBridge } from '../bridge';
import { createFsHostModule } from '../fs/fs_module';
import { mediaHostModule } from '../image';

/** The running host and the directories it serves. */
export interface ToolMediaHost {
  readonly bridge: ConnectedBridge;
  /** The support directory: "image", "file" … live here. */
  readonly supportDir: string;
  /** The cache directory. */
  readonly cacheDir: string;
  /** Unbinds the app's services, closes the bridge and removes a temporary data directory. */
  close(): Promise<void>;
}

/**
 * Starts the host on `dataDir` (a fresh temporary directory when none), installs its client as
 * the app's bridge client and binds `AppFiles`, `MediaManager` and the image runtime to it.
 */
export async function startToolMediaHost(dataDir?: string): Promise<ToolMediaHost> {
  const bridge = await startInProcessBridge({
    modules: [mediaHostModule, createFsHostModule()],
    ...(dataDir === undefined ? {} : { dataDir }),
  });
  const client = () => bridge.client;
  installBridgeClient(bridge.client);
  const dirs = await bridge.client.call<{ support: string; cache: string }>('fs', 'directories');
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve(dirs.support),
    cacheDirectory: () => Promise.resolve(dirs.cache),
  });
  AppFiles.bind(hostFilesPort(client));
  await AppFiles.initCreateDir();
  MediaManager.bind(hostMediaPorts(client));
  BriskImageRuntime.configure(AppFiles.imageDir, AppFiles.imageThumbDir, () => undefined);
  return {
    bridge,
    supportDir: dirs.support,
    cacheDir: dirs.cache,
    async close() {
      MediaManager.bind(undefined);
      installBridgeClient(undefined);
      PlatformService.resetForTesting();
      AppFiles.resetForTesting();
      await bridge.close();
    },
  };
}
