import { createHash } from 'node:crypto';
import { readFileSync, realpathSync } from 'node:fs';
import { arch, hostname, platform, release } from 'node:os';
import { defineHostModule, type HostEnvironment, type HostModule } from '../bridge';
import { hostDirs, type HostDirs } from '../fs/host_dirs';
import { HostChannelError, hostChannelName } from '../../src/native';
import { FirstScreenStore, parseFirstScreen } from '../web/first_screen';
import type { ChannelRouter } from './channel_router';
import { servePlatformChannels, type PlatformChannels } from './platform_channels';
import { deviceName, localIPv4s, packageInfo } from './platform_info';

/**
 * The `platform` host module: directories, addresses, device and package information; it
 * also serves the keep-alive and reminder channels on `router` while the host runs.
 */
export function createPlatformHostModule(
  router: ChannelRouter,
  options: {
    dirsOf?: (dataDir: string) => HostDirs;
    onChannels?: (channels: PlatformChannels) => void;
  } = {},
): (env: HostEnvironment) => HostModule {
  return (env) => {
    const dirs = (options.dirsOf ?? hostDirs)(env.dataDir);
    const channels = servePlatformChannels(router, env.dataDir);
    options.onChannels?.(channels);
    const unserveFirstScreen = serveFirstScreen(router, env.dataDir);
    return defineHostModule({
      name: 'platform',
      calls: {
        directories: () => ({ support: dirs.support, cache: dirs.cache }),
        localIPv4s: () => localIPv4s(),
        deviceName: () => deviceName(),
        packageInfo: () => packageInfo(),
        // Where this data lives: the machine (its id, else its name) and the data directory's
        // real path, hashed. A copy of the directory elsewhere has another fingerprint.
        dataFingerprint: () =>
          createHash('sha256')
            .update(`${machineId()}\n${realpathSync(dirs.support)}`)
            .digest('hex'),
        deviceInfo: () => ({
          model: deviceName(),
          platform: platform(),
          release: release(),
          arch: arch(),
        }),
      },
      dispose: () => {
        unserveFirstScreen();
        channels.dispose();
      },
    });
  };
}

/**
 * The app keeps the home page's first screen on the host for the next page it serves, and drops
 * it; returns what removes the handlers.
 */
function serveFirstScreen(router: ChannelRouter, dataDir: string): () => void {
  const store = new FirstScreenStore(dataDir);
  const removers = [
    router.handle(hostChannelName('FirstScreenApi', 'keep'), async (args) => {
      const screen = parseFirstScreen(args?.[0]);
      if (typeof screen === 'string') throw new HostChannelError('invalid-argument', screen);
      await store.keep(screen);
    }),
    router.handle(hostChannelName('FirstScreenApi', 'drop'), () => store.drop()),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}

function machineId(): string {
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      const id = readFileSync(file, 'utf8').trim();
      if (id !== '') return id;
    } catch {
      // Not on this system; try the next.
    }
  }
  return hostname();
}
