/*
 * Exercises the tag repository against a real test database, then the two pure functions that read
 * a tag map. Each database test starts with a new directory, an adjustable clock and a listener
 * that collects events, so it can check the returned ids or counts, the stored rows and the
 * announcements separately. Event checks first wait for `settle`, which matters as much for
 * proving that nothing was announced as for seeing what was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { Diary, Tag, type TagEvent } from '../../models';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryRepository } from '../diary/diary_repository';
import { resolveTagNames, TagRepository, tagIdsWithName } from './tag_repository';

const now = 1_750_000_000_000_000;
/**
 * A short real delay that lets published events reach the listener before `events` is inspected.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('TagRepository', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let repository: TagRepository;
  let events: TagEvent[];
  let clock: number;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    clock = now;
    // The closure reads `clock` at each call, so a test can move the time forward after the
    // repository exists.
    repository = new TagRepository(db, { now: () => clock });
    events = [];
    repository.tagEvents.listen((event) => events.push(event));
  });

  afterEach(async () => {
    repository.dispose();
    // The database is closed before its directory is removed, because its files are in use until
    // then.
    await db.close();
    directory.remove();
  });

  const nameOf = async (id: string) => (await repository.getTagById(id))?.name;

  it('ensureTags normalises, drops empty names and keeps one id per distinct name in order', async () => {
    // `#Work` and the second `Work` share one id, while ` work ` becomes `work` and stays distinct
    // because case counts. The empty string and `##` leave no name, and the tab and space in the
    // last one collapse to a single space.
    const ids = await repository.ensureTags(['#Work', ' work ', 'Work', '', '##', 'a\t b']);
    expect(ids).toHaveLength(3);
    expect(await Promise.all(ids.map(nameOf))).toEqual(['Work', 'work', 'a b']);
    await settle();
    // Three new tags make one event, not three.
    expect(events.map((e) => e.fromSync)).toEqual([false]);

    // Every name exists now: the same ids, nothing written, no event.
    expect(await repository.ensureTags(['Work', 'a b', '# work'])).toEqual([
      ids[0],
      ids[2],
      ids[1],
    ]);
    await settle();
    expect(events).toHaveLength(1);
  });

  it('ensureTags does not revive a deleted tag of the name but makes a new one beside it', async () => {
    const [old] = await repository.ensureTags(['Trip']);
    expect(await repository.deleteTag('Trip')).toBe(1);
    const [fresh] = await repository.ensureTags(['Trip']);
    expect(fresh).not.toBe(old);
    expect((await repository.getTagById(old!))?.deleted).toBe(true);
    expect((await repository.getTagById(fresh!))?.deleted).toBe(false);
  });

  it('two overlapping ensureTags of the same new name make one tag', async () => {
    // Both calls start before either is awaited. If looking up the name and inserting it could
    // interleave, each call would add its own tag and the ids would differ.
    const [a, b] = await Promise.all([
      repository.ensureTags(['Same']),
      repository.ensureTags(['Same']),
    ]);
    expect(a).toEqual(b);
    expect(await repository.getAllTags(true)).toHaveLength(1);
  });

  it('adoptLegacyTags uses the legacy id, the epoch as time, and with restoring the present time', async () => {
    // The second argument becomes the event's `fromSync`; the third is the restoring flag. The id
    // is derived from the normalised name, so the extra spaces do not change it.
    const [id] = await repository.adoptLegacyTags(['  Old  one '], true, false);
    expect(id).toBe(Tag.legacyId('Old one'));
    expect(await repository.getTagById(id!)).toEqual(
      new Tag({ id: id!, name: 'Old one', deleted: false, lastModified: 0 }),
    );
    await settle();
    expect(events.map((e) => e.fromSync)).toEqual([true]);

    const [restoredNew] = await repository.adoptLegacyTags(['Fresh'], false, true);
    expect((await repository.getTagById(restoredNew!))?.lastModified).toBe(now);
  });

  it('adoptLegacyTags of a deleted legacy tag keeps it deleted, and revives it when restoring', async () => {
    const [id] = await repository.adoptLegacyTags(['Gone'], false, false);
    await repository.deleteTag('Gone');
    await settle();
    // Drops the events of the setup, so that only those of the calls below are counted.
    events.length = 0;

    expect(await repository.adoptLegacyTags(['Gone'], false, false)).toEqual([id]);
    expect((await repository.getTagById(id!))?.deleted).toBe(true);
    await settle();
    expect(events).toEqual([]);

    // A later clock shows that reviving also stamps the tag with the present time, instead of
    // keeping the time of its deletion.
    clock = now + 5;
    expect(await repository.adoptLegacyTags(['Gone'], true, true)).toEqual([id]);
    expect(await repository.getTagById(id!)).toEqual(
      new Tag({ id: id!, name: 'Gone', deleted: false, lastModified: now + 5 }),
    );
    await settle();
    expect(events.map((e) => e.fromSync)).toEqual([true]);
  });

  it('renameTag compares the old name exactly and refuses an empty new name', async () => {
    const [id] = await repository.ensureTags(['Trip']);
    await settle();
    events.length = 0;
    // The new name is normalised and the old one is not: blanks alone leave nothing to rename to,
    // and ` Trip` with its leading space matches no tag. Both calls return 0 and announce nothing.
    expect(await repository.renameTag('Trip', '   ')).toBe(0);
    expect(await repository.renameTag(' Trip', 'Travel')).toBe(0);
    await settle();
    expect(events).toEqual([]);
    clock = now + 1;
    expect(await repository.renameTag('Trip', '#  Long   trip')).toBe(1);
    expect(await repository.getTagById(id!)).toEqual(
      new Tag({ id: id!, name: 'Long trip', deleted: false, lastModified: now + 1 }),
    );
    await settle();
    expect(events).toHaveLength(1);
  });

  it('deleteTag marks every live tag of the name and reports how many', async () => {
    // Inserting directly allows two live tags with one name, which `ensureTags` would resolve to a
    // single id.
    await repository.insertATag(
      new Tag({ id: 'a', name: 'Dup', deleted: false, lastModified: now }),
      false,
    );
    await repository.insertATag(
      new Tag({ id: 'b', name: 'Dup', deleted: false, lastModified: now }),
      true,
    );
    await settle();
    expect(events.map((e) => e.fromSync)).toEqual([false, true]);
    expect(await repository.deleteTag('Nobody')).toBe(0);
    expect(await repository.deleteTag('Dup')).toBe(2);
    expect(await repository.getAllTags()).toEqual([]);
    expect((await repository.getAllTags(true)).map((t) => [t.id, t.deleted])).toEqual([
      ['a', true],
      ['b', true],
    ]);
    await settle();
    // Two inserts and one deletion of both tags; deleting `Nobody` adds no event.
    expect(events).toHaveLength(3);
  });

  it('getTagsByIds reads past the 500-id lists, skips unknown ids and gives nothing for no ids', async () => {
    // With lists of 500, the stored ids `t0000` to `t0002` fall in the first list and `t1199` and
    // `t1200` in the third, so a lookup that stopped early would miss the last two. Padding the
    // numbers makes text order equal number order.
    const ids = Array.from({ length: 1201 }, (_, i) => `t${String(i).padStart(4, '0')}`);
    for (const id of ids.slice(0, 3).concat(ids.slice(-2))) {
      await repository.insertATag(
        new Tag({ id, name: id, deleted: id === 't0001', lastModified: now }),
        false,
      );
    }
    const found = await repository.getTagsByIds([...ids, 't0000', 'unknown']);
    expect([...found.keys()].sort()).toEqual(['t0000', 't0001', 't0002', 't1199', 't1200']);
    expect(found.get('t0001')?.deleted).toBe(true);
    expect((await repository.getTagsByIds([])).size).toBe(0);
  });

  it('getTagUsage counts each visible entry once per name and orders by use, time and name', async () => {
    const diaries = new DiaryRepository(db, { now: () => now });
    const put = (id: string, name: string, deleted = false) =>
      repository.insertATag(new Tag({ id, name, deleted, lastModified: now }), false);
    await put('a1', 'alpha');
    await put('a2', 'alpha');
    await put('b1', 'beta');
    await put('c1', 'gamma');
    await put('d1', 'dead', true);
    await put('z1', 'zeta');
    const entry = (id: string, time: number, tagIds: string[], show = true) =>
      new Diary({ ...Diary.empty(time), id, tagIds, show });
    await diaries.insertADiary(entry('e1', now, ['a1', 'a2', 'd1']));
    await diaries.insertADiary(entry('e2', now + 10, ['a2', 'b1']));
    await diaries.insertADiary(entry('e3', now + 20, ['c1']));
    await diaries.insertADiary(entry('e4', now + 30, ['z1'], false));
    // `e1` carries both `alpha` tags but counts once, so with `e2` the name reaches 2. `gamma` and
    // `beta` tie at 1, and the later use puts `gamma` first. `zeta` is used only by the hidden
    // `e4`, hence 0 and null, and the deleted `dead` is left out.
    expect(await repository.getTagUsage()).toEqual([
      { name: 'alpha', count: 2, lastUsed: now + 10 },
      { name: 'gamma', count: 1, lastUsed: now + 20 },
      { name: 'beta', count: 1, lastUsed: now + 10 },
      { name: 'zeta', count: 0, lastUsed: null },
    ]);
    diaries.dispose();
  });

  it("getTagUsage reads indexes alone, never an entry's row with its body", async () => {
    const ran: string[] = [];
    // Bound, because the method is called below without its object and would otherwise lose
    // `this`.
    const select = db.customSelect.bind(db);
    db.customSelect = (text, parameters) => {
      ran.push(text);
      return select(text, parameters);
    };
    await repository.getTagUsage();
    // Restored before the plan is requested, so that `ran` holds only the repository's own query.
    db.customSelect = select;
    expect(ran).toHaveLength(1);
    const steps = (await db.customSelect(`EXPLAIN QUERY PLAN ${ran[0]!}`)).map((row) =>
      String(row['detail']),
    );
    const reads = steps.filter((step) => /^(SCAN|SEARCH) (d|dt)\b/.test(step));
    // Without this count, a pattern that matched no step would let the loop below pass without
    // checking anything. A covering index holds every column the query needs, so SQLite does not
    // visit the table row.
    expect(reads).toHaveLength(2);
    for (const step of reads) expect(step).toContain('USING COVERING INDEX');
  });

  it('a failed ensureTags writes nothing and emits nothing', async () => {
    // The trigger refuses only `bad`. `good` is valid by itself, so its absence afterwards shows
    // that the names of one call are stored together or not at all.
    await db.customStatement(
      "CREATE TRIGGER refuse_tag BEFORE INSERT ON tags WHEN new.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(repository.ensureTags(['good', 'bad'])).rejects.toThrow(/refused/);
    expect(await repository.getAllTags(true)).toEqual([]);
    await settle();
    expect(events).toEqual([]);
  });
});

describe('tag map readers', () => {
  const tag = (id: string, name: string, deleted = false) =>
    new Tag({ id, name, deleted, lastModified: 0 });
  // `a` and `c` share a name and `b` is deleted; the tests also ask for `x`, which is not in the
  // map.
  const byId = new Map([
    ['a', tag('a', 'one')],
    ['b', tag('b', 'two', true)],
    ['c', tag('c', 'one')],
    ['d', tag('d', 'three')],
  ]);

  it('resolveTagNames skips missing and deleted tags and names already shown', () => {
    expect(resolveTagNames(['a', 'b', 'c'], byId)).toEqual([{ id: 'a', name: 'one' }]);
    // The first id in the given order represents a name: here `c` comes before `a`, so `a` is the
    // one dropped.
    expect(resolveTagNames(['x', 'd', 'c', 'a'], byId)).toEqual([
      { id: 'd', name: 'three' },
      { id: 'c', name: 'one' },
    ]);
  });

  it('tagIdsWithName gives the live ids of exactly that name, in the given order', () => {
    expect([...tagIdsWithName(['c', 'b', 'a', 'd', 'x'], byId, 'one')]).toEqual(['c', 'a']);
    // The name matches but the tag is deleted; in the next check the tag is live but the case
    // differs.
    expect([...tagIdsWithName(['b'], byId, 'two')]).toEqual([]);
    expect([...tagIdsWithName(['a'], byId, 'One')]).toEqual([]);
  });
});
