/** The permission to post notifications, on the browser's Notification API. */
export class NotificationPermissionApi {
  /** Whether the app may post notifications. */
  isEnabled(): Promise<boolean> {
    return Promise.resolve(
      typeof Notification !== 'undefined' && Notification.permission === 'granted',
    );
  }

  /** Asks the user; true when granted. */
  async request(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  /** A page cannot open the browser's site settings; the user changes them there. */
  openSettings(): Promise<void> {
    return Promise.resolve();
  }
}
