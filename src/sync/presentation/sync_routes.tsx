import type { ReactNode } from 'react';
import type { RouteState } from '../../router';
import { BackupSyncPage } from './backup_sync_page';
import { LanReceivePage, LanSendPage } from './lan';
import { SyncConsolePage } from './sync_console_page';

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
