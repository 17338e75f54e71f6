// The sync screens, apart from the area's index so that Node callers of the engine load no UI.
export { BackupSyncPage } from './backup_sync_page';
export { syncRoutes } from './sync_routes';
export { SyncPendingBanner } from './components/sync_pending_banner';
export { SyncStatusButton } from './components/sync_status_button';
export { UserKeyTile } from './components/user_key_tile';
export { S3FormSheet } from './components/s3_form_sheet';
export { WebDavFormSheet } from './components/webdav_form_sheet';
export {
  LanPinBoxes,
  LanPinInput,
  LanReceivePage,
  LanRipple,
  LanSendPage,
  lanFmtBytes,
} from './lan';
