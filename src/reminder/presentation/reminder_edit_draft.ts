import type { Translations } from '../../i18n';
import { Reminder } from '../application/reminder';
import {
  formatReminderTime,
  reminderDaysLabel,
  ReminderPreset,
} from '../application/reminder_labels';

/** What the edit sheet closes with: the reminder to store, or a request to delete it. */
export interface ReminderEditResult {
  /** The reminder to store; absent when deleting. */
  readonly reminder?: Reminder;
  /** The user asked to delete the reminder. */
  readonly deleteRequested: boolean;
}

/**
 * The edit sheet's working copy: time, chosen days and the preset shown. Immutable; every
 * change gives a new draft, or the same one when nothing changes.
 */
export class ReminderEditDraft {
  /** The chosen weekdays, ascending. */
  readonly days: readonly number[];

  private constructor(
    /** 0 to 23. */
    readonly hour: number,
    /** 0 to 59. */
    readonly minute: number,
    days: Iterable<number>,
    /** The preset shown as chosen. */
    readonly preset: ReminderPreset,
  ) {
    this.days = Object.freeze([...new Set(days)].sort((a, b) => a - b));
    Object.freeze(this);
  }

  /** The draft of `reminder`, or for a new one the time `now` (ms) shows, every day. */
  static of(reminder: Reminder | undefined, now: number): ReminderEditDraft {
    const at = new Date(now);
    const days = reminder?.weekdays ?? ReminderPreset.everyDay.days;
    return new ReminderEditDraft(
      reminder?.hour ?? at.getHours(),
      reminder?.minute ?? at.getMinutes(),
      days,
      ReminderPreset.of(days),
    );
  }

  /** The draft at another time. */
  withTime(hour: number, minute: number): ReminderEditDraft {
    if (hour === this.hour && minute === this.minute) return this;
    return new ReminderEditDraft(hour, minute, this.days, this.preset);
  }

  /** Chooses a preset: a fixed one takes its days; "custom" keeps the days chosen. */
  choose(preset: ReminderPreset): ReminderEditDraft {
    if (preset === this.preset) return this;
    const days = preset === ReminderPreset.custom ? this.days : preset.days;
    return new ReminderEditDraft(this.hour, this.minute, days, preset);
  }

  /** Adds or removes `weekday`; the preset shown stays "custom" whatever the days become. */
  toggle(weekday: number): ReminderEditDraft {
    const days = this.days.includes(weekday)
      ? this.days.filter((day) => day !== weekday)
      : [...this.days, weekday];
    return new ReminderEditDraft(this.hour, this.minute, days, ReminderPreset.custom);
  }

  /** Whether the draft can be saved: at least one day is chosen. */
  get canSave(): boolean {
    return this.days.length > 0;
  }

  /** The sheet's subtitle: the days and the time, or only the time with no day chosen. */
  subtitle(translations: Translations): string {
    return `${reminderDaysLabel(translations, this.days)} ${formatReminderTime(this.hour, this.minute)}`.trim();
  }

  /**
   * The reminder to store under `id`: on for a new one; for an existing one, on or off as the
   * stored reminder with that id is now (`stored`), else as the one being edited was.
   */
  result(
    id: number,
    editing: Reminder | undefined,
    stored: readonly Reminder[],
  ): ReminderEditResult {
    const enabled =
      editing === undefined
        ? true
        : (stored.find((reminder) => reminder.id === id)?.enabled ?? editing.enabled);
    return {
      reminder: new Reminder(id, this.hour, this.minute, this.days, enabled),
      deleteRequested: false,
    };
  }
}
