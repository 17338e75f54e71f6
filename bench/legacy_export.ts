// The legacy data export over a real host in a temporary directory: the exporter (listing the
// set over the bridge, then one host ZIP call per file) against the host's ZIP writer adding
// the same files in-process, the floor the bridge adds to. Three runs each.
// Run: node --import tsx --import ./scripts/ignore_css.mjs bench/legacy_export.ts
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startInProcessBridge } from '../host/bridge';
import { HOST_MODULES } from '../host/modules';
import { ZipArchiveWriter } from '../host/zip';
import { installBridgeClient } from '../src/bridge';
import { FS_MODULE, hostMigrationFilesPort } from '../src/files';
import { LEGACY_DATABASE_FILE } from '../src/migration';
import { SyncLegacyDataExporter } from '../src/migration/sync_legacy_data_exporter';

const FILES = 400;
const FILE_BYTES = 64 * 1024;

const bridge = await startInProcessBridge({ modules: HOST_MODULES });
installBridgeClient(bridge.client);
const support = bridge.dataDir;
const cache = join(support, 'cache');

// Photos do not compress; half of each file is random, half repeats, as media roughly do.
const sources: { path: string; name: string }[] = [];
await mkdir(join(support, 'database'), { recursive: true });
await writeFile(join(support, 'database', LEGACY_DATABASE_FILE), randomBytes(4 * 1024 * 1024));
sources.push({ path: join(support, 'database', LEGACY_DATABASE_FILE), name: 'db' });
for (const dir of ['image', 'audio', 'video', 'font']) await mkdir(join(support, dir));
for (let i = 0; i < FILES; i++) {
  const dir = ['image', 'audio', 'video', 'font'][i % 4]!;
  const data = Buffer.concat([randomBytes(FILE_BYTES / 2), Buffer.alloc(FILE_BYTES / 2, i)]);
  const path = join(support, dir, `file-${String(i).padStart(4, '0')}.bin`);
  await writeFile(path, data);
  sources.push({ path, name: `${dir}/file-${i}.bin` });
}

const exporter = new SyncLegacyDataExporter({
  supportDir: () => support,
  cacheDir: () => cache,
  files: {
    ...hostMigrationFilesPort(() => bridge.client),
    deleteDir: (path) => bridge.client.call<void>(FS_MODULE, 'deleteDir', path),
  },
});

async function direct(run: number): Promise<void> {
  const dir = join(cache, `direct-${run}`);
  await mkdir(dir, { recursive: true });
  const zip = await ZipArchiveWriter.create(join(dir, 'direct.zip'));
  try {
    for (const source of sources) await zip.addFile(source.path, source.name);
    await zip.finish();
  } finally {
    await zip.dispose();
  }
  await rm(dir, { recursive: true, force: true });
}

const megabytes = (4 * 1024 * 1024 + FILES * FILE_BYTES) / 1024 / 1024;
console.log(`legacy export of ${FILES + 1} files, ${megabytes.toFixed(1)} MB`);
for (let run = 1; run <= 3; run++) {
  let started = performance.now();
  await exporter.export(
    () => false,
    () => undefined,
  );
  const exported = performance.now() - started;
  started = performance.now();
  await direct(run);
  const floor = performance.now() - started;
  console.log(
    `run ${run}: exporter ${exported.toFixed(0)} ms, host ZIP writer alone ${floor.toFixed(0)} ms, ratio ${(exported / floor).toFixed(2)}`,
  );
}

installBridgeClient(undefined);
await bridge.close();
