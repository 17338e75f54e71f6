// Prints one entry of a data directory as the Markdown export writes it:
//   npx tsx scripts/export_md.ts --data-dir DIR <entry id>
// Media links point into "assets/" as in an export; images whose files are missing are left out.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { inProcessConnector } from '../host/db/open_database';
import {
  CategoryRepository,
  DayloomDatabase,
  DiaryRepository,
  PlaceRepository,
  TagRepository,
} from '../src/data';
import {
  ExportSettings,
  markdownExportOptions,
  MarkdownWriter,
  MediaStage,
  toExportDoc,
} from '../src/export';
import { isValidName, thumbnailNameOf } from '../src/files';
import { AppLocale } from '../src/i18n';

const { values, positionals } = parseArgs({
  options: { 'data-dir': { type: 'string' }, 'include-position': { type: 'boolean' } },
  allowPositionals: true,
});
const dataDir = values['data-dir'];
const [entryId] = positionals;
// Exactly one entry id is accepted: a second positional is refused rather than ignored. Wrong
// usage exits with 2, an unknown entry with 1, so a calling script can tell them apart.
if (dataDir === undefined || entryId === undefined || positionals.length !== 1) {
  console.error(
    'Usage: npx tsx scripts/export_md.ts --data-dir DIR [--include-position] <entry id>',
  );
  process.exit(2);
}

// Stored names are bare file names; anything else never reaches the file system.
const pathOf = (kind: string, name: string): string => {
  if (kind === 'thumbnail')
    return join(dataDir, 'video', thumbnailNameOf(name) ?? `thumbnail-${name}.jpeg`);
  // An invalid name turns into "_" within the kind's folder, which counts as a missing file unless
  // one of that name exists.
  return join(dataDir, kind, isValidName(name) ? name : '_');
};

const db = await DayloomDatabase.open(
  join(dataDir, 'database', 'dayloom.db'),
  join(dataDir, 'database', 'jieba'),
  { connector: inProcessConnector() },
);
try {
  const diaries = new DiaryRepository(db);
  const diary = await diaries.getDiaryByBusinessId(entryId);
  if (diary === null) {
    console.error(`No entry with id ${entryId} in ${dataDir}`);
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally block closes the database.
    process.exitCode = 1;
  } else {
    const [categories, tags, places] = await Promise.all([
      new CategoryRepository(db).getAllCategories(),
      new TagRepository(db).getAllTags(true),
      new PlaceRepository(db, diaries).getAllPlaces(),
    ]);
    const common = ExportSettings.defaults.common;
    // Only the existence check touches the disk. Creating folders and copying succeed without
    // doing anything, so the stage can work out the links while no media is written. A conversion
    // to another image format rejects, because this output has no use for one.
    const stage = new MediaStage(join(dataDir, 'cache'), common.media, true, {
      exists: (path) => Promise.resolve(existsSync(path)),
      createDir: () => Promise.resolve(),
      copyFile: () => Promise.resolve(),
      containToFile: () => Promise.reject(new Error('Markdown keeps images as stored')),
    });
    // Deleted categories are left out of the name map, so their ids find no name there; tags and
    // places go in just as the repositories return them. The position is included only when the
    // flag is given.
    const doc = await toExportDoc(
      diary,
      {
        categoryNames: new Map(
          categories.filter((c) => !c.deleted).map((c) => [c.id, c.categoryName]),
        ),
        tags: new Map(tags.map((t) => [t.id, t])),
        places: new Map(places.map((p) => [p.id, p])),
      },
      {
        stage,
        includePosition: values['include-position'] === true,
        pathOf,
        locale: AppLocale.zh,
      },
    );
    process.stdout.write(
      `${MarkdownWriter.write(doc, markdownExportOptions(common.includeMeta))}\n`,
    );
  }
} finally {
  // Runs after a missing entry and after a failed conversion too, so the connection is closed on
  // each path out of the block.
  await db.close();
}
