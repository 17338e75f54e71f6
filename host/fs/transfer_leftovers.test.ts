/*
 * Checks which cache entry names count as leftover scratch, and that a sweep deletes just the old
 * ones. Most scratch names are built from the app's own constants and helpers, so a prefix changed
 * there without the host's patterns following fails here. The sweep tests run on real files in a
 * new temporary directory each, and set modification times to either side of a fixed start time.
 */
import { existsSync } from 'node:fs';
import { lutimes, mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpServerBodyOpening } from '../../src/http';
import {
  BACKUP_IMPORT_DIR_PREFIX,
  BACKUP_WRITING_SUFFIX,
  backupArchiveFileName,
} from '../../src/sync/data/impl/local_archive';
import {
  LAN_RECEIVED_DONE_PREFIX,
  LAN_RECEIVE_FILE_PREFIX,
} from '../../src/sync/data/lan/lan_receiver_service';
import { isTransferLeftover, sweepTransferLeftovers } from './transfer_leftovers';

describe('the names of transfer scratch', () => {
  // Built the way the receiver, the sender and the import name them.
  const zip = `${LAN_RECEIVE_FILE_PREFIX}0123456789abcdef.zip`;
  const done = `${LAN_RECEIVED_DONE_PREFIX}0123456789abcdef.zip`;
  // `Date` counts months from 0, so 11 is December.
  const backup = backupArchiveFileName(new Date(2026, 11, 29, 9, 5, 7));
  const second = backupArchiveFileName(new Date(2026, 11, 29, 9, 5, 7), 3);
  const stream = `${backup}.lan`;

  it.each([
    zip,
    `${zip}.part`,
    HttpServerBodyOpening.unpackedOf(zip),
    `${HttpServerBodyOpening.unpackedOf(zip)}.part`,
    done,
    HttpServerBodyOpening.unpackedOf(done),
    stream,
    `${stream}.part`,
    `${second}.lan`,
    `${stream}.zip`,
    `${stream}.zip.part`,
    `${stream}.zip.lan`,
    `${stream}.zip.lan.part`,
    `${backup}${BACKUP_WRITING_SUFFIX}`,
    `${second}${BACKUP_WRITING_SUFFIX}`,
    `${BACKUP_IMPORT_DIR_PREFIX}00ff00ff00ff00ff`,
  ])('%s is scratch', (name) => {
    expect(isTransferLeftover(name)).toBe(true);
  });

  // Finished backups must stay, since they are the user's archives. The others are near misses for
  // anchored patterns: `lan-recv-inline-notes.zip` lacks the 16 hex digits, and `.zip.d.tmp` goes
  // on after a known ending.
  it.each([
    backup,
    second,
    'dayloom-backup-mine.zip.part',
    `${backup}.part.zip`,
    'dayloom-backup-mine.zip.lan',
    'dayloom-backup-20261229-090507.zip.lan.bak',
    'lan-recv-inline-notes.zip',
    'lan-recv-inline-0123456789abcdef.zip.d.tmp',
    'lan-recv-inline-0123456789abcdef',
    'backup-import-photos',
    'sync-media',
    'picked',
  ])('%s is not', (name) => {
    expect(isTransferLeftover(name)).toBe(false);
  });
});

describe('sweepTransferLeftovers', () => {
  let base: string;
  let cache: string;
  // `past` is an hour ago and `startedAt` a minute ago, so an aged entry lies 59 minutes before
  // the limit and a file written during the test lies after it.
  const past = new Date(Date.now() - 3600_000);
  const startedAt = Date.now() - 60_000;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'dayloom-leftovers-'));
    cache = join(base, 'cache');
    await mkdir(cache);
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  async function old(path: string): Promise<void> {
    await utimes(path, past, past);
  }

  it('removes old scratch, folders with their content, and keeps what is newer than the start', async () => {
    await mkdir(join(cache, 'backup-import-00ff00ff00ff00ff', 'media'), { recursive: true });
    await writeFile(join(cache, 'backup-import-00ff00ff00ff00ff', 'media', 'a.jpg'), 'x');
    // Aged after `media` was made inside it, because adding an entry sets a folder's time to now.
    // Only this top folder's time is compared; its newer content goes with it.
    await old(join(cache, 'backup-import-00ff00ff00ff00ff'));
    await writeFile(join(cache, 'dayloom-backup-20261229-090507.zip.lan.part'), 'x');
    await old(join(cache, 'dayloom-backup-20261229-090507.zip.lan.part'));
    // Just as old as the scratch, so its name alone keeps it.
    await writeFile(join(cache, 'dayloom-backup-20261229-090507.zip'), 'x');
    await old(join(cache, 'dayloom-backup-20261229-090507.zip'));
    // A scratch name with a fresh time: only the age check spares it.
    await writeFile(join(cache, 'lan-recv-inline-0123456789abcdef.zip.part'), 'live');

    expect(await sweepTransferLeftovers(cache, startedAt)).toEqual([
      'backup-import-00ff00ff00ff00ff',
      'dayloom-backup-20261229-090507.zip.lan.part',
    ]);
    expect((await readdir(cache)).sort()).toEqual([
      'dayloom-backup-20261229-090507.zip',
      'lan-recv-inline-0123456789abcdef.zip.part',
    ]);
  });

  it('removes a link of a scratch name without following it', async () => {
    const outside = join(base, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'keep.jpg'), 'x');
    const link = join(cache, 'lan-recv-inline-0123456789abcdef.zip.d');
    await symlink(outside, link);
    // `utimes` would follow the link and age `outside`, leaving the link itself too new to be
    // swept.
    await lutimes(link, past, past);

    expect(await sweepTransferLeftovers(cache, startedAt)).toEqual([
      'lan-recv-inline-0123456789abcdef.zip.d',
    ]);
    // `existsSync` follows links and would also be false for a dangling one, so the next check is
    // needed to show that the target's content survived.
    expect(existsSync(link)).toBe(false);
    expect(existsSync(join(outside, 'keep.jpg'))).toBe(true);
  });

  it('has nothing to remove in a cache that is not there', async () => {
    expect(await sweepTransferLeftovers(join(base, 'missing'), startedAt)).toEqual([]);
  });
});
