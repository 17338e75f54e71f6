/*
 * Checks fact storage, duplicate detection and search against a real database that is opened in a
 * fresh directory for each test. The repository and the `save` helper draw on one counter that
 * moves forward at every reading, so no two timestamps are equal and recency follows the order of
 * the calls. The normalising and term-splitting functions are also tested directly, since the
 * duplicate and search results rest on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from '../../data';
import { MemoryEntry } from '../../models';
import { MemoryRepository, memorySearchTerms, normalizeFact } from './memory_repository';

let directory: TestDataDirectory;
let db: DayloomDatabase;
let clock: number;
let repository: MemoryRepository;

beforeEach(async () => {
  directory = makeTestDataDirectory();
  db = await openTestDatabase(directory);
  clock = 1_750_000_000_000_000;
  repository = new MemoryRepository(db, { now: () => (clock += 1000) });
});
afterEach(async () => {
  // The database is closed before the directory it was opened in is removed.
  await db.close();
  directory.remove();
});

async function save(category: string, text: string, source: string | null = 'user_said') {
  const entry = MemoryEntry.create({ category, source, text }, (clock += 1000));
  await repository.put(entry);
  return entry;
}

describe('normalizeFact', () => {
  // Punctuation is dropped without leaving a space, so "a-b" joins to "ab", while "a - b" keeps
  // one space after runs of whitespace collapse. The ideographic space becomes a plain one, and
  // full-width letters are lowercased but stay full-width.
  it.each([
    ['  Likes  Green-Tea!! ', 'likes greentea'],
    ['a - b', 'a b'],
    ['a-b', 'ab'],
    ['喜欢 「绿茶」。', '喜欢 绿茶'],
    ['Ünïcode\u3000ＡＢ', 'ünïcode ａｂ'],
    [' ?! … ', ''],
    ['\u{1F375} tea', '\u{1F375} tea'],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizeFact(text)).toBe(expected);
  });
});

describe('MemoryRepository', () => {
  it('stores, replaces, touches and deletes a fact', async () => {
    const entry = await save('goal', 'Run a marathon', null);
    expect(await repository.get(entry.id)).toEqual(entry);
    // The revision keeps the id, so the put replaces the row and the count stays 1.
    const revised = new MemoryEntry({ ...entry, text: 'Run two', source: null });
    await repository.put(revised);
    expect(await repository.get(entry.id)).toEqual(revised);
    expect(await repository.count()).toBe(1);
    await repository.touch(entry.id);
    const touched = await repository.get(entry.id);
    expect(touched?.updatedAt).toBeGreaterThan(entry.updatedAt);
    // With the time masked on both sides, this shows that touching changes nothing else.
    expect({ ...touched, updatedAt: 0 }).toEqual({ ...revised, updatedAt: 0 });
    await repository.touch('missing');
    expect(await repository.delete(entry.id)).toBe(true);
    expect(await repository.delete(entry.id)).toBe(false);
    expect(await repository.get(entry.id)).toBeNull();
  });

  it('lists the latest first and counts what it clears', async () => {
    expect(await repository.count()).toBe(0);
    const a = await save('fact', 'a');
    const b = await save('fact', 'b');
    const c = await save('fact', 'c');
    expect((await repository.getAll()).map((e) => e.id)).toEqual([c.id, b.id, a.id]);
    expect((await repository.getRecent(2)).map((e) => e.id)).toEqual([c.id, b.id]);
    expect(await repository.clearAll()).toBe(3);
    expect(await repository.count()).toBe(0);
  });

  it('finds a fact saved in another wording, only in its own category', async () => {
    const saved = await save('preference', 'Likes green tea.');
    expect((await repository.findDuplicate('preference', 'likes  green tea'))?.id).toBe(saved.id);
    expect(await repository.findDuplicate('fact', 'likes green tea')).toBeNull();
    // Text of punctuation alone normalises to nothing and must not count as a duplicate.
    expect(await repository.findDuplicate('preference', ' ?! ')).toBeNull();
  });

  it('ranks facts by the number of query terms they contain, then by recency', async () => {
    const both = await save('preference', 'Green tea in the morning');
    const tea = await save('fact', 'Drinks tea');
    const goal = await save('goal', 'Learn piano');
    const cjk = await save('fact', '喜欢喝绿茶。');
    // The first fact holds both terms and outranks the newer one that holds only "tea".
    expect((await repository.search('green tea', 5)).map((e) => e.id)).toEqual([both.id, tea.id]);
    // No saved text contains "goal"; the match comes from the category.
    expect((await repository.search('goal', 5)).map((e) => e.id)).toEqual([goal.id]);
    expect((await repository.search('。', 5)).map((e) => e.id)).toEqual([cjk.id]);
    // Each character is a term of its own, so one shared character is enough.
    expect((await repository.search('绿色', 5)).map((e) => e.id)).toEqual([cjk.id]);
    // A query that has terms but no match gives nothing; the fallback to recent facts is only for
    // queries without terms.
    expect(await repository.search('coffee', 5)).toEqual([]);
    // No terms: the most recent facts.
    for (const query of ['a', '?!']) {
      expect((await repository.search(query, 2)).map((e) => e.id)).toEqual([cjk.id, goal.id]);
    }
  });

  it('splits queries into ASCII words and single characters past U+2E80', () => {
    // Here the hyphen splits words, unlike in `normalizeFact`. The single letter "a" is dropped,
    // the second "tea" is not repeated, and the full-width mark counts because it lies past
    // U+2E80.
    expect(memorySearchTerms('Green-tea, a 绿茶 tea！')).toEqual([
      'green',
      'tea',
      '绿',
      '茶',
      '！',
    ]);
  });
});
