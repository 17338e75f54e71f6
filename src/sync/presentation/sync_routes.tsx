import type { ReactNode } from 'react';
import { lazyPage, type RouteState } from '../../router';

// The sync screens load with their first opening; the LAN pages bring the pairing's curve
// arithmetic with them.
const BackupSyncPage = lazyPage(() =>
  import('./backup_sync_page').then((page) => page.BackupSyncPage),
);
const SyncConsolePage = lazyPage(() =>
  import('./sync_console_page').then((page) => page.SyncConsolePage),
);
const LanReceivePage = lazyPage(() =>
  import('./lan/lan_receive_page').then((page) => page.LanReceivePage),
);
const LanSendPage = lazyPage(() => import('./lan/lan_send_page').then((page) => page.LanSendPage));

/**
 * The sync screens the router builds, by location: "/setting/backup_sync" (a top-level path, not
 * a child of the settings route), with the sync console and the LAN pages beside it as they
 * exist.
 */
export function syncRoutes(): Readonly<Record<string, (state: RouteState) => ReactNode>> {
  return Object.freeze({
    '/setting/backup_sync': () => <BackupSyncPage />,
    '/sync_log': () => <SyncConsolePage />,
    '/lan/receive': () => <LanReceivePage />,
    '/lan/send': () => <LanSendPage />,
  });
}
