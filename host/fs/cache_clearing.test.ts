/*
 * Builds a fresh temporary tree for each test and runs the real clearing worker on it through
 * clearCache, once per test. The tree holds protected working areas, ordinary cache entries, a
 * link, a file outside the cache and an extra root. The byte sizes differ by kind of entry, so the
 * freed total tells which entries were counted, and checks on the disk then confirm what stayed.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearCache } from './cache_clearing';

let base: string;
let cache: string;
let editor: string;

function file(path: string, bytes: number): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes, 1));
}

const PROTECTED = [
  'sync-media',
  'export',
  'import',
  'backup-import-1',
  'dayloom-backup-20260101.zip',
  'dayloom-backup-20260101-093005.zip.part',
  // A LAN send's sealed stream while it is sealed and uploaded, and a stream sealed again.
  'dayloom-backup-20260101-093005.zip.lan',
  'dayloom-backup-20260101-093005.zip.lan.part',
  'dayloom-backup-20260101-093005-2.zip.lan.zip.lan',
  'legacy-export-7',
  'lan-recv-inline-3',
];

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'dayloom-cache-'));
  cache = join(base, 'cache');
  editor = join(base, 'support', 'editor');
  // Each name becomes a directory, even those that look like archives: protection goes by the name
  // of the cache's direct entry, not by its kind.
  for (const name of PROTECTED) file(join(cache, name, 'inner.bin'), 10);
  // Shares the prefix of the backups but ends in ".tmp", so no protection rule matches it and it
  // is cleared.
  file(join(cache, 'dayloom-backup-x.tmp'), 100);
  file(join(cache, 'upload-1.png'), 1000);
  // Two levels deep, so its 24 bytes count only if the sizes are summed up through the recursion.
  file(join(cache, 'staged', 'deep', 'copy.pdf'), 24);
  file(join(base, 'outside.bin'), 5000);
  symlinkSync(join(base, 'outside.bin'), join(cache, 'link.bin'));
  file(join(editor, 'draft.png'), 7);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('clearCache', () => {
  it('frees the bytes of unprotected entries and spares the working areas', async () => {
    const freed = await clearCache({
      cachePath: cache,
      extraRoots: [editor],
      filePaths: null,
      protectWorkspaces: true,
    });
    // 1124: the protected directories, the link and the 5000 bytes outside add nothing.
    expect(freed).toBe(100 + 1000 + 24);
    for (const name of PROTECTED) expect(existsSync(join(cache, name, 'inner.bin'))).toBe(true);
    expect(existsSync(join(cache, 'dayloom-backup-x.tmp'))).toBe(false);
    expect(existsSync(join(cache, 'staged'))).toBe(false);
    // The link goes as a link; its target stays and is not counted.
    expect(() => lstatSync(join(cache, 'link.bin'))).toThrow();
    expect(existsSync(join(base, 'outside.bin'))).toBe(true);
    // Emptying the cache leaves the extra roots alone.
    expect(existsSync(join(editor, 'draft.png'))).toBe(true);
  });

  it('removes the working areas too when protection is off', async () => {
    const freed = await clearCache({
      cachePath: cache,
      extraRoots: [editor],
      filePaths: null,
      protectWorkspaces: false,
    });
    // The eleven working areas add 110 bytes, which makes 1234; the draft's 7 are absent because a
    // null list never touches the extra roots.
    expect(freed).toBe(PROTECTED.length * 10 + 100 + 1000 + 24);
  });

  it('yields 0 for a missing cache directory', async () => {
    const missing = join(base, 'nope');
    expect(
      await clearCache({
        cachePath: missing,
        extraRoots: [],
        filePaths: null,
        protectWorkspaces: true,
      }),
    ).toBe(0);
  });

  it('removes only chosen files inside the cache or an extra root, then an empty root', async () => {
    const freed = await clearCache({
      cachePath: cache,
      extraRoots: [editor],
      filePaths: [
        join(base, 'outside.bin'),
        join(cache, 'export', 'inner.bin'),
        join(cache, 'upload-1.png'),
        join(cache, 'staged'),
        join(cache, 'link.bin'),
        join(cache, 'gone.bin'),
        join(editor, 'draft.png'),
      ],
      protectWorkspaces: true,
    });
    // Of the seven paths only two count: the others lie outside both roots, in a protected area,
    // or are a directory, a link or a missing entry, and each is skipped without ending the run.
    expect(freed).toBe(1000 + 7);
    expect(existsSync(join(base, 'outside.bin'))).toBe(true);
    expect(existsSync(join(cache, 'export', 'inner.bin'))).toBe(true);
    expect(existsSync(join(cache, 'staged', 'deep', 'copy.pdf'))).toBe(true);
    expect(lstatSync(join(cache, 'link.bin')).isSymbolicLink()).toBe(true);
    // Removing the draft emptied this root, and the worker then removes the root itself.
    expect(existsSync(editor)).toBe(false);
  });
});
