/*
 * Exercises the archive backend over real host file operations, through an in-process bridge and
 * files on disk. One bridge and one unpacked archive, holding a plain file and two symbolic links,
 * are built once and shared by the tests. Reads that succeed, reads that find nothing and reads
 * that must be refused are told apart, and the last archive test also records which paths get
 * resolved individually.
 */
import { mkdir, realpath, rename, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../../host/bridge';
import { createFsHostModule } from '../../../../host/fs/fs_module';
import { mediaHostModule } from '../../../../host/image';
import { AppLocale, LocaleSettings } from '../../../i18n';
import { SyncException } from '../sync_exception';
import { hostArchiveFiles, parentOf } from './archive_host_files';
import { LocalArchiveBackend } from './local_archive_backend';

// An unpacked archive read through the host: links are resolved there, so one inside the
// archive that leads elsewhere in the diary's folders is still refused by the backend.

let bridge: ConnectedBridge;
let dir: string;

beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.en);
  bridge = await startInProcessBridge({ modules: [createFsHostModule(), mediaHostModule] });
  dir = join(bridge.dataDir, 'cache', 'backup-import-test');
  await mkdir(join(dir, 'diary'), { recursive: true });
  await writeFile(join(dir, 'diary', 'a.json'), '{"a":1}');
  await mkdir(join(bridge.dataDir, 'database'), { recursive: true });
  await writeFile(join(bridge.dataDir, 'database', 'dayloom.db'), 'the diary');
  // The two links fail at different layers: this one leaves the archive but stays inside the
  // bridge's data directory, while the next leaves that directory altogether.
  await symlink(join(bridge.dataDir, 'database', 'dayloom.db'), join(dir, 'diary', 'db.json'));
  await symlink('/etc/hostname', join(dir, 'diary', 'etc.json'));
});

afterAll(async () => {
  await bridge.close();
});

describe('an unpacked archive on the host', () => {
  it('reads its objects, copies them out and answers null for missing ones', async () => {
    const files = hostArchiveFiles(() => bridge.client);
    const archive = new LocalArchiveBackend(dir, files);
    expect(new TextDecoder().decode((await archive.readObject('diary/a.json'))!)).toBe('{"a":1}');
    expect(await archive.readObject('diary/none.json')).toBeNull();
    // A folder is not an object, so its key reads as null just like a missing one.
    expect(await archive.readObject('diary')).toBeNull();
    // Nothing in the test creates `out`, so the copy succeeds only if the missing parent folder is
    // made on the way.
    const copy = join(bridge.dataDir, 'cache', 'out', 'a.json');
    expect(await archive.readObjectToFile('diary/a.json', copy)).toBe(true);
    expect(await files.readFile(copy)).toEqual(new TextEncoder().encode('{"a":1}'));
  });

  it.each([
    // The backend sees where the link leads and refuses it by name.
    ['a link to the database', 'diary/db.json', 'backend'],
    ['a key that climbs out', '../../database/dayloom.db', 'backend'],
    // The host will not even resolve a path outside the diary's folders.
    ['a link out of the diary folders', 'diary/etc.json', 'host'],
  ] as const)('refuses %s', async (_name, key, by) => {
    const archive = new LocalArchiveBackend(
      dir,
      hostArchiveFiles(() => bridge.client),
    );
    // Turns the rejection into a value; a read that wrongly succeeds yields null, which fails both
    // branches below.
    const error = await archive.readObject(key).then(
      () => null,
      (e: unknown) => e,
    );
    if (by === 'backend') {
      expect(error).toBeInstanceOf(SyncException);
      expect((error as SyncException).detail).toContain(JSON.stringify(key));
    } else {
      expect(String(error)).toMatch(/outside the diary's folders/);
    }
  });

  it('looks up no listed file on its own; a link, a missing key and a taken file are looked up', async () => {
    const host = hostArchiveFiles(() => bridge.client);
    const looked: string[] = [];
    const files = {
      ...host,
      // Records the last path segment of each lookup, then passes the call on, so the backend
      // still gets the host's real answer.
      realFile: (path: string) => {
        looked.push(path.slice(path.lastIndexOf('/') + 1));
        return host.realFile!(path);
      },
    };
    // Written before the backend is created, so the file is present whenever the archive gets
    // listed.
    await writeFile(join(dir, 'diary', 'b.json'), '{"b":2}');
    const archive = new LocalArchiveBackend(dir, files, { consume: true });
    expect(new TextDecoder().decode((await archive.readObject('diary/a.json'))!)).toBe('{"a":1}');
    const taken = await archive.takeObjectFile!('diary/b.json');
    // The temporary directory may itself be reached through a link, so the expected path is
    // resolved before comparing.
    expect(taken).toBe(join(await realpath(dir), 'diary', 'b.json'));
    expect(looked).toEqual([]);
    // Moves the file away as a consumer would; the next read of its key must then give null
    // instead of relying on the earlier listing.
    await rename(taken!, join(bridge.dataDir, 'cache', 'b.json'));
    expect(await archive.readObject('diary/b.json')).toBeNull();
    expect(await archive.readObject('diary/none.json')).toBeNull();
    await expect(archive.readObject('diary/db.json')).rejects.toBeInstanceOf(SyncException);
    // `a.json` never appears, and `b.json` does so only for the read after it was taken.
    expect(looked).toEqual(['b.json', 'none.json', 'db.json']);
  });

  // A trailing slash is ignored, a top-level path gives the root, and a name without any slash
  // comes back unchanged.
  it.each([
    ['/a/b/c.json', '/a/b'],
    ['/a/b/', '/a'],
    ['/a', '/'],
    ['name', 'name'],
  ])('the parent of %s is %s', (path, parent) => {
    expect(parentOf(path)).toBe(parent);
  });
});
