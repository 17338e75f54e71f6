/*
 * Builds the loaders of the diagnostics page, which connect through the session before they ask
 * the host for anything. The settings promise is kept at module level, so remounting the page
 * reuses the open store.
 */
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { MmkvKVStorage, PlatformSecureKVStorage } from '../../storage';
import type { IKVStorage } from '../../storage';
import { type DevSession, hostSeparator } from '../dev_session';
import { loadDatabaseDiagnostics } from './database_diagnostics';
import { DiagnosticsPage } from './diagnostics_page';
import { loadHostDiagnostics } from './host_diagnostics';

let settings: Promise<IKVStorage> | undefined;

// One settings mirror per page, over the page's session.
function openSettings(session: DevSession, dataDir: string): Promise<IKVStorage> {
  settings ??= (async () => {
    await session.connect();
    const secure = await PlatformSecureKVStorage.create();
    return MmkvKVStorage.create([dataDir, 'mmkv'].join(hostSeparator(dataDir)), secure);
  })();
  // A failed opening clears the cache so that the next call tries again. The caller still receives
  // the rejection, since this handler sits on a side branch and the original promise is returned.
  settings.catch(() => {
    settings = undefined;
  });
  return settings;
}

/** The start page: the diagnostics of the host, its database and settings, over the session. */
export function DiagnosticsStartPage(props: { readonly session: DevSession }): ReactNode {
  const { session } = props;
  const loaders = useMemo(
    () => ({
      load: async () => loadHostDiagnostics(await session.connect()),
      loadDatabase: async (dataDir: string) =>
        loadDatabaseDiagnostics(await session.connect(), dataDir),
      openSettings: (dataDir: string) => openSettings(session, dataDir),
    }),
    [session],
  );
  return <DiagnosticsPage {...loaders} />;
}
