import { port } from '../di';
import { NotificationPermissionApi } from '../native';

/** The port to the device's notification permission. */
export interface NotificationPermission {
  /** Whether the app may post notifications. */
  isEnabled(): Promise<boolean>;
  /** Asks the user; true when granted. */
  request(): Promise<boolean>;
  /** Opens the system's notification settings of the app, where there are any. */
  openSettings(): Promise<void>;
}

/** The device implementation: the notification-permission interface used as the port. */
export class DeviceNotificationPermission
  extends NotificationPermissionApi
  implements NotificationPermission {}

/** The service container's notification-permission port; the entry point binds the device one. */
export const notificationPermissionProvider = port<NotificationPermission>(
  'notificationPermissionProvider',
);
