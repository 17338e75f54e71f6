export { ReminderService, reminderServiceProvider, ReminderTapAction } from './reminder_service';
