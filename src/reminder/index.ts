export { localOccurrence, nextOccurrence } from './application/next_occurrence';
export {
  maxReminders,
  Reminder,
  ReminderErrorKind,
  ReminderException,
  ReminderTapAction,
} from './application/reminder';
export {
  reminderChannelName,
  reminderNotificationCopy,
  type ReminderCopy,
} from './application/reminder_copy';
export {
  formatReminderTime,
  nextReminderLabel,
  reminderDaysLabel,
  ReminderPreset,
  reminderStatusLabel,
  weekdayName,
  weekdayShortName,
} from './application/reminder_labels';
export {
  NativeReminderNotifications,
  type ReminderNotifications,
} from './application/reminder_notifications';
export {
  pageShownAgain,
  reminderNotificationsProvider,
  ReminderService,
  reminderServiceProvider,
  reminderStateProvider,
  type ReminderServiceOptions,
  type ResumeSource,
} from './application/reminder_service';
export type { ReminderState } from './application/reminder_state';
export { ReminderEditDraft, type ReminderEditResult } from './presentation/reminder_edit_draft';
export {
  ReminderEditSheet,
  showReminderEditSheet,
  type ReminderEditSheetProps,
} from './presentation/reminder_edit_sheet';
export { ReminderPage } from './presentation/reminder_page';
export {
  freeReminderId,
  ReminderPageController,
  type ReminderPageView,
} from './presentation/reminder_page_controller';
export { reminderRoutes } from './presentation/reminder_routes';
