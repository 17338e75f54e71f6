/*
 * Covers the two halves of asking the user before a tool runs: the gate that turns a request into
 * a promised yes or no, and the preview that describes the call. Gate tests move a fake clock by
 * hand to reach the time limit. Preview tests pass a request and fixed records to the builder,
 * then compare the summary, rows, warning and button label. The English texts load in beforeAll,
 * so they can be read only inside a test, not while the suites are being declared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale, Translations, buildTranslations } from '../../i18n';
import { Category, Diary, DiaryMood, DiaryType, MemoryEntry } from '../../models';
import { AssistantTool, AssistantToolTier } from '../data/assistant_tools';
import type { AssistantTimers } from './assistant_timers';
import { ToolApprovalGate, ToolApprovalRequest } from './tool_approval';
import {
  ToolApprovalPreview,
  buildToolApprovalPreview,
  toolApprovalPreviewOrFallback,
  type ToolApprovalPreviewSources,
} from './tool_approval_preview';

/** Timers that run only when the test moves the clock. */
class FakeTimers implements AssistantTimers {
  /**
   * Milliseconds since the fake clock began; it moves only through advance.
   */
  private at = 0;
  private readonly timers: { due: number; run: () => void; live: boolean }[] = [];
  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { due: this.at + ms, run: callback, live: true };
    this.timers.push(timer);
    return timer;
  }
  clearTimeout(handle: unknown): void {
    // The entry is only marked, not removed, so a callback that clears a timer during advance does
    // not shift the list being walked.
    (handle as { live: boolean }).live = false;
  }
  now(): Date {
    return new Date(this.at);
  }
  /**
   * Moves the clock first, so callbacks already see the new time, then runs due timers in the
   * order they were set, not in order of their due times.
   */
  advance(ms: number): void {
    this.at += ms;
    for (const timer of this.timers) {
      if (timer.live && timer.due <= this.at) {
        // Marked before it runs, so the timer cannot fire a second time if its callback calls
        // advance again.
        timer.live = false;
        timer.run();
      }
    }
  }
}

/**
 * Tells whether a promise has settled without hanging on one that has not. Promise callbacks run
 * before a zero-delay timer, so an already answered promise wins the race and an open one gives
 * 'pending'.
 */
const settle = async <T>(promise: Promise<T>): Promise<T | 'pending'> =>
  Promise.race([promise, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))]);

describe('ToolApprovalGate', () => {
  // The clock stops at 10,000 + 289,999 = 299,999 ms, where the request is still open, and one
  // more millisecond reaches the 300,000 limit. The yes given at 10 s outlives that moment.
  it('declines an unanswered request after 300 s and keeps an early yes', async () => {
    const timers = new FakeTimers();
    const gate = new ToolApprovalGate(timers);
    const unanswered = gate.request('a');
    const answered = gate.request('b');
    timers.advance(10_000);
    gate.resolve('b', true);
    timers.advance(289_999);
    expect(await settle(unanswered)).toBe('pending');
    timers.advance(1);
    expect(await unanswered).toBe(false);
    expect(await answered).toBe(true);
    expect(gate.pendingCount).toBe(0);
  });

  // Once answered, a request ignores a later no and declineAll alike, and an id that was never
  // requested causes no error.
  it('lets the first answer win and ignores unknown ids', async () => {
    const gate = new ToolApprovalGate(new FakeTimers());
    const answer = gate.request('a');
    gate.resolve('a', true);
    gate.resolve('a', false);
    gate.declineAll();
    gate.resolve('unknown', true);
    expect(await answer).toBe(true);
  });

  it('declineAll answers every pending request with no, and does nothing when none wait', async () => {
    const gate = new ToolApprovalGate(new FakeTimers());
    gate.declineAll();
    expect(gate.pendingCount).toBe(0);
    const answers = [gate.request('a'), gate.request('b')];
    gate.declineAll();
    expect(await Promise.all(answers)).toEqual([false, false]);
    expect(gate.pendingCount).toBe(0);
  });

  // The first timer is due at 300,000 ms and the second, set at 200,000, at 500,000. Advancing to
  // 300,000 shows that the replaced request's timer does not decline the new one under the same
  // id.
  it('a second request for a pending id declines the first, and the first timer spares the second', async () => {
    const timers = new FakeTimers();
    const gate = new ToolApprovalGate(timers);
    const first = gate.request('a');
    timers.advance(200_000);
    const second = gate.request('a');
    expect(await first).toBe(false);
    timers.advance(100_000);
    expect(await settle(second)).toBe('pending');
    gate.resolve('a', true);
    expect(await second).toBe(true);
  });
});

/**
 * This one can be built directly at load time, whereas the English texts come from an asynchronous
 * builder.
 */
const zh = new Translations();
let en: Translations;
beforeAll(async () => {
  en = await buildTranslations(AppLocale.en, null);
});

/**
 * Diary.create takes no id here, so the entry is copied with the fixed id that the requests refer
 * to.
 */
function diary(id: string, text: string, categoryId: string | null = null): Diary {
  const made = Diary.create({
    categoryId,
    content: text,
    contentText: text,
    mood: null,
    tagIds: [],
    type: DiaryType.tiptap,
  });
  return new Diary({ ...made, id });
}

/** Read-only sources over fixed records that log every lookup. */
function sources(
  records: {
    /**
     * A record left out makes its lookup return null, which is how the tests get missing entries.
     */
    diaries?: Diary[];
    categories?: Category[];
    facts?: MemoryEntry[];
    /**
     * Makes only the diary lookup reject; category and fact lookups still answer.
     */
    fail?: boolean;
  } = {},
): ToolApprovalPreviewSources & { lookups: string[] } {
  // The same array is returned to the test, which can then check which records were read and in
  // what order.
  const lookups: string[] = [];
  return {
    lookups,
    getDiaryByBusinessId: (id) => {
      lookups.push(`diary ${id}`);
      if (records.fail === true) return Promise.reject(new Error('database closed'));
      return Promise.resolve(records.diaries?.find((d) => d.id === id) ?? null);
    },
    getCategoryById: (id) => {
      lookups.push(`category ${id}`);
      return Promise.resolve(records.categories?.find((c) => c.id === id) ?? null);
    },
    getMemory: (id) => {
      lookups.push(`fact ${id}`);
      return Promise.resolve(records.facts?.find((f) => f.id === id) ?? null);
    },
    // Microseconds, from milliseconds times 1000. Months count from 0, so this is 1 May 2026,
    // 08:30 UTC.
    now: () => Date.UTC(2026, 4, 1, 8, 30) * 1000,
  };
}

/**
 * Each request gets the write tier, even the one for a read tool, so the previews compared here
 * differ by tool and arguments alone.
 */
const request = (tool: AssistantTool, args: Record<string, unknown>) =>
  new ToolApprovalRequest({ callId: 'c1', tool, args, tier: AssistantToolTier.write });

describe('buildToolApprovalPreview', () => {
  // Of five ids the first three get a row and the fourth row counts the other 5 - 3 = 2. Only d1
  // has a record; d2 and d3 show their bare ids.
  it('delete_diary describes three entries and counts the rest', async () => {
    const five = ['d1', 'd2', 'd3', 'd4', 'd5'];
    const src = sources({ diaries: [diary('d1', 'Walked by the river')] });
    const preview = await buildToolApprovalPreview(
      src,
      request(AssistantTool.deleteDiary, { ids: five }),
      en,
    );
    expect(preview.summary).toBe('5 entries');
    expect(preview.rows.map((r) => r.label)).toEqual(['', '', '', '']);
    expect(preview.rows[0]?.value).toMatch(/ · Walked by the river$/);
    expect(preview.rows.slice(1).map((r) => r.value)).toEqual(['d2', 'd3', '2 more']);
    expect(preview.confirmLabel).toBe('Move to recycle bin');
    // The entries behind "2 more" are never looked up, so a long list costs three reads.
    expect(src.lookups).toEqual(['diary d1', 'diary d2', 'diary d3']);

    // Exactly three ids fill the rows, so no counting row follows.
    const three = await buildToolApprovalPreview(
      sources(),
      request(AssistantTool.deleteDiary, { ids: five.slice(0, 3) }),
      en,
    );
    expect(three.rows.map((r) => r.value)).toEqual(['d1', 'd2', 'd3']);
  });

  it('update_diary warns when it replaces text and is a plain Apply otherwise', async () => {
    const src = sources({ diaries: [diary('d1', 'old words here')] });
    const rewrite = await buildToolApprovalPreview(
      src,
      request(AssistantTool.updateDiary, { id: 'd1', content: 'new text', append: 'PS' }),
      en,
    );
    // The counts leave out spaces: 'old words here' has 3 + 5 + 4 = 12 characters and 'new text'
    // has 3 + 4 = 7.
    expect(rewrite.rows).toEqual([
      { label: 'Text', value: 'Full rewrite, about 12 → 7 characters' },
      { label: 'Append', value: 'PS' },
    ]);
    expect(rewrite.warning).toBe(
      'Overwrites the current text; there is no version history to go back to',
    );
    expect(rewrite.confirmLabel).toBe('Overwrite text');

    // Appending alone keeps the existing text, so the warning and the stronger button label both
    // go.
    const append = await buildToolApprovalPreview(
      src,
      request(AssistantTool.updateDiary, { id: 'd1', append: 'PS' }),
      en,
    );
    expect(append.warning).toBeNull();
    expect(append.confirmLabel).toBe('Apply');
    expect(append.rows).toEqual([{ label: 'Append', value: 'PS' }]);
  });

  // Without a diary record the summary falls back to the id and the old category reads as
  // uncategorised, yet the requested changes are still listed.
  it('update_diary shows category, mood and tags changes of one missing entry', async () => {
    const travel = new Category({ ...Category.create('Travel'), id: 'cat1' });
    const preview = await buildToolApprovalPreview(
      sources({ categories: [travel] }),
      request(AssistantTool.updateDiary, {
        id: 'gone',
        categoryId: 'cat1',
        mood: 'great',
        tags: ['a', 'b'],
      }),
      en,
    );
    expect(preview.summary).toBe('gone');
    expect(preview.rows).toEqual([
      { label: 'Category', value: 'Uncategorised → Travel' },
      { label: 'Mood', value: 'Great' },
      { label: 'Tags', value: 'a, b' },
    ]);
    expect(preview.confirmLabel).toBe('Apply');
  });

  // Both items carry the same categoryId, which lets the summary name the target once while the
  // rows hold only the entries. Neither entry has a record, so the rows show ids.
  it('update_diary with two items moving to one category names it in the summary', async () => {
    const travel = new Category({ ...Category.create('Travel'), id: 'cat1' });
    const preview = await buildToolApprovalPreview(
      sources({ categories: [travel] }),
      request(AssistantTool.updateDiary, {
        items: [
          { id: 'x', categoryId: 'cat1' },
          { id: 'y', categoryId: 'cat1' },
        ],
      }),
      en,
    );
    expect(preview.summary).toBe('2 entries · category → Travel');
    expect(preview.rows.map((r) => r.value)).toEqual(['x', 'y']);
    expect(preview.confirmLabel).toBe('Apply to 2');
  });

  it('forget_fact, remember_fact and create_diary', async () => {
    const forget = await buildToolApprovalPreview(
      sources(),
      request(AssistantTool.forgetFact, { ids: ['m1'] }),
      en,
    );
    expect([forget.rows, forget.warning, forget.confirmLabel]).toEqual([
      [{ label: '', value: 'm1' }],
      'Cannot be undone',
      'Delete',
    ]);
    const fact = new MemoryEntry({
      ...MemoryEntry.create({ category: 'fact', source: null, text: 'Likes tea' }),
      id: 'm2',
    });
    // With a record the row quotes the fact's text instead of its id, in the corner brackets of
    // the Chinese texts.
    const known = await buildToolApprovalPreview(
      sources({ facts: [fact] }),
      request(AssistantTool.forgetFact, { ids: ['m2'] }),
      zh,
    );
    expect(known.rows[0]?.value).toBe('「Likes tea」');

    const remember = await buildToolApprovalPreview(
      sources(),
      request(AssistantTool.rememberFact, {
        items: ['a', 'b', 'c', 'd'].map((text) => ({ text })),
      }),
      en,
    );
    expect(remember.summary).toBe('4 items');
    // The fourth item shows only in the summary's count; unlike the delete preview, no row says
    // how many are left out.
    expect(remember.rows.map((r) => r.value)).toEqual(['a', 'b', 'c']);

    // A time that is not a date is shown just as the model wrote it. 'Rain all day' counts 4 + 3 +
    // 3 = 10 characters without spaces.
    const create = await buildToolApprovalPreview(
      sources(),
      request(AssistantTool.createDiary, { content: 'Rain all day', time: 'yesterday-ish' }),
      en,
    );
    expect(create.rows).toEqual([
      { label: '', value: 'Rain all day · about 10 characters' },
      { label: 'Date and time', value: 'yesterday-ish' },
    ]);
    const untimed = await buildToolApprovalPreview(
      sources(),
      request(AssistantTool.createDiary, { content: 'x' }),
      en,
    );
    // With no time given, the row takes the sources' fixed clock. Matching the year alone keeps
    // the check independent of the machine's time zone.
    expect(untimed.rows[1]?.value).toMatch(/2026/);
  });

  it('read tools get the default preview, and a failing lookup falls back to it', async () => {
    const read = await buildToolApprovalPreview(
      sources(),
      request(AssistantTool.getDiary, { id: 'd1' }),
      en,
    );
    expect(read).toEqual(ToolApprovalPreview.fallback(en));
    expect(read.confirmLabel).toBe('OK');

    const failing = sources({ fail: true });
    const req = request(AssistantTool.deleteDiary, { ids: ['d1'] });
    // The builder passes a failed lookup on to its caller; the wrapper called next turns the same
    // failure into the plain preview, so the user can still be asked.
    await expect(buildToolApprovalPreview(failing, req, en)).rejects.toThrow('database closed');
    const fallback = await toolApprovalPreviewOrFallback(failing, req, zh);
    expect([fallback.summary, fallback.rows, fallback.warning]).toEqual(['', [], null]);
    expect(fallback.confirmLabel).toBe(zh.assistant.approval.ok);
  });

  it('gives the mood label in the page language', async () => {
    // The mood comes as the number 5 here and as the name 'great' in the earlier update test; both
    // lead to the same mood label.
    const preview = await buildToolApprovalPreview(
      sources(),
      request(AssistantTool.updateDiary, { id: 'd', mood: 5 }),
      zh,
    );
    expect(preview.rows).toEqual([
      { label: zh.assistant.approval.mood, value: zh.common.mood[DiaryMood.great.name as 'great'] },
    ]);
    // A new entry shows the mood it is given too.
    const create = await buildToolApprovalPreview(
      sources(),
      request(AssistantTool.createDiary, { content: '雨', time: '昨天', mood: 5 }),
      zh,
    );
    // Text and time take the earlier rows of a new entry, so the mood is looked for in the last
    // one.
    expect(create.rows.at(-1)).toEqual({
      label: zh.assistant.approval.mood,
      value: zh.common.mood[DiaryMood.great.name as 'great'],
    });
  });
});
