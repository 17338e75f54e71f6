// The editor-format migration over a real host in a temporary directory: legacy entries
// converted per second with their backups (target: at least 200/s), and the heap growth while
// the full backup of 10,000 entries is written (target: under 50 MB).
// Run: node --import tsx --import ./scripts/ignore_css.mjs bench/editor_migration.ts
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Diary, DiaryType } from '../src/models';
import { CONTENT_BACKUP_FILE } from '../src/migration';
import { openHost, startApp, stopApp } from './migration_fixture';

const CONVERTED = 2_000;
const BACKED_UP = 10_000;

function legacyEntry(i: number): Diary {
  const paragraphs = Array.from(
    { length: 6 },
    (_, p) =>
      `Paragraph ${p} of day ${i}: **walked** by the river, _wrote_ a [note](https://x.org/${p}).`,
  );
  const markdown = `# Day ${i}\n\n${paragraphs.join('\n\n')}\n\n- one\n- two\n`;
  const delta = JSON.stringify(
    paragraphs.flatMap((text) => [{ insert: text }, { insert: '\n', attributes: { header: 2 } }]),
  );
  return Diary.create(
    {
      categoryId: null,
      content: i % 2 === 0 ? markdown : delta,
      contentText: '',
      mood: null,
      tagIds: [],
      type: i % 2 === 0 ? DiaryType.markdown : DiaryType.richText,
    },
    1_700_000_000_000_000 + i * 1_000_000,
  );
}

// A settled baseline needs the collector; `--expose-gc` on the command line would reach the
// host's worker threads, which refuse it.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const bridge = await openHost();
const app = await startApp(bridge);
try {
  const seeded = Array.from({ length: BACKED_UP }, (_, i) => legacyEntry(i));
  for (let start = 0; start < seeded.length; start += 500) {
    await app.diaries.insertDiaries(seeded.slice(start, start + 500));
  }
  const toConvert = (await app.diaries.getLegacyFormatDiaries()).slice(0, CONVERTED);
  const began = performance.now();
  const report = await app.service.migrateAll(toConvert, () => undefined, app.diaries);
  const seconds = (performance.now() - began) / 1000;
  const rate = (toConvert.length - report.failures.length) / seconds;
  console.log(
    `converted with backups: ${Math.round(rate)} entries/s ` +
      `(${toConvert.length} in ${seconds.toFixed(2)} s, ${report.failures.length} failed; target ≥ 200/s)`,
  );

  seeded.length = 0;
  toConvert.length = 0;
  gc();
  const baseline = process.memoryUsage().heapUsed;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 5);
  const backupBegan = performance.now();
  await app.service.writeContentBackup(app.diaries);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  const size = statSync(join(bridge.dataDir, 'migration_backup', CONTENT_BACKUP_FILE)).size;
  console.log(
    `full backup of ${BACKED_UP} entries: heap growth ${((peak - baseline) / 1048576).toFixed(1)} MB ` +
      `(file ${(size / 1048576).toFixed(1)} MB in ${((performance.now() - backupBegan) / 1000).toFixed(2)} s; target < 50 MB)`,
  );
} finally {
  await stopApp(app);
  await bridge.close();
}
