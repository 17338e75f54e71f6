// Time to import a ZIP of 1,000 generated Markdown files without media into an empty diary:
// the import source (unpacking), the front matter, the media stage, the converter and the
// batched writes, over the in-process host and a real database.
//
//   node --import tsx --import ./scripts/ignore_css.mjs bench/import.ts
//
// Target: under 60 s.
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startInProcessBridge } from '../host/bridge';
import { inProcessConnector } from '../host/db/open_database';
import { makeTestDataDirectory } from '../host/db/testing';
import { createFsHostModule } from '../host/fs/fs_module';
import { PathConfinement } from '../host/fs/path_confinement';
import { imageHostModule, mediaHostModule } from '../host/image';
import { createZipHostModule } from '../host/zip';
import { installBridgeClient } from '../src/bridge';
import {
  categoryRepositoryProvider,
  DayloomDatabase,
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
} from '../src/data';
import { MemoryKVStorage } from '../src/data/catalog/catalog_testing';
import { AppImportMediaStore } from '../src/export/data/import/import_media_store';
import { MarkdownImporter } from '../src/export/data/import/markdown_importer';
import { MarkdownImportSource } from '../src/export/data/import/markdown_import_source';
import { AppFiles, hostFilesPort, hostMediaPorts, MediaManager } from '../src/files';
import { ProviderContainer } from '../src/di';
import { PlatformService } from '../src/platform';
import { seededRandom } from './seeded_random';

const FILES = 1000;
/**
 * Seconds, held against the unrounded time: a run of 59.97 s prints as 60.0 yet still counts as
 * met.
 */
const TARGET_SECONDS = 60;

const SENTENCES = [
  '今天早上起得很早，窗外下着小雨，空气里有泥土的味道。',
  '我在楼下的小店买了一碗豆浆和两根油条，慢慢地吃完。',
  'The train was late again, so I read a few pages by the window.',
  '傍晚沿着河边散步，看见几个孩子在放风筝，**笑声很响**。',
  'In the evening I called home; the osmanthus in the yard is in bloom.',
];
const MOODS = ['awful', 'bad', 'okay', 'good', 'great'];

/**
 * The ZIP module is built from a function because its allowed root, the data directory, is known
 * only once the bridge supplies `env`. The package is therefore written under that same directory.
 */
const bridge = await startInProcessBridge({
  modules: [
    createFsHostModule(),
    imageHostModule,
    mediaHostModule,
    (env) => createZipHostModule(new PathConfinement([env.dataDir])),
  ],
});
const directory = makeTestDataDirectory();
MemoryKVStorage.install();
const db = await DayloomDatabase.open(directory.databasePath, directory.jiebaDirectory, {
  connector: inProcessConnector(),
});
/**
 * The override hands the container the database opened above, so the repositories read from it
 * later work on that one.
 */
const container = new ProviderContainer({
  overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
});
try {
  installBridgeClient(bridge.client);
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve(bridge.dataDir),
    cacheDirectory: () => Promise.resolve(join(bridge.dataDir, 'cache')),
  });
  AppFiles.bind(hostFilesPort());
  await AppFiles.initCreateDir();
  MediaManager.bind(hostMediaPorts());

  // One generator serves all files in turn, so a body depends on the draws made for the files
  // before it.
  const random = seededRandom(7);
  const packageDir = join(bridge.dataDir, 'cache', 'bench-package');
  await mkdir(packageDir, { recursive: true });
  for (let i = 0; i < FILES; i++) {
    // Days past the end of January roll over: i = 31 gives 2021-02-01 and i = 999 gives
    // 2023-09-27. Each file thus gets its own date, and with it its own name.
    const day = new Date(Date.UTC(2021, 0, 1 + i));
    // The ISO form is in UTC, like the date built above, so the machine's time zone cannot shift
    // the day.
    const date = day.toISOString().slice(0, 10);
    // Fills the last twelve digits of the UUID, which keeps ids distinct: i = 999 gives
    // 0000000003e7.
    const hex = i.toString(16).padStart(12, '0');
    const body = Array.from({ length: 4 }, () => SENTENCES[random(SENTENCES.length)]).join('\n\n');
    // The remainders make values recur across files: i = 7 gives mood "okay", the second category,
    // tag number 7 and the heading for day 8.
    await writeFile(
      join(packageDir, `${date}.md`),
      `---\nid: 0190a1b2-c3d4-7e5f-8a9b-${hex}\ntime: ${date}T21:00:00+08:00\n` +
        `mood: ${MOODS[i % 5]}\ncategory: "${['生活', '工作', '旅行'][i % 3]}"\n` +
        `tags: ["标签${i % 20}"]\n---\n\n## 第 ${i + 1} 天\n\n${body}\n\n- 一\n- 二\n`,
    );
  }
  const zip = join(bridge.dataDir, 'cache', 'bench-package.zip');
  // `-0` stores entries uncompressed, and `cwd` puts them at the archive's root. The archive lies
  // outside the packed folder, so it cannot include itself.
  execFileSync('zip', ['-qr0', zip, '.'], { cwd: packageDir });

  // The clock starts after generating and zipping, so only opening the source and importing are
  // timed.
  const started = performance.now();
  const source = await MarkdownImportSource.open(zip);
  const importer = new MarkdownImporter(
    {
      diaries: container.read(diaryRepositoryProvider),
      categories: container.read(categoryRepositoryProvider),
      tags: container.read(tagRepositoryProvider),
      places: container.read(placeRepositoryProvider),
    },
    new AppImportMediaStore(null),
    () => Date.now() * 1000,
  );
  const report = await importer.run(
    source,
    () => false,
    () => undefined,
  );
  const seconds = (performance.now() - started) / 1000;
  await source.dispose();
  // A fast run that imported fewer than all the files still reads MISSED.
  console.log(
    `import   ${FILES} files: ${seconds.toFixed(1)} s, ${report.imported} imported, ` +
      `${report.failed} failed (target < ${TARGET_SECONDS} s: ` +
      `${seconds < TARGET_SECONDS && report.imported === FILES ? 'met' : 'MISSED'})`,
  );
} finally {
  // Runs after a failed import too. The database closes before its directory is removed, and the
  // bridge goes last.
  container.dispose();
  await db.close();
  directory.remove();
  installBridgeClient(undefined);
  await bridge.close();
}
