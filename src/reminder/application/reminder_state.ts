import type { Reminder, ReminderTapAction } from './reminder';

/** What the reminder screens show: one snapshot of the reminder service. */
export interface ReminderState {
  /** The master switch: no reminder fires while it is off. */
  readonly enabled: boolean;
  /** When the next reminder fires, in milliseconds since the epoch; null when none will. */
  readonly next: number | null;
  /** Whether the browser lets reminders be shown, as last checked. */
  readonly notificationsEnabled: boolean;
  /** When the snapshot was made, in milliseconds since the epoch. */
  readonly now: number;
  /** The stored reminders, in stored order. */
  readonly reminders: readonly Reminder[];
  /** What a tap on a reminder does. */
  readonly tapAction: ReminderTapAction;
}
