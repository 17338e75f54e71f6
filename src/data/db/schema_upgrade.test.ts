/*
 * Builds database files in older schema versions, opens them through the normal opening path and
 * checks what the upgrade left behind. Each test writes its legacy fixture into a fresh temporary
 * directory first, since the opening is what triggers the upgrade. Most checks then query the
 * upgraded database with plain SQL, while those about failed or refused openings read the file
 * through a separate better-sqlite3 connection that runs no upgrade. The last group covers the
 * follow-up that turns stored scenes into tags once labels for them are available.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TiptapContent } from '../../content';
import { Place, Tag } from '../../models';
import { writeLegacyFixture, type LegacyVersion } from '../../../host/db/legacy_fixture';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from './dayloom_database';
import { schemaUpgradeStep } from './schema_upgrade';
import { countCharacters } from '../../content/character_count';
import { hasText } from '../../../host/db/text_functions';

describe('schema upgrade from older files', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase | null;

  // The database stays null until a test opens it, because the fixture has to be on disk before
  // the opening.
  beforeEach(() => {
    directory = makeTestDataDirectory();
    db = null;
  });

  // A test whose opening was rejected leaves db null, hence the optional call. The database is
  // closed before its directory is removed, so no open handle is left on a deleted file.
  afterEach(async () => {
    await db?.close();
    directory.remove();
  });

  // Reads db when called, not when defined, so it works only after the test has assigned an opened
  // database.
  const rows = (sql: string) => db!.customSelect(sql);

  it.each([1, 2, 3] as const)(
    'upgrades a version-%i file to 5 with its data',
    async (version: LegacyVersion) => {
      writeLegacyFixture(directory.databasePath, version);
      db = await openTestDatabase(directory);
      // upgradedFrom keeps the version found on disk, while user_version already shows the last
      // step's result, so both ends of the chain are checked.
      expect(db.upgradedFrom).toBe(version);
      expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 6 }]);

      // Documents: every entry is a current document, titles as leading headings.
      const entries = await rows(
        'SELECT id, type, heading, content_text, mood_level, tags_text FROM diaries ORDER BY id',
      );
      // Ordering by id gives cur, doc, md, plain. The md entry shows that tags differing only in
      // letter case both survive in tags_text.
      expect(entries).toEqual([
        expect.objectContaining({ id: 'cur', type: 'tiptap', heading: 'Home', mood_level: null }),
        expect.objectContaining({
          id: 'doc',
          type: 'tiptap',
          heading: 'Evening',
          tags_text: 'Travel',
        }),
        expect.objectContaining({
          id: 'md',
          type: 'tiptap',
          heading: 'Trip',
          tags_text: 'Travel travel',
        }),
        expect.objectContaining({ id: 'plain', type: 'tiptap', heading: '', tags_text: '' }),
      ]);
      // Every entry's counts are kept from its converted text.
      for (const entry of await rows('SELECT content_text, char_count, has_text FROM diaries')) {
        // The expected counts are computed here from the stored text instead of being written out,
        // so they hold for whatever text the conversion produced. SQLite has no boolean type,
        // hence 1 or 0 for has_text.
        const text = String(entry['content_text']);
        expect([entry['char_count'], entry['has_text']]).toEqual([
          countCharacters(text),
          hasText(text) ? 1 : 0,
        ]);
      }
      // The title is embedded as a leading heading during the upgrade. Exactly one heading must
      // remain, so the title may not end up in the document twice.
      const [cur] = await rows("SELECT content FROM diaries WHERE id = 'cur'");
      const headings = (
        JSON.parse(String(cur!['content'])) as { content: { type: string }[] }
      ).content.filter((b) => b.type === 'heading');
      expect(headings).toHaveLength(1);
      expect(await rows('SELECT src_id, dst_id FROM diary_links')).toEqual([
        { src_id: 'md', dst_id: 'doc' },
      ]);

      // Tags by normalised name, case kept, one per entry and name, numbered without gaps.
      expect(await rows('SELECT id, name FROM tags ORDER BY name')).toEqual([
        { id: Tag.legacyId('Travel'), name: 'Travel' },
        { id: Tag.legacyId('travel'), name: 'travel' },
      ]);
      // The sequence restarts at 0 for each entry: doc has only 0, md has 0 and 1. Old rows that
      // repeat a name within an entry must not use up a number.
      expect(
        await rows('SELECT diary_id, seq, tag_id FROM diary_tags ORDER BY diary_id, seq'),
      ).toEqual([
        { diary_id: 'doc', seq: 0, tag_id: Tag.legacyId('Travel') },
        { diary_id: 'md', seq: 0, tag_id: Tag.legacyId('Travel') },
        { diary_id: 'md', seq: 1, tag_id: Tag.legacyId('travel') },
      ]);

      // "c:" tombstones become deleted categories; no "c:" or "m:" tombstone is left.
      expect(
        await rows('SELECT id, name, deleted, last_modified FROM categories ORDER BY id'),
      ).toEqual([
        { id: 'c1', name: 'Work', deleted: 1, last_modified: 7000 },
        { id: 'gone', name: '', deleted: 1, last_modified: 8000 },
      ]);
      // The "m:" keys go in the step from 2 to 3 and the "c:" keys in the step from 3 to 4, so
      // only the "d:" key may remain.
      expect(await rows('SELECT key FROM tombstones')).toEqual([{ key: 'd:old' }]);
      // One queue row for each of the four entries, because the upgrade empties the chunks and
      // queues everything again.
      expect(await rows('SELECT COUNT(*) AS n FROM embed_queue')).toEqual([{ n: 4 }]);
      // The full-text table answers over the new columns.
      expect(
        await db.customSelect(
          'SELECT d.id AS id FROM diary_fts JOIN diaries d ON d.rid = diary_fts.rowid WHERE diary_fts MATCH \'"travel"\' ORDER BY d.id',
        ),
      ).toEqual([{ id: 'doc' }, { id: 'md' }]);

      // These results come from the steps from 1 to 2 and from 2 to 3, which a version-3 file
      // never runs.
      if (version < 3) {
        // Moods and scenes.
        expect(await rows('SELECT id, mood_level FROM diaries ORDER BY id')).toEqual([
          { id: 'cur', mood_level: null },
          { id: 'doc', mood_level: null },
          { id: 'md', mood_level: 5 },
          { id: 'plain', mood_level: null },
        ]);
        expect(await rows('SELECT diary_id, scene FROM legacy_mood_scenes')).toEqual([
          { diary_id: 'doc', scene: 'work' },
        ]);
        // The recording's old name moved into its node and its media row.
        const [audio] = await rows("SELECT content FROM diaries WHERE id = 'doc'");
        // The name is first written into the audio node from media_infos. The later document
        // conversion copies it from the node to diary_media, so the two checks cover both halves
        // of that path.
        expect(TiptapContent.parse(String(audio!['content'])).mediaNames.get('audio-1.m4a')).toBe(
          'Birdsong',
        );
        expect(await rows('SELECT name FROM diary_media')).toEqual([{ name: 'Birdsong' }]);
        expect(
          await rows(
            "SELECT name FROM sqlite_master WHERE name IN ('media_infos', 'agent_presets')",
          ),
        ).toEqual([]);
      }
    },
  );

  it('turns version-1 positions into places by name, keeping far-apart namesakes apart', async () => {
    writeLegacyFixture(directory.databasePath, 1);
    db = await openTestDatabase(directory);
    // The first place of a name takes its id from the name alone. A namesake out of matching range
    // gets the name, a line break and its coordinates as the source of its id, here for 40, 116.
    const far = Place.idForName(`Bund\n${Place.coordinateName(40, 116)}`);
    // md (newest, " Bund ") and doc ("Bund", 15 m away) share the place with md's coordinates.
    expect(
      await rows(
        "SELECT id, name, latitude, longitude FROM places WHERE name = 'Bund' ORDER BY latitude",
      ),
    ).toEqual([
      { id: Place.idForName('Bund'), name: 'Bund', latitude: 31.23041, longitude: 121.4737 },
      { id: far, name: 'Bund', latitude: 40, longitude: 116 },
    ]);
    // An entry with a position but no place name gets its coordinates, written with four decimals,
    // as the name, and the id follows from that text.
    const unnamed = await rows(
      "SELECT p.id AS id, p.name AS name FROM places p JOIN diaries d ON d.place_id = p.id WHERE d.id = 'plain'",
    );
    expect(unnamed).toEqual([
      { id: Place.idForName('22.5000, 114.0500'), name: '22.5000, 114.0500' },
    ]);
    expect(await rows('SELECT id, place_id FROM diaries ORDER BY id')).toEqual([
      { id: 'cur', place_id: far },
      { id: 'doc', place_id: Place.idForName('Bund') },
      { id: 'md', place_id: Place.idForName('Bund') },
      { id: 'plain', place_id: Place.idForName('22.5000, 114.0500') },
    ]);
  });

  it.each([1, 3] as const)(
    'drops media list items of a version-%i file that are no stored media name',
    async (version: LegacyVersion) => {
      // The rows are added through a raw connection while the file is still old, because opening
      // it as a database would upgrade it at once.
      writeLegacyFixture(directory.databasePath, version);
      const file = new Database(directory.databasePath);
      const add = file.prepare(
        "INSERT INTO diary_media (diary_id, kind, seq, file_name) VALUES ('md', ?, ?, ?)",
      );
      // One acceptable name and three with path parts, spread over the kinds so that the check is
      // seen to apply to image, audio and file items alike.
      add.run('image', 0, 'image-ok.jpg');
      add.run('image', 1, '../database/dayloom.db');
      add.run('audio', 0, 'audio-/../../secret.m4a');
      add.run('file', 0, '..');
      // The body mentions one of them, which would otherwise be salvaged into the document.
      file
        .prepare(
          "UPDATE diaries SET content = content || ' ../database/dayloom.db' WHERE id = 'md'",
        )
        .run();
      file.close();
      db = await openTestDatabase(directory);
      expect(
        await rows("SELECT kind, file_name FROM diary_media WHERE diary_id = 'md' ORDER BY kind"),
      ).toEqual([{ kind: 'image', file_name: 'image-ok.jpg' }]);
    },
  );

  it('leaves the file at its old version, unchanged, when the last step fails', async () => {
    writeLegacyFixture(directory.databasePath, 2);
    // The real step is wrapped and the error is thrown after it has returned 4. By then all
    // statements of the steps from 2 to 3 and from 3 to 4 have run, so the rollback has the most
    // to undo.
    const upgrade = schemaUpgradeStep();
    await expect(
      openTestDatabase(
        directory,
        {},
        {
          upgradeStep: async (version, on) => {
            const next = await upgrade(version, on);
            if (next === 4) throw new Error('disk full');
            return next;
          },
        },
      ),
    ).rejects.toThrow('disk full');
    // A read-only raw connection shows the file as the failure left it; openTestDatabase would
    // start the upgrade again.
    const file = new Database(directory.databasePath, { readonly: true });
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(2);
      const columns = (file.pragma('table_info(diaries)') as { name: string }[]).map((c) => c.name);
      // The step from 2 to 3 drops mood and the step from 3 to 4 adds heading, so these two checks
      // prove that both steps were undone, not just the failing one.
      expect(columns).toContain('mood');
      expect(columns).not.toContain('heading');
      // All five old tag rows are back; a finished upgrade leaves three.
      expect(file.prepare('SELECT COUNT(*) AS n FROM diary_tags').get()).toEqual({ n: 5 });
      expect(file.prepare('SELECT COUNT(*) AS n FROM places').get()).toEqual({ n: 0 });
      expect(
        file.prepare("SELECT COUNT(*) AS n FROM tombstones WHERE key GLOB 'm:*'").get(),
      ).toEqual({ n: 1 });
    } finally {
      file.close();
    }
    // The next opening runs the whole upgrade again.
    db = await openTestDatabase(directory);
    // Still 2, so the failed attempt recorded no intermediate version.
    expect(db.upgradedFrom).toBe(2);
    expect(await rows('SELECT COUNT(*) AS n FROM tags')).toEqual([{ n: 2 }]);
  });

  it('refuses a file newer than this build and leaves it as it is', async () => {
    writeLegacyFixture(directory.databasePath, 3);
    const file = new Database(directory.databasePath);
    // One above the current version 6, for which no step exists.
    file.pragma('user_version = 7');
    file.close();
    await expect(openTestDatabase(directory)).rejects.toThrow('can only upgrade');
    // Read again through a raw connection to show that the refusal did not rewrite the version.
    const after = new Database(directory.databasePath, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(7);
    after.close();
  });
});

describe('applyLegacyMoodScenes', () => {
  it('appends scene tags once, keeps a deleted tag deleted, skips blank labels and empties the table', async () => {
    const directory = makeTestDataDirectory();
    // Upgrading this fixture already leaves one scene row, doc with "work". The two rows inserted
    // below bring the table to three.
    writeLegacyFixture(directory.databasePath, 2);
    const db = await openTestDatabase(directory);
    try {
      await db.customStatement(
        "INSERT INTO legacy_mood_scenes (diary_id, scene) VALUES ('md', 'travel'), ('plain', 'food')",
      );
      // "Yummy" already exists, deleted.
      await db.customStatement(
        'INSERT INTO tags (id, name, deleted, last_modified) VALUES (?, ?, 1, 0)',
        [Tag.legacyId('Yummy'), 'Yummy'],
      );
      // The label ' #Travel ' has to end up as the existing tag "Travel", so labels must be
      // normalised before they are compared with an entry's tags.
      const labels: Record<string, string> = {
        work: 'Working',
        travel: ' #Travel ',
        food: 'Yummy',
      };
      await db.applyLegacyMoodScenes((scene) => labels[scene] ?? '  ');
      expect(await db.customSelect('SELECT COUNT(*) AS n FROM legacy_mood_scenes')).toEqual([
        { n: 0 },
      ]);
      const tagRows = await db.customSelect(
        'SELECT diary_id, seq, tag_id FROM diary_tags ORDER BY diary_id, seq',
      );
      // doc had "Travel" at 0, so "Working" is appended at 1. plain had no tags and starts at 0,
      // even though its tag is a deleted one.
      expect(tagRows).toEqual([
        { diary_id: 'doc', seq: 0, tag_id: Tag.legacyId('Travel') },
        { diary_id: 'doc', seq: 1, tag_id: Tag.legacyId('Working') },
        // md already carried "Travel": no second row.
        { diary_id: 'md', seq: 0, tag_id: Tag.legacyId('Travel') },
        { diary_id: 'md', seq: 1, tag_id: Tag.legacyId('travel') },
        { diary_id: 'plain', seq: 0, tag_id: Tag.legacyId('Yummy') },
      ]);
      // plain carries only the deleted "Yummy", so its tag text stays empty although a diary_tags
      // row exists.
      expect(
        await db.customSelect(
          "SELECT id, tags_text FROM diaries WHERE id IN ('doc', 'plain') ORDER BY id",
        ),
      ).toEqual([
        { id: 'doc', tags_text: 'Travel Working' },
        { id: 'plain', tags_text: '' },
      ]);
      expect(await db.customSelect("SELECT deleted FROM tags WHERE name = 'Yummy'")).toEqual([
        { deleted: 1 },
      ]);
      // The next opening's call finds the table empty without a write transaction.
      const transaction = vi.spyOn(db, 'transaction');
      // A scene row still present would be turned into a tag named "x" here, so the unchanged
      // count of five also shows that nothing was left over.
      await db.applyLegacyMoodScenes(() => 'x');
      expect(await db.customSelect('SELECT COUNT(*) AS n FROM diary_tags')).toEqual([{ n: 5 }]);
      expect(transaction).not.toHaveBeenCalled();
    } finally {
      await db.close();
      directory.remove();
    }
  });
});
