// One device of the LAN tests and the LAN benchmark, as a process of its own: an in-process
// host with its own data directory and database, the app's local archive over them, and the
// app's LAN receiver, advertiser, browser and sender. A test drives it with JSON lines on
// stdin (`{"id", "op", …}`) and reads one JSON line per command on stdout. Started as
// `node --import tsx host/testing/lan_device.ts NAME`; the loopback DNS-SD registry comes from
// DAYLOOM_DNS_SD_REGISTRY.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createDnsSdHostModule } from '../core/dns_sd';
import { createCryptoHostModule } from '../crypto';
import { hostDirs } from '../fs/host_dirs';
import { PathConfinement } from '../fs/path_confinement';
import { ZipTrailingUnpacker } from '../zip/zip_trailing_unpacker';
import { installBridgeClient } from '../../src/bridge';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  openDiaryRegistryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
  tombstoneRepositoryProvider,
} from '../../src/data';
import { MemoryKVStorage } from '../../src/data/catalog/catalog_testing';
import { BriskZip, CancelToken, Zip } from '../../src/brisk_zip';
import { NativeHttpClient, NativeHttpServer } from '../../src/http';
import { AppLocale, LocaleSettings } from '../../src/i18n';
import { Diary } from '../../src/models';
import { LocalArchive } from '../../src/sync/data/impl/local_archive';
import {
  LanAdvertiser,
  LanBrowser,
  LanReceiverService,
  LanSender,
  lanLocalArchive,
  type LanPeer,
  type LanReceiveState,
} from '../../src/sync/data/lan';
import { repoSyncStores } from '../../src/sync/data/repo_sync_stores';
import { bridgeSyncKeyHost } from '../../src/sync/data/sync_key_host';
import { SyncKeyManager } from '../../src/sync/data/sync_key_manager';
import { SyncLogger } from '../../src/sync/data/sync_logger';
import { collectDiaryMediaEntries } from '../../src/sync/data/sync_media_files';
import { deviceSnapshot, seedRoundTripDiary } from './round_trip_diary';
import { closeSyncTestDevice, startSyncTestDevice } from './sync_test_device';
import { seedSyncTestDevice, syncSeedDoc, syncSeedT0 } from './sync_test_seed';

const name = process.argv[2] ?? 'device';
const keyDir = await mkdtemp(join(tmpdir(), 'dayloom-lan-key-'));
MemoryKVStorage.install();
await LocaleSettings.instance.setLocale(AppLocale.en);
const logger = await SyncLogger.create({ files: null });
const device = await startSyncTestDevice({
  name,
  keyDir,
  secrets: new Map(),
  extraModules: [
    (env) =>
      createCryptoHostModule(new PathConfinement([env.dataDir, hostDirs(env.dataDir).cache])),
    createDnsSdHostModule(),
  ],
});
installBridgeClient(device.bridge.client);
SyncKeyManager.host = bridgeSyncKeyHost(() => device.bridge.client);
const c = device.container;
const timings: Record<string, number> = {};
const local = lanLocalArchive(
  new LocalArchive({
    stores: repoSyncStores({
      categories: c.read(categoryRepositoryProvider),
      diaries: c.read(diaryRepositoryProvider),
      places: c.read(placeRepositoryProvider),
      tags: c.read(tagRepositoryProvider),
      tombstones: c.read(tombstoneRepositoryProvider),
    }),
    logger,
    registry: c.read(openDiaryRegistryProvider),
    pendingTracker: null,
    supportDir: () => device.bridge.dataDir,
    cacheDir: () => device.cacheDir,
    warmImage: () => Promise.resolve(),
    // The app's own unpacking, timed for the benchmark.
    async extract(zipPath, directory) {
      const start = performance.now();
      await BriskZip.ensureInitialized();
      await Zip.extract(zipPath, directory, new CancelToken());
      timings['extract'] = performance.now() - start;
    },
  }),
);
/** The local archive with the time of its last export and import kept, for the benchmark. */
const archive: typeof local = {
  buildManifest: () => local.buildManifest(),
  async writeArchive(manifest) {
    const start = performance.now();
    const made = await local.writeArchive(manifest);
    timings['writeArchive'] = performance.now() - start;
    return made;
  },
  async writeSealedArchive(manifest, key, onPlanned) {
    const start = performance.now();
    const made = await local.writeSealedArchive(manifest, key, (plan) => {
      timings['planArchive'] = performance.now() - start;
      onPlanned?.(plan);
    });
    timings['writeArchive'] = performance.now() - start;
    return made;
  },
  stageArchive: (path) => local.stageArchive(path),
  async importArchive(path, stage) {
    const start = performance.now();
    const report = await local.importArchive(path, stage);
    timings['importArchive'] = performance.now() - start;
    return report;
  },
};

const states: LanReceiveState[] = [];
let receiver: LanReceiverService | null = null;
/** The sender of the last transfer, whose archive goes after its result. */
let lastSender: LanSender | null = null;
const advertiser = new LanAdvertiser(undefined, () => Promise.resolve(name));
let peers: readonly LanPeer[] = [];
const browser = new LanBrowser((list) => (peers = list));

/** Every entry, category, tag and place as JSON, and the SHA-256 of each listed media file. */
async function state() {
  const diaries = await c.read(diaryRepositoryProvider).getAllDiaries();
  const media: Record<string, string> = {};
  for (const d of diaries) {
    for (const { type, name: file } of collectDiaryMediaEntries(d)) {
      const bytes = await readFile(join(device.bridge.dataDir, type, file)).catch(() => null);
      media[`${type}/${file}`] =
        bytes === null ? 'missing' : createHash('sha256').update(bytes).digest('hex');
    }
  }
  const byId = <T extends { id: string }>(rows: readonly T[]) =>
    [...rows].sort((a, b) => a.id.localeCompare(b.id)).map((row) => row.id);
  return {
    diaries: [...diaries]
      .sort((a, b) => a.id.localeCompare(b.id))
      .map((d) => ({ id: d.id, content: d.content, lastModified: d.lastModified })),
    categories: byId(await c.read(categoryRepositoryProvider).getAllCategoriesForSync()),
    tags: byId(await c.read(tagRepositoryProvider).getAllTags(true)),
    places: byId(await c.read(placeRepositoryProvider).getAllPlaces()),
    media,
  };
}

/**
 * A diary of `entries` entries with one image of `imageBytes` random bytes each, for the
 * benchmark: the bytes are written straight to the image folder.
 */
async function seedBulk(entries: number, imageBytes: number): Promise<void> {
  const root = device.bridge.dataDir;
  const { mkdir } = await import('node:fs/promises');
  await mkdir(join(root, 'image'), { recursive: true });
  const rows: Diary[] = [];
  const chunk = Buffer.alloc(imageBytes);
  for (let i = 0; i < entries; i++) {
    const id = `bulk-${String(i).padStart(5, '0')}`;
    const image = `image-${id}.jpg`;
    // Distinct bytes per file, cheaply: a head of its own over a shared body.
    chunk.set(createHash('sha512').update(id).digest(), 0);
    await writeFile(join(root, 'image', image), chunk);
    rows.push(
      new Diary({
        ...Diary.empty(syncSeedT0),
        id,
        time: syncSeedT0 + i * 1000,
        lastModified: syncSeedT0 + i * 1000,
        content: syncSeedDoc(`entry ${i}`),
        contentText: `entry ${i}`,
        imageName: [image],
      }),
    );
  }
  await c.read(diaryRepositoryProvider).insertDiaries(rows);
}

/** Settles once what the last transfer leaves to do after its answer is done. */
async function cleanedUp(): Promise<void> {
  // A received transfer's files go after its answer.
  await receiver?.cleanedUp();
  // A sent archive goes after the sender has its result.
  await lastSender?.cleanedUp();
  // And the host's unpack of it stops its workers and closes the archive after the answer.
  await ZipTrailingUnpacker.swept();
}

type Command = Record<string, unknown> & { readonly id: number; readonly op: string };

async function run(command: Command): Promise<unknown> {
  switch (command.op) {
    case 'seed':
      await seedSyncTestDevice(device);
      if (typeof command['text'] === 'string') {
        await c.read(diaryRepositoryProvider).insertDiaries([
          new Diary({
            ...Diary.empty(syncSeedT0),
            id: 'entry-secret',
            time: syncSeedT0 + 10 * 60_000_000,
            lastModified: syncSeedT0 + 10 * 60_000_000,
            content: syncSeedDoc(command['text']),
            contentText: command['text'],
          }),
        ]);
      }
      return null;
    case 'seedRoundTrip':
      await seedRoundTripDiary(device);
      return null;
    case 'snapshot':
      return deviceSnapshot(device);
    case 'seedBulk':
      await seedBulk(Number(command['entries']), Number(command['imageBytes']));
      return null;
    case 'receive': {
      receiver = new LanReceiverService({
        serverFactory: () => new NativeHttpServer(),
        archive,
        onState: (s) => states.push(s),
        cacheDir: () => device.cacheDir,
        address: 'loopback',
      });
      await receiver.start();
      await advertiser.start(receiver.port, receiver.appVersion);
      return { port: receiver.port, pin: receiver.pin };
    }
    case 'states':
      return states.filter((s) => s.kind !== 'receiving');
    case 'browse': {
      await browser.start();
      const deadline = Date.now() + 5000;
      while (peers.length === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return peers;
    }
    case 'send': {
      const started = performance.now();
      const cpu = process.cpuUsage();
      const sender = new LanSender({ archive, client: new NativeHttpClient(() => undefined) });
      lastSender = sender;
      const phases: Record<string, number> = {};
      const result = await sender.send(
        String(command['host']),
        (p) => (phases[p.phase] ??= performance.now() - started),
        String(command['pin']),
        Number(command['port']),
      );
      return {
        sent: result.sent,
        summary: result.describe(),
        ms: performance.now() - started,
        // The process's processor time, its worker threads included.
        cpuMs: (({ user, system }) => (user + system) / 1000)(process.cpuUsage(cpu)),
        phases,
      };
    }
    case 'delete':
      return c.read(diaryRepositoryProvider).deleteADiary(String(command['entry']));
    case 'state':
      return state();
    case 'cleanedUp':
      await cleanedUp();
      return null;
    case 'cacheFiles': {
      const { readdir } = await import('node:fs/promises');
      await cleanedUp();
      return (await readdir(device.cacheDir)).sort();
    }
    case 'timings':
      return timings;
    case 'dataDir':
      return { dataDir: device.bridge.dataDir };
    case 'exit':
      return null;
    default:
      throw new Error(`unknown command ${command.op}`);
  }
}

async function shutdown(): Promise<void> {
  await browser.stop();
  await advertiser.stop();
  await receiver?.stop();
  SyncKeyManager.host = null;
  await logger.dispose();
  installBridgeClient(undefined);
  await closeSyncTestDevice(device);
  await rm(keyDir, { recursive: true, force: true });
}

process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
for await (const line of createInterface({ input: process.stdin })) {
  const command = JSON.parse(line) as Command;
  try {
    const result = await run(command);
    process.stdout.write(`${JSON.stringify({ id: command.id, result })}\n`);
  } catch (error) {
    const detail =
      error instanceof Error ? ((error as { detail?: string }).detail ?? error.message) : error;
    process.stdout.write(`${JSON.stringify({ id: command.id, error: String(detail) })}\n`);
  }
  if (command.op === 'exit') break;
}
await shutdown();
process.exit(0);
