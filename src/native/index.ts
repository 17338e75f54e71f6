export { BridgeChannelMessenger, CHANNELS_MODULE } from './bridge_channel_messenger';
export {
  HOST_CHANNEL_PREFIX,
  extractReplyValueOrThrow,
  hostChannelName,
  hostChannelRequest,
  wrapResponse,
} from './host_channel';
export type { HostChannelMessenger } from './host_channel';
export { FirstScreenApi, type FirstScreenShot } from './first_screen';
export { HostChannelError, MISSING_HOST_MODULE } from './host_channel_error';
export {
  BackgroundKeepAliveApi,
  STOP_REQUESTED_CHANNEL,
  setUpBackgroundKeepAliveEvents,
  type BackgroundKeepAliveEvents,
} from './background_keep_alive';
export {
  HtmlClipboardApi,
  asyncClipboard,
  clipboardCall,
  type HtmlClipboardContent,
} from './html_clipboard';
export { ImageTransferApi, type TransferredImage } from './image_transfer';
export {
  KeyboardHeight,
  browserViewport,
  keyboardHeight,
  type KeyboardHeightListener,
  type ViewportSource,
} from './keyboard_height';
export {
  BrowserLocationApi,
  LocationAuthorization,
  type LocationApi,
  type LocationFix,
} from './location';
export { NotificationPermissionApi } from './notification_permission';
export {
  REMINDER_NOTICES_CHANNEL,
  REMINDER_TAP_CHANNEL,
  ReminderNotificationsApi,
  isoWeekday,
  presentReminderNotices,
  setUpReminderNotificationsEvents,
  showWebNotification,
  type ReminderNotice,
  type ReminderNotificationsEvents,
  type ReminderSchedule,
  type ReminderSlot,
  type ShowNotification,
} from './reminder_notifications';
