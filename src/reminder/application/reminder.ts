import { formatReminderTime } from './reminder_time';

/** What went wrong with reminder data. */
export enum ReminderErrorKind {
  /** A reminder's id, time or weekdays break its rules. */
  invalidReminder = 'invalidReminder',
}

/** A failure of the reminders area, with its kind. */
export class ReminderException extends Error {
  /** Makes the exception; the message is the kind's fixed text unless one is given. */
  constructor(
    /** What went wrong. */
    readonly kind: ReminderErrorKind,
    message = 'Invalid reminder',
  ) {
    super(message);
    this.name = 'ReminderException';
  }
}

/** What a tap on a reminder does once the app is in front; stored by member name. */
export enum ReminderTapAction {
  /** Nothing more: the tap has brought the app to the front. */
  openApp = 'openApp',
  /** Opens a new entry. */
  newDiary = 'newDiary',
}

/** The most reminders the user may keep; ids run from 1 to this. */
export const maxReminders = 5;

const isIntIn = (value: number, min: number, max: number): boolean =>
  Number.isInteger(value) && value >= min && value <= max;

/**
 * One reminder time: a local wall-clock hour and minute on a set of weekdays (1 = Monday …
 * 7 = Sunday), switched on or off on its own. Immutable; the constructor refuses values outside
 * the rules with "Invalid reminder".
 */
export class Reminder {
  /** The weekdays, ascending, frozen. */
  readonly weekdays: readonly number[];

  /** Makes a reminder; throws `ReminderException` when a field breaks its rule. */
  constructor(
    /** 1 to 5. */
    readonly id: number,
    /** 0 to 23, local time. */
    readonly hour: number,
    /** 0 to 59. */
    readonly minute: number,
    weekdays: Iterable<number>,
    /** Whether this reminder is on. */
    readonly enabled: boolean,
  ) {
    const days = [...new Set(weekdays)].sort((a, b) => a - b);
    if (
      !isIntIn(id, 1, maxReminders) ||
      !isIntIn(hour, 0, 23) ||
      !isIntIn(minute, 0, 59) ||
      days.length === 0 ||
      !days.every((day) => isIntIn(day, 1, 7)) ||
      typeof enabled !== 'boolean'
    ) {
      throw new ReminderException(ReminderErrorKind.invalidReminder);
    }
    this.weekdays = Object.freeze(days);
    Object.freeze(this);
  }

  /** This reminder with another `enabled`; the very same object when it already has it. */
  withEnabled(value: boolean): Reminder {
    if (value === this.enabled) return this;
    return new Reminder(this.id, this.hour, this.minute, this.weekdays, value);
  }

  /** Whether it fires on `weekday` (1 = Monday … 7 = Sunday). */
  firesOn(weekday: number): boolean {
    return this.weekdays.includes(weekday);
  }

  /** The time as text, "07:05". */
  get time(): string {
    return formatReminderTime(this.hour, this.minute);
  }

  /** The stored form: id, hour, minute, weekdays ascending and enabled, in that order. */
  toJson(): {
    id: number;
    hour: number;
    minute: number;
    weekdays: number[];
    enabled: boolean;
  } {
    return {
      id: this.id,
      hour: this.hour,
      minute: this.minute,
      weekdays: [...this.weekdays],
      enabled: this.enabled,
    };
  }

  /**
   * Reads the stored list. Text that is not a JSON array of valid reminders, more than five
   * reminders, or two with one id all read as no reminders; the text itself is left alone.
   */
  static decode(text: string): readonly Reminder[] {
    try {
      const raw: unknown = JSON.parse(text);
      if (!Array.isArray(raw)) return empty;
      const list = raw.map(readReminder);
      if (list.length > maxReminders) return empty;
      if (new Set(list.map((reminder) => reminder.id)).size !== list.length) return empty;
      return Object.freeze(list);
    } catch (error) {
      if (
        error instanceof SyntaxError ||
        error instanceof TypeError ||
        error instanceof ReminderException
      ) {
        return empty;
      }
      throw error;
    }
  }

  /** The stored form of `list`: compact JSON, ordered by id. */
  static encode(list: readonly Reminder[]): string {
    return JSON.stringify([...list].sort((a, b) => a.id - b.id).map((r) => r.toJson()));
  }
}

const empty: readonly Reminder[] = Object.freeze([]);

function int(record: Record<string, unknown>, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`reminder "${key}" must be an integer`);
  }
  return value;
}

function readReminder(item: unknown): Reminder {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new TypeError('a reminder must be an object');
  }
  const record = item as Record<string, unknown>;
  const weekdays = record['weekdays'];
  if (!Array.isArray(weekdays)) throw new TypeError('reminder "weekdays" must be a list');
  const days = weekdays.map((day: unknown) => {
    if (typeof day !== 'number' || !Number.isInteger(day)) {
      throw new TypeError('a reminder weekday must be an integer');
    }
    return day;
  });
  const enabled = record['enabled'];
  if (typeof enabled !== 'boolean') throw new TypeError('reminder "enabled" must be true or false');
  return new Reminder(int(record, 'id'), int(record, 'hour'), int(record, 'minute'), days, enabled);
}
