import type { Translations } from '../../i18n';

/** The title and text of a reminder notification. */
export interface ReminderCopy {
  /** The notification's title. */
  readonly title: string;
  /** The notification's text. */
  readonly body: string;
}

/**
 * The notification texts for a reminder at `hour` (0 to 23), by the part of the day: morning
 * 5–10, midday 11–13, afternoon 14–17, evening 18–22, night 23 and 0–4.
 */
export function reminderNotificationCopy(translations: Translations, hour: number): ReminderCopy {
  const copy = translations.reminder.copy;
  if (hour >= 5 && hour <= 10) return copy.morning;
  if (hour >= 11 && hour <= 13) return copy.noon;
  if (hour >= 14 && hour <= 17) return copy.afternoon;
  if (hour >= 18 && hour <= 22) return copy.evening;
  return copy.night;
}

/** The name of the reminders' notification channel in the language of `translations`. */
export function reminderChannelName(translations: Translations): string {
  return translations.reminder.channelName;
}
