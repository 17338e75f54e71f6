/*
 * Runs the memory list controller and its pure helpers against a store kept in an array. Each
 * controller test builds a `FakeMemory`, wires it to a recording view through `pageOver` and loads
 * before acting. Assertions then read the controller's own state and the order of the reports, so
 * both a reload after a write and the lack of one after a failure are visible.
 */
import { describe, expect, it } from 'vitest';
import { TranslationsEn } from '../../i18n/translations_en';
import { MemoryEntry } from '../../models';
import {
  MemoryListController,
  editedMemory,
  matchMemories,
  memoryCategoryLabel,
  memorySourceLabel,
} from './memory_list_controller';

const en = new TranslationsEn();

/**
 * The number serves as id and as both times, so a higher number is a later fact and sorts first.
 */
const fact = (n: number, text = `fact ${n}`, category = 'fact') =>
  new MemoryEntry({
    id: `m${n}`,
    category,
    text,
    createdAt: n,
    updatedAt: n,
    source: null,
  });

// A memory store in memory, latest update first, whose writes can be made to fail.
class FakeMemory {
  entries: MemoryEntry[];
  fail = false;
  constructor(count: number) {
    // Counts down, so 3 gives m3, m2, m1.
    this.entries = Array.from({ length: count }, (_, i) => fact(count - i));
  }
  async getAll(): Promise<readonly MemoryEntry[]> {
    // Sorts a copy, so a list already handed to the controller does not change with later writes.
    return [...this.entries].sort((a, b) => b.updatedAt - a.updatedAt);
  }
  async put(entry: MemoryEntry): Promise<void> {
    // Throws before touching the array, so a refused write leaves the store whole.
    if (this.fail) throw new Error('disk full');
    // Replaces by id and appends; the position shown comes from the sort in `getAll`, not from
    // here.
    this.entries = [...this.entries.filter((e) => e.id !== entry.id), entry];
  }
  async delete(id: string): Promise<boolean> {
    if (this.fail) throw new Error('disk full');
    this.entries = this.entries.filter((e) => e.id !== id);
    return true;
  }
  async clearAll(): Promise<number> {
    if (this.fail) throw new Error('disk full');
    const n = this.entries.length;
    this.entries = [];
    return n;
  }
}

/**
 * The view stays shown, so loads are published and failures reported, and `reports` keeps both
 * kinds of call in order. The fixed clock lies far above the small times of the facts, so an
 * edited one sorts first.
 */
function pageOver(memory: FakeMemory) {
  const reports: string[] = [];
  const view = {
    shown: true,
    changed: () => undefined,
    failed: (kind: string) => reports.push(kind),
    clearSearch: () => reports.push('search cleared'),
  };
  const controller = new MemoryListController(memory, view, () => 1_000_000);
  return { controller, reports };
}

describe('memory search', () => {
  const entries = [fact(1, 'Likes Green Tea'), fact(2, 'runs on SUNDAYS'), fact(3, '喜欢爬山')];
  it.each([
    ['   ', ['m1', 'm2', 'm3']],
    ['tea', ['m1']],
    [' sunday ', ['m2']],
    ['EEN', ['m1']],
    ['爬', ['m3']],
    ['nothing', []],
  ])('%j matches %j', (query, expected) => {
    expect(matchMemories(entries, query).map((e) => e.id)).toEqual(expected);
  });
});

describe('memory rows and the edit sheet', () => {
  it('labels kinds and sources; unknown kinds read as a fact, unknown sources as nothing', () => {
    expect(
      ['preference', 'theme', 'goal', 'fact', 'mood'].map((c) => memoryCategoryLabel(c, en)),
    ).toEqual(['Preference', 'Theme', 'Goal', 'Fact', 'Fact']);
    expect(['user_asked', 'user_said', 'other', null].map((s) => memorySourceLabel(s, en))).toEqual(
      ['you asked me to', 'you said it', null, null],
    );
  });

  it('Save trims the text and keeps id, times and source', () => {
    // `fact` gives a null source, so one is set here to see that the edit keeps it.
    const entry = new MemoryEntry({ ...fact(4), source: 'user_said' });
    const edited = editedMemory(entry, '  new text \n', 'goal');
    // The update time is still 4 because the edited copy is not stamped until `save` stores it.
    expect(edited).toMatchObject({
      id: 'm4',
      text: 'new text',
      category: 'goal',
      createdAt: 4,
      updatedAt: 4,
      source: 'user_said',
    });
  });
});

describe('the memory list', () => {
  it('has a search field from 7 facts; deleting one of 7 under a query shows all 6 again', async () => {
    const memory = new FakeMemory(7);
    const { controller, reports } = pageOver(memory);
    await controller.load();
    expect(controller.searchable).toBe(true);
    controller.setQuery('fact 3');
    expect(controller.matched.map((e) => e.id)).toEqual(['m3']);
    // Six facts are left, which is not more than the threshold, so the reload empties the query.
    // Had `fact 3` stayed, it would match nothing and hide all six rows behind a search field that
    // is no longer there.
    await controller.forget(fact(3), async () => true);
    expect(controller.searchable).toBe(false);
    expect(controller.query).toBe('');
    expect(controller.matched).toHaveLength(6);
    expect(reports).toEqual(['search cleared']);
  });

  it('a cancelled delete does nothing; a refused one keeps the row and reports it', async () => {
    const memory = new FakeMemory(3);
    const { controller, reports } = pageOver(memory);
    await controller.load();
    // Declining returns before the store is called, so this adds nothing to the reports checked
    // below.
    await controller.forget(fact(2), async () => false);
    memory.fail = true;
    await controller.forget(fact(2), async () => true);
    await controller.clearAll(async () => true);
    // A failed write returns without reloading, so the rows are still those of the first load.
    expect(controller.entries?.map((e) => e.id)).toEqual(['m3', 'm2', 'm1']);
    expect(reports).toEqual(['delete', 'clear']);
  });

  it('a saved edit without changes still moves the fact to the top', async () => {
    const memory = new FakeMemory(3);
    const { controller } = pageOver(memory);
    await controller.load();
    // Text and kind are the same as before; only the stamp of 1,000,000 lifts m1 over m3 and m2.
    await controller.save(editedMemory(fact(1), 'fact 1', 'fact'));
    expect(controller.entries?.map((e) => [e.id, e.updatedAt])).toEqual([
      ['m1', 1_000_000],
      ['m3', 3],
      ['m2', 2],
    ]);
    await controller.clearAll(async () => true);
    // An empty array, not null, which would mean that nothing has been loaded yet.
    expect(controller.entries).toEqual([]);
  });
});
