// The storage scan over the real host and WebSocket bridge, for a diary of 50,000 files: the time
// from starting the scan to its complete report (worker start included) and the number of reports
// sent. Three runs on one tree. The comparison is a bare synchronous lstat walk of the same tree
// on the main thread, the least any scan of it can cost.
// Targets: the scan under 3 s; at most one report per 200 files or per 120 ms, plus one per area
// and the first.
// Run: npx tsx bench/storage_scan.ts
import { lstatSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createFsHostModule } from '../host/fs/fs_module';
import { startWebSocketBridge } from '../host/web';
import { STORAGE_AREAS, StorageScanInput, StorageScanner } from '../src/files';
import type { StorageReport } from '../src/files';

const RUNS = 3;
const TARGET_MS = 3_000;

// Where the 50,000 files go: [directory under the support directory, how many, their name].
const LAYOUT: readonly [string, number, (i: number) => string][] = [
  ['image', 12_000, (i) => `image-${i}.jpg`],
  ['image/thumb', 12_000, (i) => `image-${i}_512.jpg`],
  ['audio', 2_000, (i) => `audio-${i}.m4a`],
  ['video', 1_000, (i) => `video-${i}.mp4`],
  ['video', 1_000, (i) => `thumbnail-${i}.jpeg`],
  ['file', 2_000, (i) => `file-${i}.pdf`],
  ['model', 20, (i) => `model-${i}.onnx`],
  ['font', 30, (i) => `font-${i}.ttf`],
  ['sync_logs', 200, (i) => `2026-${i}.jsonl`],
  ['mmkv', 50, (i) => `store-${i}`],
  ['migration_backup', 700, (i) => `entry-${i}.json`],
];
const CACHE_FILES = 19_000;

function buildTree(support: string): number {
  let files = 0;
  for (const [dir, count, name] of LAYOUT) {
    mkdirSync(join(support, dir), { recursive: true });
    for (let i = 0; i < count; i++) writeFileSync(join(support, dir, name(i)), 'x'.repeat(i % 97));
    files += count;
  }
  for (let i = 0; i < CACHE_FILES; i++) {
    const dir = join(support, 'cache', `upload-${i % 100}`, `part-${i % 7}`);
    if (i < 700) mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${i}.tmp`), 'y');
  }
  return files + CACHE_FILES;
}

function bareWalk(path: string): number {
  const info = lstatSync(path);
  if (info.isDirectory()) {
    let count = 0;
    for (const name of readdirSync(path)) count += bareWalk(join(path, name));
    return count;
  }
  return info.isFile() ? 1 : 0;
}

async function main(): Promise<void> {
  const bridge = await startWebSocketBridge({ modules: [createFsHostModule()] });
  try {
    const support = bridge.dataDir;
    const files = buildTree(support);
    // Half the images and every other video are referenced.
    const input = new StorageScanInput({
      images: Array.from({ length: 6_000 }, (_, i) => `image-${i * 2}.jpg`),
      audios: [],
      videos: Array.from({ length: 500 }, (_, i) => `video-${i * 2}.mp4`),
      files: [],
    });
    const scanner = new StorageScanner(support, join(support, 'cache'), () => bridge.client);
    const bound = 1 + STORAGE_AREAS.length + Math.ceil(files / 200);
    console.log(`storage scan of ${files} files (target under ${TARGET_MS} ms)`);
    for (let run = 1; run <= RUNS; run++) {
      const start = performance.now();
      let reports = 0;
      let last: StorageReport | undefined;
      for await (const report of scanner.scan(input)) {
        reports++;
        last = report;
      }
      const ms = performance.now() - start;
      const walkStart = performance.now();
      const walked = bareWalk(support);
      const walkMs = performance.now() - walkStart;
      const byTime = Math.floor(ms / 120);
      console.log(
        `  run ${run}: ${ms.toFixed(0)} ms, ${last?.filesScanned} files, complete ${last?.complete}, ` +
          `${reports} reports (≤ ${bound} by count${byTime > 0 ? `, ${byTime} by time` : ''}); ` +
          `bare lstat walk of ${walked} files ${walkMs.toFixed(0)} ms, ratio ${(ms / walkMs).toFixed(2)}` +
          `; ${ms < TARGET_MS && reports <= bound ? 'meets' : 'MISSES'} the target`,
      );
    }
  } finally {
    await bridge.close();
  }
}

await main();
