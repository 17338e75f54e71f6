/*
 * Pins down the rules for a reminder's fields and its stored JSON form. Bad input has two
 * outcomes: the constructor throws, while `decode` catches that error and gives an empty list.
 * `encode` is checked as exact text and then sent back through `decode`, so the two must agree on
 * field names and order.
 */
import { describe, expect, it } from 'vitest';
import { Reminder, ReminderException } from './reminder';

/**
 * A well-formed stored reminder; cases below spread it and change one field, so that field alone
 * causes the refusal.
 */
const valid = { id: 1, hour: 21, minute: 30, weekdays: [1, 2, 3, 4, 5], enabled: true };
const text = (list: unknown): string => JSON.stringify(list);

describe('Reminder.decode', () => {
  // The weekdays 7, 6, 6 become 6, 7, while id 3 stays ahead of id 1 because decoding does not
  // sort the list.
  it('reads a stored list in stored order, with repeated weekdays collapsed and sorted', () => {
    const list = Reminder.decode(
      text([
        { id: 3, hour: 7, minute: 5, weekdays: [7, 6, 6], enabled: false },
        { ...valid, id: 1 },
      ]),
    );
    expect(list.map((r) => [r.id, r.time, r.weekdays, r.enabled])).toEqual([
      [3, '07:05', [6, 7], false],
      [1, '21:30', [1, 2, 3, 4, 5], true],
    ]);
    expect(Object.isFrozen(list)).toBe(true);
  });

  // One bad element empties the whole list, even beside a good one. With six reminders, the
  // constructor already refuses id 6 before the list's length is looked at.
  it.each([
    ['text that is not JSON', '[{"id":1,'],
    ['JSON that is not an array', text({ reminders: [valid] })],
    ['six reminders', text([1, 2, 3, 4, 5, 6].map((id) => ({ ...valid, id })))],
    ['a duplicate id', text([valid, { ...valid, hour: 8 }])],
    ['an id of 6', text([{ ...valid, id: 6 }])],
    ['weekday 8', text([{ ...valid, weekdays: [1, 8] }])],
    ['weekday 0', text([{ ...valid, weekdays: [0] }])],
    ['an empty weekday list', text([{ ...valid, weekdays: [] }])],
    ['a missing "enabled"', text([{ id: 1, hour: 21, minute: 30, weekdays: [1] }])],
    ['"enabled" as a number', text([{ ...valid, enabled: 1 }])],
    ['an hour of 24', text([{ ...valid, hour: 24 }])],
    ['a fractional minute', text([{ ...valid, minute: 1.5 }])],
    ['an hour as text', text([{ ...valid, hour: '21' }])],
    ['a null element', text([null])],
  ])('%s reads as no reminders', (_case, stored) => {
    expect(Reminder.decode(stored)).toEqual([]);
  });

  it('"[]" reads as no reminders', () => {
    expect(Reminder.decode('[]')).toEqual([]);
  });
});

describe('Reminder.encode', () => {
  it('writes compact JSON ordered by id, each object in field order, and reads back the same', () => {
    const list = [new Reminder(4, 8, 0, [7, 6], false), new Reminder(2, 21, 30, [5, 1, 3], true)];
    const stored = Reminder.encode(list);
    // The comparison is on exact text, so reordering the fields in `toJson` would fail here. Both
    // the ids and the weekdays go in unsorted.
    expect(stored).toBe(
      '[{"id":2,"hour":21,"minute":30,"weekdays":[1,3,5],"enabled":true},' +
        '{"id":4,"hour":8,"minute":0,"weekdays":[6,7],"enabled":false}]',
    );
    expect(Reminder.encode(Reminder.decode(stored))).toBe(stored);
  });
});

describe('Reminder', () => {
  it.each([
    [0, 8, 0, [1]],
    [6, 8, 0, [1]],
    [1, -1, 0, [1]],
    [1, 8, 60, [1]],
    [1, 8, 0, []],
    [1, 8, 0, [1, 8]],
  ])('refuses id %d, %d:%d on %j as "Invalid reminder"', (id, hour, minute, days) => {
    // The reminder is built twice because one check looks at the error's class and the other at
    // its message.
    expect(() => new Reminder(id, hour, minute, days, true)).toThrow(ReminderException);
    expect(() => new Reminder(id, hour, minute, days, true)).toThrow('Invalid reminder');
  });

  it('withEnabled gives a copy with the other flag, or the same object for the same flag', () => {
    const reminder = new Reminder(1, 9, 5, [1], true);
    // `toBe` compares identity: an unchanged flag must not create a new object.
    expect(reminder.withEnabled(true)).toBe(reminder);
    const off = reminder.withEnabled(false);
    expect([off.enabled, off.id, off.time, off.weekdays]).toEqual([false, 1, '09:05', [1]]);
    expect(reminder.enabled).toBe(true);
  });
});
