/*
 * Runs the legacy database guard, and the host's checks on migration paths, over real files in a
 * bridge's data directory. A test plants files, starts the app through the fixture and then mostly
 * drives a second guard from `guardOver`, which shares the app's settings storage but has its own
 * state and a fixed clock. Order matters: files planted before `startApp` are seen by the start-up
 * probe, while settings changed afterwards reach only later probes. The outcome is read from the
 * disk, from the stored settings and from the guard's state.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectedBridge } from '../../host/bridge';
import { openHost, startApp, stopApp, type MigrationApp } from '../../bench/migration_fixture';
import { AppFiles, hostMigrationFilesPort, type MigrationFilesPort } from '../files';
import { Diary, DiaryType } from '../models';
import { DayloomKVs, KvType } from '../storage';
import type { ScannedFont } from '../theme';
import {
  LEGACY_DATABASE_FILE,
  LEGACY_DATABASE_LOCK_FILE,
  LegacyDatabaseGuard,
  LegacyDatabaseState,
} from './index';

let bridge: ConnectedBridge;
let app: MigrationApp | undefined;
/**
 * Months count from zero, so this is 1 March 2026, 08:05:09 local time. The guard names its
 * quarantine 20260301-080509 from it, the name `destination` expects.
 */
const began = new Date(2026, 2, 1, 8, 5, 9);

beforeEach(async () => {
  bridge = await openHost();
});

afterEach(async () => {
  // `app` is undefined when a test fails before its start-up finishes. Clearing it afterwards
  // keeps the next test from stopping the same app twice.
  if (app) await stopApp(app);
  app = undefined;
  await bridge.close();
});

/**
 * Functions rather than constants, because each test opens a new bridge and the data directory is
 * known only then.
 */
const support = (...parts: string[]): string => join(bridge.dataDir, ...parts);
const destination = (): string => support('legacy_abandoned', '20260301-080509');

async function put(path: string, text = 'x'): Promise<void> {
  // Joining ".." gives the parent directory. The recursive option also accepts a directory that
  // already exists, as when two files go into "database".
  await mkdir(join(support(path), '..'), { recursive: true });
  await writeFile(support(path), text);
}

// What the previous generation left: its database, the lock and media.
async function plantLegacy(): Promise<void> {
  await put(`database/${LEGACY_DATABASE_FILE}`, 'old diary');
  // The lock may be empty: the probe measures only the database file, and a move looks at an
  // entry's kind, not its length.
  await put(`database/${LEGACY_DATABASE_LOCK_FILE}`, '');
  await put('image/a.jpg', 'img');
  await put('audio/b.m4a', 'aud');
  await put('video/c.mp4', 'vid');
}

/**
 * The returned guard starts at `none` whatever `app.guard` has found, and learns the real state
 * from its own probe.
 */
function guardOver(
  files: MigrationFilesPort,
  a: MigrationApp,
  scanFonts: () => Promise<readonly ScannedFont[]> = () => Promise.resolve([]),
): LegacyDatabaseGuard {
  return new LegacyDatabaseGuard({
    supportDir: () => bridge.dataDir,
    files,
    storage: () => a.storage,
    createLayout: () => AppFiles.initCreateDir(),
    scanFonts,
    now: () => began,
  });
}

function hostFiles(): MigrationFilesPort {
  return hostMigrationFilesPort(() => bridge.client);
}

const journal = DayloomKVs.legacyAbandonJournal;

describe('the legacy database probe', () => {
  // A legacy file counts only when its length is above zero, so the empty file gives the same
  // answer as no file at all.
  it.each([
    ['a missing legacy file', async () => undefined, LegacyDatabaseState.none],
    [
      'an empty legacy file',
      () => put(`database/${LEGACY_DATABASE_FILE}`, ''),
      LegacyDatabaseState.none,
    ],
    [
      'a legacy file with content',
      () => put(`database/${LEGACY_DATABASE_FILE}`, 'old'),
      LegacyDatabaseState.pending,
    ],
  ])('%s probes as the start-up sees it', async (_name, plant, expected) => {
    // Planting comes first because the start-up does the probing; the test then reads
    // `app.guard.state` without probing again.
    await plant();
    app = await startApp(bridge);
    expect(app.guard.state).toBe(expected);
    // A waiting legacy database holds the data side and the home screen back.
    expect(app.coordinator.canStartData).toBe(expected === LegacyDatabaseState.none);
  });

  it('reads the settings before the file: migrated means none, a journal means abandoning', async () => {
    await put(`database/${LEGACY_DATABASE_FILE}`, 'old');
    app = await startApp(bridge);
    const guard = guardOver(hostFiles(), app);
    // The file holds three bytes and would probe as `pending`; the flag is read first and settles
    // the answer.
    app.storage.set(DayloomKVs.dbEngineMigrated.name, KvType.bool, true);
    expect(await guard.probe()).toBe(LegacyDatabaseState.none);
    // The flag is still true here, yet the journal wins. A quarantine stopped after setting the
    // flag but before clearing its journal is therefore still finished.
    app.storage.set(journal.name, journal.type, destination());
    expect(await guard.probe()).toBe(LegacyDatabaseState.abandoning);
  });

  it('a file-system failure is probeFailed, and abandon refuses to guess', async () => {
    app = await startApp(bridge);
    const broken: MigrationFilesPort = {
      ...hostFiles(),
      // Only the length check fails; the other operations stay real. The probe gets this far
      // because neither a journal nor the migrated flag is set.
      fileLength: () => Promise.reject(new Error('EIO: disk unreadable')),
    };
    const guard = guardOver(broken, app);
    expect(await guard.probe()).toBe(LegacyDatabaseState.probeFailed);
    // `abandon` probes again by itself, so it rejects on that fresh failure, before a journal is
    // written or a file moved.
    await expect(guard.abandon(app.diaries, app.fonts)).rejects.toThrow(
      'Cannot determine the legacy database state',
    );
  });
});

describe('the legacy quarantine', () => {
  it('moves the database, its lock and the unreferenced media into a dated directory', async () => {
    await plantLegacy();
    app = await startApp(bridge);
    // The start-up only reports the database. Nothing moves until `abandon` is called.
    expect(app.coordinator.legacyState).toBe(LegacyDatabaseState.pending);
    const guard = guardOver(hostFiles(), app);
    // Two calls during one run share one quarantine.
    const first = guard.abandon(app.diaries, app.fonts);
    const second = guard.abandon(app.diaries, app.fonts);
    // Identity holds because `abandon` is not an async method and returns the stored promise
    // itself; an async one would wrap it in a new promise for each call.
    expect(second).toBe(first);
    await first;

    expect((await readdir(destination())).sort()).toEqual(
      [LEGACY_DATABASE_FILE, LEGACY_DATABASE_LOCK_FILE, 'audio', 'image', 'video'].sort(),
    );
    expect(await readdir(support('legacy_abandoned'))).toEqual(['20260301-080509']);
    expect(await readFile(join(destination(), 'image', 'a.jpg'), 'utf8')).toBe('img');
    // The layout is back, empty.
    expect(await readdir(support('image'))).toEqual(['thumb']);
    expect(await readdir(support('audio'))).toEqual([]);
    expect(existsSync(support('database', LEGACY_DATABASE_FILE))).toBe(false);
    expect(guard.state).toBe(LegacyDatabaseState.none);
    // Stored on the host, not only in the app's mirror.
    expect(await app.storage.readStored(DayloomKVs.dbEngineMigrated.name, KvType.bool)).toBe(true);
    expect(await app.storage.readStored(DayloomKVs.searchIndexBackfilled.name, KvType.bool)).toBe(
      true,
    );
    // The journal is removed last, after both flags have been read back, so its absence marks a
    // finished quarantine.
    expect(await app.storage.readStored(journal.name, journal.type)).toBeUndefined();
    expect(await guard.probe()).toBe(LegacyDatabaseState.none);
  });

  it('a run stopped after "image" moved resumes into the same directory at the next start', async () => {
    await plantLegacy();
    app = await startApp(bridge);
    const files = hostFiles();
    const stopping: MigrationFilesPort = {
      ...files,
      rename: async (from, to) => {
        // Moves go image, audio, video, database, lock. Failing on "audio" leaves exactly one
        // directory moved and the database still in place.
        if (from.endsWith('/audio')) throw new Error('power lost');
        return files.rename(from, to);
      },
    };
    await expect(guardOver(stopping, app).abandon(app.diaries, app.fonts)).rejects.toThrow(
      'power lost',
    );
    expect(await readdir(destination())).toEqual(['image']);
    // The journal was stored before the first move and a failed run does not clear it, so the next
    // start can find the destination.
    expect(await app.storage.readStored(journal.name, journal.type)).toBe(destination());

    // The next start: the probe finds the journal and the start-up finishes the quarantine,
    // a minute later by the clock but into the directory the journal names.
    await stopApp(app);
    // On resuming, "image" is already a directory at the target and is skipped; the remaining four
    // entries are moved.
    app = await startApp(bridge);
    expect(app.guard.state).toBe(LegacyDatabaseState.none);
    expect(await readdir(support('legacy_abandoned'))).toEqual(['20260301-080509']);
    expect((await readdir(destination())).sort()).toEqual(
      [LEGACY_DATABASE_FILE, LEGACY_DATABASE_LOCK_FILE, 'audio', 'image', 'video'].sort(),
    );
    expect(app.storage.get(DayloomKVs.dbEngineMigrated.name, KvType.bool)).toBe(true);
    expect(app.coordinator.canStartData).toBe(true);
  });

  // Each row breaks one rule: the first has a well-formed name under the wrong parent, the second
  // the right parent but a name that is not eight digits, a hyphen and six digits.
  it.each([
    ['outside the quarantine root', () => support('elsewhere', '20260301-080509')],
    ['not named by date and time', () => support('legacy_abandoned', 'latest')],
  ])('a journal %s stops before anything moves', async (_name, path) => {
    await plantLegacy();
    app = await startApp(bridge);
    app.storage.set(journal.name, journal.type, path());
    await expect(guardOver(hostFiles(), app).abandon(app.diaries, app.fonts)).rejects.toThrow(
      'Invalid legacy quarantine destination',
    );
    expect(existsSync(support('database', LEGACY_DATABASE_FILE))).toBe(true);
    expect(existsSync(support('image', 'a.jpg'))).toBe(true);
    // The journal is checked before the destination is created, so not even the quarantine root
    // appears.
    expect(existsSync(support('legacy_abandoned'))).toBe(false);
  });

  it('keeps the media directories when the current diary references any medium', async () => {
    await plantLegacy();
    app = await startApp(bridge);
    const entry = Diary.create({
      categoryId: null,
      content: JSON.stringify({
        type: 'doc',
        content: [{ type: 'image', attrs: { src: 'image-kept.jpg' } }],
      }),
      contentText: '',
      mood: null,
      tagIds: [],
      type: DiaryType.tiptap,
    });
    await app.diaries.insertDiaries([entry]);
    await guardOver(hostFiles(), app).abandon(app.diaries, app.fonts);
    expect((await readdir(destination())).sort()).toEqual(
      [LEGACY_DATABASE_FILE, LEGACY_DATABASE_LOCK_FILE].sort(),
    );
    expect(existsSync(support('image', 'a.jpg'))).toBe(true);
    expect(existsSync(support('video', 'c.mp4'))).toBe(true);
  });

  it('a missing lock file is no error; a missing database not already moved is', async () => {
    await put(`database/${LEGACY_DATABASE_FILE}`, 'old');
    app = await startApp(bridge);
    // No lock was planted. Only the database's move is marked as requiring its source, so the
    // lock's failed rename is ignored.
    await guardOver(hostFiles(), app).abandon(app.diaries, app.fonts);
    expect(await readdir(destination())).toContain(LEGACY_DATABASE_FILE);

    // A journal naming a directory that never received the database.
    const other = support('legacy_abandoned', '20260302-000000');
    app.storage.set(DayloomKVs.dbEngineMigrated.name, KvType.bool, false);
    app.storage.set(journal.name, journal.type, other);
    await expect(guardOver(hostFiles(), app).abandon(app.diaries, app.fonts)).rejects.toThrow(
      'Missing legacy database file',
    );
  });

  it('registers the font files that stay; a failed scan registers none and still finishes', async () => {
    await plantLegacy();
    app = await startApp(bridge);
    const scanned: ScannedFont = {
      fileName: 'Handwriting.ttf',
      wghtAxis: new Map([['Bold', 700]]),
    };
    await guardOver(hostFiles(), app, () => Promise.resolve([scanned])).abandon(
      app.diaries,
      app.fonts,
    );
    const fonts = await app.fonts.getAllFonts();
    // The scan gives the axes as a Map; the guard turns it into a plain object before storing the
    // font.
    expect(fonts.map((f) => [f.fontFileName, f.fontWghtAxisMap])).toEqual([
      ['Handwriting.ttf', { Bold: 700 }],
    ]);

    // The first run moved the file and set the flag, so both must be put back before a guard sees
    // `pending` again.
    await put(`database/${LEGACY_DATABASE_FILE}`, 'old again');
    app.storage.set(DayloomKVs.dbEngineMigrated.name, KvType.bool, false);
    const later = new LegacyDatabaseGuard({
      supportDir: () => bridge.dataDir,
      files: hostFiles(),
      storage: () => app!.storage,
      createLayout: () => AppFiles.initCreateDir(),
      scanFonts: () => Promise.reject(new Error('not a font')),
      // A different day gives the name 20260302-000000. With the first clock the run would be
      // refused, because 20260301-080509 already exists.
      now: () => new Date(2026, 2, 2, 0, 0, 0),
    });
    await later.abandon(app.diaries, app.fonts);
    expect(later.state).toBe(LegacyDatabaseState.none);
    // The one font is from the first run: a failed scan is logged and treated as an empty list,
    // which adds nothing and removes nothing.
    expect(await app.fonts.getAllFonts()).toHaveLength(1);
  });

  it('an entry of the wrong kind at a target stops the quarantine', async () => {
    await plantLegacy();
    app = await startApp(bridge);
    // With a journal set, the run resumes and accepts the existing destination, so it gets as far
    // as the wrong "image" entry inside it.
    app.storage.set(journal.name, journal.type, destination());
    // "image" at the destination is a file, where a directory belongs.
    await put('legacy_abandoned/20260301-080509/image', 'not a folder');
    await expect(guardOver(hostFiles(), app).abandon(app.diaries, app.fonts)).rejects.toThrow(
      'Unexpected quarantine entry',
    );
    expect(existsSync(support('image', 'a.jpg'))).toBe(true);
    // The journal outlives the failure, so a later attempt returns to the same directory.
    expect(await app.storage.readStored(journal.name, journal.type)).toBe(destination());
  });

  it('an existing quarantine directory of the same second is not reused without a journal', async () => {
    await plantLegacy();
    app = await startApp(bridge);
    await mkdir(destination(), { recursive: true });
    const guard = guardOver(hostFiles(), app);
    await expect(guard.abandon(app.diaries, app.fonts)).rejects.toThrow(
      'Quarantine directory already exists',
    );
    // The state becomes `abandoning` only once the journal is stored and read back. This refusal
    // comes earlier, so the database still waits for a decision.
    expect(guard.state).toBe(LegacyDatabaseState.pending);
    expect(app.storage.get(journal.name, journal.type)).toBeUndefined();
  });
});

describe("the migrations' file operations on the host", () => {
  it('refuse every path outside the support and cache roots', async () => {
    app = await startApp(bridge);
    await put('database/x.db', 'x');
    const files = hostFiles();
    // `join` resolves the "..", so the path handed over is a plain sibling of the data directory
    // with no dots left in it.
    const outside = join(bridge.dataDir, '..', 'outside.db');
    await expect(files.rename(support('database', 'x.db'), outside)).rejects.toThrow(
      'outside the diary',
    );
    await expect(files.entryKind('/etc/passwd')).rejects.toThrow('outside the diary');
    await expect(files.fileLength('/etc/hostname')).rejects.toThrow('outside the diary');
    // The source is inside the support root here, so it is the target alone that gets the rename
    // refused.
    await expect(files.rename(support('database', 'x.db'), '/tmp/x.db')).rejects.toThrow(
      'outside the diary',
    );
    expect(existsSync(support('database', 'x.db'))).toBe(true);
  });
});
