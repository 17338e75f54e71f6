import { createHash } from 'node:crypto';
import { copyFile, readdir, readFile, stat } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageHostModule } from '../../../../host/image';
import { createPressHostModule, pressPathsFor } from '../../../../host/press';
import {
  deviceSnapshot,
  roundTripIds,
  roundTripMedia,
  seedRoundTripDiary,
  type DiarySnapshot,
  type SnapshotRows,
} from '../../../../host/testing/round_trip_diary';
import {
  closeSyncTestDevice,
  startSyncTestDevice,
  type SyncTestDevice,
} from '../../../../host/testing/sync_test_device';
import { installBridgeClient } from '../../../bridge';
import { BriskImageLib, BriskImageRuntime } from '../../../brisk_image';
import { BriskZip, CancelToken, Zip } from '../../../brisk_zip';
import { MoodPalette } from '../../../components';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
} from '../../../data';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { AppFiles, hostFilesPort, hostMediaPorts, MediaManager } from '../../../files';
import { AppLocale, LocaleSettings } from '../../../i18n';
import { PlatformService } from '../../../platform';
import { AllDiariesScope } from '../../domain/export_scope';
import { ExportCommon, ExportFormat, ExportSettings } from '../../domain/export_settings';
import { ExportService } from '../export_service';
import { AppImportMediaStore } from './import_media_store';
import { MarkdownImporter } from './markdown_importer';
import { MarkdownImportSource } from './markdown_import_source';

// A whole diary exported as Markdown with one file per entry (the export's other options as
// they come, positions included), imported through the import into an empty device of its own,
// and exported again: the rows and media that Markdown carries come back as they were, and
// the second export is byte for byte the first.

let keyDir: string;
const devices: SyncTestDevice[] = [];

async function device(name: string): Promise<SyncTestDevice> {
  const made = await startSyncTestDevice({
    name,
    keyDir,
    secrets: new Map(),
    extraModules: [imageHostModule, (env) => createPressHostModule(pressPathsFor(env.dataDir))],
  });
  devices.push(made);
  return made;
}

// The process-wide client, directories and media ports are this device's while it runs.
async function use(dev: SyncTestDevice): Promise<void> {
  installBridgeClient(dev.bridge.client);
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve(dev.bridge.dataDir),
    cacheDirectory: () => Promise.resolve(dev.cacheDir),
  });
  AppFiles.bind(hostFilesPort());
  await AppFiles.initCreateDir();
  MediaManager.bind(hostMediaPorts());
  // The libraries are loaded once and call through whichever client is installed.
  imageLib ??= BriskImageLib.init();
  await imageLib;
  // As at the app's start: stored images warm their derivatives.
  BriskImageRuntime.configure(AppFiles.imageDir, AppFiles.imageThumbDir, () => undefined);
  await BriskZip.ensureInitialized();
}

let imageLib: Promise<void> | undefined;

function repositoriesOf(dev: SyncTestDevice) {
  const c = dev.container;
  return {
    diaries: c.read(diaryRepositoryProvider),
    categories: c.read(categoryRepositoryProvider),
    tags: c.read(tagRepositoryProvider),
    places: c.read(placeRepositoryProvider),
  };
}

/** Exports `dev`'s diary as unmerged Markdown, positions included; the ZIP's path. */
async function exportMarkdown(dev: SyncTestDevice): Promise<string> {
  await use(dev);
  const outcome = await new ExportService(repositoriesOf(dev)).run({
    format: ExportFormat.markdown,
    scope: AllDiariesScope.instance,
    settings: new ExportSettings({
      common: new ExportCommon({ merge: false, includePosition: true }),
    }),
    palette: MoodPalette.classic,
    attachmentLabel: '附件',
    audioLabel: '音频',
    videoLabel: '视频',
  });
  expect(outcome.path).toMatch(/\.zip$/);
  const kept = join(dev.cacheDir, `${dev.name}.zip`);
  await copyFile(outcome.path, kept);
  return kept;
}

/** Every file of an unpacked export: path → SHA-256 and, for Markdown, its text. */
async function unpacked(zip: string, into: string): Promise<Record<string, string>> {
  await Zip.extract(zip, into, new CancelToken());
  const files: Record<string, string> = {};
  const walk = async (dir: string, prefix: string): Promise<void> => {
    for (const name of (await readdir(dir)).sort()) {
      const path = join(dir, name);
      if ((await stat(path)).isDirectory()) await walk(path, `${prefix}${name}/`);
      else {
        const bytes = await readFile(path);
        files[`${prefix}${name}`] = name.endsWith('.md')
          ? bytes.toString('utf8')
          : createHash('sha256').update(bytes).digest('hex');
      }
    }
  };
  await walk(into, '');
  return files;
}

const byName = (rows: SnapshotRows) => new Map(rows.map((r) => [r['id'], r['name']]));

/**
 * The snapshot in the terms Markdown carries, with what it cannot carry by design left out:
 * - an entry in the recycle bin is not exported (an export covers shown entries only);
 * - an entry's last-modified time is the time of its import;
 * - categories and tags travel as names: their ids, colours, parents and times are new, and a
 *   deleted tag that no entry names does not travel;
 * - places travel as name and position: the time is new (the id, made from the name, is kept).
 */
function inMarkdownTerms(s: DiarySnapshot) {
  const t = s.tables;
  const categories = byName(t['categories']!);
  const tags = byName(t['tags']!);
  const shown = new Set(t['diaries']!.filter((d) => d['show'] === 1).map((d) => d['id']));
  const ofShown = (rows: SnapshotRows, key: string) => rows.filter((r) => shown.has(r[key]));
  return {
    diaries: ofShown(t['diaries']!, 'id').map(
      ({ last_modified: _time, category_id: category, ...row }) => ({
        ...row,
        category: category === null ? null : categories.get(category),
      }),
    ),
    diary_links: ofShown(t['diary_links']!, 'src_id'),
    diary_media: ofShown(t['diary_media']!, 'diary_id'),
    diary_tags: ofShown(t['diary_tags']!, 'diary_id').map(({ tag_id: tag, ...row }) => ({
      ...row,
      tag: tags.get(tag),
    })),
    places: t['places']!.map(({ last_modified: _time, ...row }) => row),
    media: s.media,
  };
}

beforeAll(async () => {
  keyDir = await mkdtemp(join(tmpdir(), 'dayloom-md-rt-key-'));
  MemoryKVStorage.install();
  await LocaleSettings.instance.setLocale(AppLocale.zh);
}, 60_000);

afterAll(async () => {
  installBridgeClient(undefined);
  for (const dev of devices) await closeSyncTestDevice(dev);
  if (keyDir) await rm(keyDir, { recursive: true, force: true });
});

describe('a Markdown export and its import', () => {
  it('bring the diary back as Markdown carries it, and export again byte for byte', async () => {
    const from = await device('md-from');
    await use(from);
    await seedRoundTripDiary(from);
    const before = await deviceSnapshot(from);
    const first = await exportMarkdown(from);

    const to = await device('md-to');
    await use(to);
    const copied = join(to.cacheDir, 'picked.zip');
    await copyFile(first, copied);
    const source = await MarkdownImportSource.open(copied);
    expect(source.files).toHaveLength(3);
    const report = await new MarkdownImporter(
      repositoriesOf(to),
      new AppImportMediaStore(null),
      () => Date.now() * 1000,
    ).run(
      source,
      () => false,
      () => undefined,
    );
    await source.dispose();
    expect(report).toMatchObject({
      imported: 3,
      failed: 0,
      skipped: 0,
      missingMedia: 0,
      newCategories: 2,
      newPlaces: 2,
    });
    const after = await deviceSnapshot(to);
    expect(inMarkdownTerms(after)).toEqual(inMarkdownTerms(before));
    // The video keeps the poster exported beside it, and every file its name.
    expect(Object.keys(after.media)).toEqual(Object.keys(before.media));
    expect(after.media[`video/${roundTripMedia.poster}`]).toBe(
      before.media[`video/${roundTripMedia.poster}`],
    );
    // The recycled entry stayed home.
    expect(after.tables['diaries']!.map((d) => d['id'])).not.toContain(roundTripIds.binned);

    const second = await exportMarkdown(to);
    // Each device unpacks its own export inside its own cache.
    const b = await unpacked(second, join(to.cacheDir, 'second'));
    await use(from);
    const a = await unpacked(first, join(from.cacheDir, 'first'));
    expect(Object.keys(a).filter((p) => p.endsWith('.md'))).toHaveLength(3);
    // The export's summary line under the front matter, which the import must not take in.
    expect(Object.values(a).join('\n')).toMatch(
      /^> \d{4}-\d{2}-\d{2} \d{2}:\d{2} · 100 26 晴 · 西湖 · 生活$/m,
    );
    expect(Object.keys(a).filter((p) => p.startsWith('assets/'))).toHaveLength(5);
    expect(b).toEqual(a);
  });
});
