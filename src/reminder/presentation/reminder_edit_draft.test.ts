/*
 * Checks the edit sheet's draft without rendering anything: how it starts, how presets and single
 * days change it, when it can be saved and what it saves. Each case makes a draft with
 * `ReminderEditDraft.of`, chains changes and reads the last draft returned, since a change never
 * alters the draft it is called on.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, buildTranslations, Translations } from '../../i18n';
import { Reminder } from '../application/reminder';
import { ReminderPreset } from '../application/reminder_labels';
import { ReminderEditDraft } from './reminder_edit_draft';

/**
 * The default translations are the Chinese ones, so the subtitle expected below is in Chinese.
 */
const zh = new Translations();
// Wednesday 2027-01-13 20:07.
const now = new Date(2027, 0, 13, 20, 7).getTime();

describe('the edit sheet draft', () => {
  it('a new reminder starts at the time the sheet opened, every day; an edited one at its own', () => {
    // `now` is built from local date parts and read back with local getters, so 20 and 7 do not
    // depend on the machine's time zone.
    const fresh = ReminderEditDraft.of(undefined, now);
    expect([fresh.hour, fresh.minute, fresh.days, fresh.preset]).toEqual([
      20,
      7,
      [1, 2, 3, 4, 5, 6, 7],
      ReminderPreset.everyDay,
    ]);
    // Monday and Wednesday match no preset, so the draft opens on `custom`.
    const edited = ReminderEditDraft.of(new Reminder(2, 7, 5, [1, 3], false), now);
    expect([edited.hour, edited.minute, edited.days, edited.preset]).toEqual([
      7,
      5,
      [1, 3],
      ReminderPreset.custom,
    ]);
  });

  it('Custom with Monday and Tuesday, then Weekends, then Custom again shows Saturday and Sunday', () => {
    // Choosing `weekend` replaces days 1 and 2 with 6 and 7; going back to `custom` keeps those,
    // so the first choice is not restored.
    const draft = ReminderEditDraft.of(new Reminder(1, 9, 0, [1, 2], true), now)
      .choose(ReminderPreset.weekend)
      .choose(ReminderPreset.custom);
    expect([draft.days, draft.preset]).toEqual([[6, 7], ReminderPreset.custom]);
  });

  it('toggled days keep Custom even when they make a preset', () => {
    // Choosing `custom` keeps all seven days, so the five toggles remove Monday to Friday and
    // leave 6 and 7.
    const draft = ReminderEditDraft.of(undefined, now)
      .choose(ReminderPreset.custom)
      .toggle(1)
      .toggle(2)
      .toggle(3)
      .toggle(4)
      .toggle(5);
    expect([draft.days, draft.preset]).toEqual([[6, 7], ReminderPreset.custom]);
    expect(draft.subtitle(zh)).toBe('周末 20:07');
  });

  it('with no day chosen it cannot be saved and its subtitle is the time alone', async () => {
    let draft = ReminderEditDraft.of(new Reminder(1, 9, 30, [3], true), now).toggle(3);
    expect(draft.canSave).toBe(false);
    // The days part is empty here, and the space that joins it to the time is trimmed away.
    expect(draft.subtitle(await buildTranslations(AppLocale.en, null))).toBe('09:30');
    draft = draft.toggle(5);
    expect(draft.canSave).toBe(true);
  });

  it('saves a new reminder on, an edited one as the stored one is now', () => {
    const draft = ReminderEditDraft.of(undefined, now).withTime(6, 45);
    expect(draft.result(3, undefined, []).reminder?.toJson()).toEqual({
      id: 3,
      hour: 6,
      minute: 45,
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      enabled: true,
    });
    const editing = new Reminder(2, 9, 0, [1], true);
    const storedOff = [new Reminder(2, 9, 0, [1], false)];
    // The stored copy is off while the copy being edited is on, and the stored one wins; with an
    // empty list, the edited one decides.
    expect(draft.result(2, editing, storedOff).reminder?.enabled).toBe(false);
    expect(draft.result(2, editing, []).reminder?.enabled).toBe(true);
    // `toBe` compares identity: setting the same time must return the very same draft.
    expect(draft.withTime(6, 45)).toBe(draft);
  });
});
