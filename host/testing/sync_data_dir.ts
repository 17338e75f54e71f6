// A diary's data directory as the sync command sees it, for the tests and the benchmark that
// run `npm run sync`: the command itself as a child process, and the directory's database
// opened in this process (only while no host holds the directory) to seed it and to read back
// every row and the SHA-256 of every media file.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import {
  categoryRepositoryProvider,
  dayloomDatabaseProvider,
  DayloomDatabase,
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
  tombstoneRepositoryProvider,
} from '../../src/data';
import { ProviderContainer } from '../../src/di';
import { collectDiaryMediaEntries } from '../../src/sync/data/sync_media_files';
import { inProcessConnector } from '../db/open_database';
import { sharedDictionaryDirectory } from '../db/testing';

const root = join(import.meta.dirname, '..', '..');
const cli = join(root, 'scripts', 'sync.mjs');

/** The database of a data directory, opened in this process, with a container over it. */
export interface OpenedDataDir {
  readonly db: DayloomDatabase;
  readonly container: ProviderContainer;
  /** Closes the container and the database. */
  close(): Promise<void>;
}

/** Opens the database of `dataDir` in this process; no host may hold the directory meanwhile. */
export async function openDataDir(dataDir: string): Promise<OpenedDataDir> {
  const db = await DayloomDatabase.open(
    join(dataDir, 'database', 'dayloom.db'),
    sharedDictionaryDirectory(),
    { connector: inProcessConnector() },
  );
  const container = new ProviderContainer({
    overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
  });
  return {
    db,
    container,
    async close() {
      container.dispose();
      await db.close();
    },
  };
}

/** Every row of a data directory as JSON, and the SHA-256 of every media file its entries list. */
export interface DataDirState {
  readonly diaries: readonly unknown[];
  readonly categories: readonly unknown[];
  readonly tags: readonly unknown[];
  readonly places: readonly unknown[];
  /** Keys of the deletion markers ("d:" and the id of a deleted entry …). */
  readonly deleted: readonly string[];
  /** "type/name" to the file's SHA-256, or "missing". */
  readonly media: Readonly<Record<string, string>>;
}

/** Reads the state of the directory whose database `opened` is. */
export async function readDataDirState(
  dataDir: string,
  opened: OpenedDataDir,
): Promise<DataDirState> {
  const c = opened.container;
  const diaries = await c.read(diaryRepositoryProvider).getAllDiaries();
  const media: Record<string, string> = {};
  for (const d of diaries) {
    for (const { type, name } of collectDiaryMediaEntries(d)) {
      const bytes = await readFile(join(dataDir, type, name)).catch(() => null);
      media[`${type}/${name}`] =
        bytes === null ? 'missing' : createHash('sha256').update(bytes).digest('hex');
    }
  }
  const byId = <T extends { id: string }>(rows: readonly T[]) =>
    [...rows].sort((a, b) => a.id.localeCompare(b.id));
  const tombstones = await c.read(tombstoneRepositoryProvider).getAll();
  return {
    diaries: byId(diaries).map((d) => d.toJson()),
    categories: byId(await c.read(categoryRepositoryProvider).getAllCategoriesForSync()).map((x) =>
      x.toJson(),
    ),
    tags: byId(await c.read(tagRepositoryProvider).getAllTags(true)).map((x) => x.toJson()),
    places: byId(await c.read(placeRepositoryProvider).getAllPlaces()).map((x) => x.toJson()),
    deleted: tombstones.map((t) => t.key).sort(),
    media,
  };
}

/** Opens, reads and closes: the state of a data directory no host holds. */
export async function dataDirState(dataDir: string): Promise<DataDirState> {
  const opened = await openDataDir(dataDir);
  try {
    return await readDataDirState(dataDir, opened);
  } finally {
    await opened.close();
  }
}

/** What one `npm run sync` printed and how it ended. */
export interface SyncCliRun {
  /** The exit code, or null when a signal ended it. */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  /** The `result {…}` line of `--json`, parsed; null without one. */
  readonly result: Record<string, unknown> | null;
}

/** A running `npm run sync`. */
export interface SyncCliProcess {
  readonly child: ChildProcess;
  /** Resolves when it ends. */
  readonly done: Promise<SyncCliRun>;
}

/** Starts `npm run sync -- …args --json` as a process of its own. */
export function startSyncCli(args: readonly string[], env: NodeJS.ProcessEnv = {}): SyncCliProcess {
  const child = spawn(process.execPath, [cli, ...args, '--json'], {
    cwd: root,
    env: { ...process.env, NODE_NO_WARNINGS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  let result: Record<string, unknown> | null = null;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    stdout += `${line}\n`;
    if (line.startsWith('result ')) {
      result = JSON.parse(line.slice('result '.length)) as Record<string, unknown>;
    }
  });
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const done = new Promise<SyncCliRun>((resolve) =>
    child.once('close', (code) => resolve({ code, stdout, stderr, result })),
  );
  return { child, done };
}

/** Runs `npm run sync -- …args --json` to its end. */
export function runSyncCli(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Promise<SyncCliRun> {
  return startSyncCli(args, env).done;
}
