/*
 * Runs the deletion of leftover backups against real files in a host's data directory. Each test
 * plants four files, starts the app, stores the flags that permit or block deletion, then compares
 * the bytes reported as freed with what is still on disk. The app has to be started before a
 * deletion, because the cleaner reads its storage through the shared variable at that moment.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectedBridge } from '../../host/bridge';
import { openHost, startApp, stopApp, type MigrationApp } from '../../bench/migration_fixture';
import { hostMigrationFilesPort } from '../files';
import { DayloomKVs, KvType } from '../storage';
import { LEGACY_PRE_SQLITE_BACKUP_FILE, LEGACY_V273_BACKUP_FILE, LegacyBackups } from './index';

let bridge: ConnectedBridge;
let app: MigrationApp | undefined;

beforeEach(async () => {
  bridge = await openHost();
});

afterEach(async () => {
  // The app is still undefined if a test fails before starting it; clearing it afterwards keeps a
  // later test from stopping it twice.
  if (app) await stopApp(app);
  app = undefined;
  await bridge.close();
});

/**
 * Selections are matched as exact strings, so these paths must equal the ones the host lists.
 */
const at = (...parts: string[]): string => join(bridge.dataDir, ...parts);

async function put(path: string, text: string): Promise<string> {
  await mkdir(join(at(path), '..'), { recursive: true });
  await writeFile(at(path), text);
  return at(path);
}

/**
 * The ASCII texts are 5, 7, 10 and 3 bytes long, which the expected totals add up.
 */
async function plant(): Promise<Record<string, string>> {
  return {
    preSqlite: await put(`database/${LEGACY_PRE_SQLITE_BACKUP_FILE}`, '12345'),
    v273: await put(`database/${LEGACY_V273_BACKUP_FILE}`, '1234567'),
    oldDb: await put('legacy_abandoned/20260301-080509/dayloom_legacy.db', 'abcdefghij'),
    oldImage: await put('legacy_abandoned/20260301-080509/image/a.jpg', 'xyz'),
  };
}

function backups(): LegacyBackups {
  return new LegacyBackups(
    bridge.dataDir,
    hostMigrationFilesPort(() => bridge.client),
    () => app!.storage,
  );
}

describe('the legacy backups', () => {
  // Each row trips one guard alone: the first has no journal, the second has the migrated flag
  // set.
  it.each([
    ['the old database was not dealt with', false, undefined],
    ['a quarantine is in progress', true, '/some/journal'],
  ])('delete nothing while %s', async (_name, migrated, journal) => {
    const files = await plant();
    app = await startApp(bridge);
    app.storage.set(DayloomKVs.dbEngineMigrated.name, KvType.bool, migrated);
    if (journal) app.storage.set(DayloomKVs.legacyAbandonJournal.name, KvType.string, journal);
    // Everything is selected, so the 0 comes from the guard and not from an empty selection.
    expect(await backups().delete(new Set(Object.values(files)))).toBe(0);
    for (const path of Object.values(files)) expect(existsSync(path)).toBe(true);
  });

  it('delete only the selected files and answer the bytes freed', async () => {
    const files = await plant();
    app = await startApp(bridge);
    app.storage.set(DayloomKVs.dbEngineMigrated.name, KvType.bool, true);
    const freed = await backups().delete(new Set([files['v273']!, files['oldImage']!]));
    expect(freed).toBe(7 + 3);
    expect(existsSync(files['v273']!)).toBe(false);
    expect(existsSync(files['preSqlite']!)).toBe(true);
    expect(existsSync(files['oldDb']!)).toBe(true);
    // The emptied "image" folder goes; the quarantine with a file left stays.
    expect(existsSync(at('legacy_abandoned/20260301-080509/image'))).toBe(false);
    expect(existsSync(at('legacy_abandoned/20260301-080509'))).toBe(true);
  });

  it('a fully selected quarantine goes with its root; a vanished selection adds 0', async () => {
    const files = await plant();
    app = await startApp(bridge);
    app.storage.set(DayloomKVs.dbEngineMigrated.name, KvType.bool, true);
    // The walk covers known leftovers, not the selection, so "gone.bak" is never looked up.
    const freed = await backups().delete(
      new Set([files['oldDb']!, files['oldImage']!, at('database', 'gone.bak')]),
    );
    expect(freed).toBe(10 + 3);
    // Directories are listed again after their children are handled, so "image", the dated folder
    // and the root empty in turn.
    expect(existsSync(at('legacy_abandoned'))).toBe(false);
    expect(existsSync(files['preSqlite']!)).toBe(true);
  });
});
