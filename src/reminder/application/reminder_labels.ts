import type { Translations } from '../../i18n';
import { isoWeekday } from '../../native';
import type { ReminderState } from './reminder_state';
import { formatReminderTime } from './reminder_time';

export { formatReminderTime } from './reminder_time';

/** The repeat presets the edit sheet offers, in this order, each with its weekdays. */
export class ReminderPreset {
  /** Monday to Sunday. */
  static readonly everyDay = new ReminderPreset('everyDay', [1, 2, 3, 4, 5, 6, 7]);
  /** Monday to Friday. */
  static readonly workdays = new ReminderPreset('workdays', [1, 2, 3, 4, 5]);
  /** Saturday and Sunday. */
  static readonly weekend = new ReminderPreset('weekend', [6, 7]);
  /** Any other choice of days; its own set is empty. */
  static readonly custom = new ReminderPreset('custom', []);

  /** Every preset in declaration order. */
  static readonly values: readonly ReminderPreset[] = Object.freeze([
    ReminderPreset.everyDay,
    ReminderPreset.workdays,
    ReminderPreset.weekend,
    ReminderPreset.custom,
  ]);

  /** The preset's weekdays, ascending. */
  readonly days: readonly number[];

  private constructor(
    /** The member name, also the key of its label. */
    readonly name: 'everyDay' | 'workdays' | 'weekend' | 'custom',
    days: readonly number[],
  ) {
    this.days = Object.freeze([...days]);
    Object.freeze(this);
  }

  /** The first preset whose days are exactly `days` (order ignored); `custom` when none is. */
  static of(days: Iterable<number>): ReminderPreset {
    const set = new Set(days);
    return (
      ReminderPreset.values.find(
        (preset) => preset.days.length === set.size && preset.days.every((day) => set.has(day)),
      ) ?? ReminderPreset.custom
    );
  }

  /** The preset's label in the language of `translations`. */
  label(translations: Translations): string {
    return translations.reminder.preset[this.name];
  }
}

const weekdayKeys = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;

function keyOf(weekday: number): (typeof weekdayKeys)[number] {
  const key = weekdayKeys[weekday - 1];
  if (key === undefined) throw new RangeError(`weekday ${weekday} is not 1 to 7`);
  return key;
}

/** The full name of `weekday` (1 = Monday … 7 = Sunday): "Monday", "周一". */
export function weekdayName(translations: Translations, weekday: number): string {
  return translations.reminder.weekday[keyOf(weekday)];
}

/** The short name of `weekday` for the day buttons: "Mo", "一". */
export function weekdayShortName(translations: Translations, weekday: number): string {
  return translations.reminder.weekdayShort[keyOf(weekday)];
}

/**
 * The repeat days as text: a preset's label, else the full day names ascending ("Monday,
 * Wednesday, Friday", "周一、周三、周五"); the empty text for no days.
 */
export function reminderDaysLabel(translations: Translations, days: Iterable<number>): string {
  const sorted = [...new Set(days)].sort((a, b) => a - b);
  const preset = ReminderPreset.of(sorted);
  if (preset !== ReminderPreset.custom) return preset.label(translations);
  return sorted
    .map((day) => weekdayName(translations, day))
    .join(translations.reminder.daysSeparator);
}

// Midnight in UTC of the local calendar date of `instant`: whole days apart whatever the
// daylight-saving state.
function utcDateOf(instant: number): number {
  const date = new Date(instant);
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * When the next reminder comes: "Next: Tomorrow at 07:30" / "下次提醒：明天 07:30", with
 * Today, Tomorrow or the weekday's name; "No times enabled" when there is none. Times are
 * milliseconds since the epoch, read in local time.
 */
export function nextReminderLabel(
  translations: Translations,
  next: number | null,
  now: number,
): string {
  const texts = translations.reminder;
  if (next === null) return texts.status.noneEnabled;
  const days = Math.round((utcDateOf(next) - utcDateOf(now)) / 86_400_000);
  const at = new Date(next);
  const day =
    days === 0
      ? texts.next.today
      : days === 1
        ? texts.next.tomorrow
        : weekdayName(translations, isoWeekday(at.getDay()));
  return texts.next.line(day, formatReminderTime(at.getHours(), at.getMinutes()));
}

/**
 * The reminders' status line: "Add a reminder time" with none stored, the next-reminder line
 * while reminders are on, else "Off".
 */
export function reminderStatusLabel(translations: Translations, state: ReminderState): string {
  const texts = translations.reminder.status;
  if (state.reminders.length === 0) return texts.addTime;
  if (state.enabled) return nextReminderLabel(translations, state.next, state.now);
  return texts.off;
}
