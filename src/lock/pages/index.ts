export { AppLockTile } from './app_lock_tile';
export {
  LockPage,
  lockPageFromRoute,
  pauseLockType,
  unlockDelayMs,
  type LockPageProps,
} from './lock_page';
export { SetPasswordSheet, showSetPasswordSheet } from './set_password_sheet';
