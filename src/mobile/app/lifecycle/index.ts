export {
  LockOnLeave,
  lockExemptLocations,
  readAppLockEnabled,
  shouldLockOnLeave,
  type LockOnLeaveInput,
} from './lock_on_leave';
export {
  AppLockObserver,
  ReminderNavigation,
  type LifecycleObserverProps,
} from './lifecycle_observers';
export { ReminderNavigator, type ReminderTaps } from './reminder_navigator';
export {
  defaultOverlayLook,
  overlayLook,
  overlayLookKey,
  overlayLookStyle,
  parseOverlayLook,
  type OverlayLook,
} from './overlay_look';
