/*
 * Checks the order of disk operations behind durable writes, and what is left when one of them
 * fails. The mocked file system still does the real work in a temporary folder, but logs each
 * handle write, flush, rename and link into a shared list. Tests set a fault or hold a folder
 * flush in that same shared state, call the functions of durable_write, then compare the log and
 * the folder's contents. The state is reset before each test, because every recorded name is
 * relative to the current folder.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import type * as FsPromises from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The real file system, watched: every call that matters to durability is recorded as
// "<op> <name>" (names relative to the test folder), and `fault` makes one of them fail.
const spy = vi.hoisted(() => ({
  calls: [] as string[],
  root: '',
  fault: null as null | { op: string; error: NodeJS.ErrnoException },
  // While set, a flush of the test folder itself waits for it (after it is recorded).
  folderHeld: null as null | Promise<void>,
}));

// Vitest lifts this call above the imports, so the state it uses must come from vi.hoisted to
// exist by then.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  // With the root as "/t", "/t" gives ".", "/t/notes/a.json" gives "notes/a.json" and
  // "/t/notes/a.json.new.part" gives "temp". A temporary file ending in ".tmp" keeps its name.
  const name = (path: unknown): string => {
    const text = String(path);
    if (text === spy.root) return '.';
    const relative = text.startsWith(`${spy.root}/`) ? text.slice(spy.root.length + 1) : text;
    // Temporary names are random: show them by their role.
    return relative.endsWith('.part') ? 'temp' : relative;
  };
  // The call is logged before the fault is thrown, so a failed operation shows in the list too.
  // The fault stays set and hits every later call of the same kind until a test clears it.
  const record = (op: string, ...paths: unknown[]): void => {
    spy.calls.push([op, ...paths.map(name)].join(' '));
    if (spy.fault?.op === op) throw spy.fault.error;
  };
  // Wraps an open handle so that its writes and flushes are recorded under the path it was opened
  // with; a folder's handle is wrapped the same way, which is how folder flushes are seen.
  const watched = (handle: FileHandle, path: unknown): FileHandle =>
    new Proxy(handle, {
      get(target, key) {
        if (key === 'writeFile') {
          return async (data: string | Uint8Array) => {
            // A disk that fills up midway: half the bytes land, then the write fails.
            if (spy.fault?.op === 'write') {
              // For the 37 characters the failure test writes, 18 reach the temporary file before
              // the error.
              await target.writeFile(data.slice(0, Math.floor(data.length / 2)));
            }
            record('write', path);
            await target.writeFile(data);
          };
        }
        if (key === 'sync') {
          return async () => {
            record('fsync', path);
            // Waits after recording and before the real flush, so a test can see that a flush has
            // begun while it is still unfinished.
            if (name(path) === '.' && spy.folderHeld !== null) await spy.folderHeld;
            await target.sync();
          };
        }
        // Everything else, such as close, is passed on unrecorded and bound to the real handle, so
        // it does not run with the proxy as its receiver.
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  // Only open, rename and link are replaced. The tests' own writeFile calls and the unlink of
  // temporary files therefore leave no entry in the list.
  return {
    ...real,
    open: async (path: string, flags?: string, mode?: number) =>
      watched(await real.open(path, flags, mode), path),
    rename: async (from: string, to: string) => {
      record('rename', from, to);
      await real.rename(from, to);
    },
    link: async (from: string, to: string) => {
      record('link', from, to);
      await real.link(from, to);
    },
  };
});

/**
 * Loaded with the mock in place, so the open, rename and link that durable_write imports are the
 * watched ones.
 */
const { moveAllIntoPlace, moveIntoPlace, syncDirectory, writeFileDurably, writeThroughTemporary } =
  await import('./durable_write');

function failure(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: injected`), { code });
}

beforeEach(async () => {
  spy.root = await mkdtemp(join(tmpdir(), 'durable-write-'));
  spy.calls.length = 0;
  spy.fault = null;
  spy.folderHeld = null;
});

afterEach(async () => {
  await rm(spy.root, { recursive: true, force: true });
});

describe('writeFileDurably', () => {
  it('writes and flushes the temporary file, renames it, then flushes the folder', async () => {
    const path = join(spy.root, 'store.bin');
    await writeFile(path, 'old');
    await writeFileDurably(path, 'new contents', { mode: 0o600 });

    // The flush must come before the rename, or a crash could leave the new name on missing data;
    // the folder flush must come after it, or the rename itself could be lost.
    expect(spy.calls).toEqual(['write temp', 'fsync temp', 'rename temp store.bin', 'fsync .']);
    expect(await readFile(path, 'utf8')).toBe('new contents');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // The listing includes hidden names, so a forgotten temporary file would show up here.
    expect(await readdir(spy.root)).toEqual(['store.bin']);
  });

  it.each([
    ['the write', 'write', 'ENOSPC'],
    ['the flush', 'fsync', 'EIO'],
    ['the rename', 'rename', 'EACCES'],
  ])('a failure of %s leaves the old file whole and no temporary file', async (_, op, code) => {
    const path = join(spy.root, 'settings.json');
    await writeFile(path, '{"kept":true}');
    // One kind of operation fails per case. All three come before or at the rename, the point up
    // to which the old file must stay untouched.
    spy.fault = { op, error: failure(code) };

    await expect(writeFileDurably(path, '{"kept":false,"longer":"than before"}')).rejects.toThrow(
      code,
    );
    expect(await readFile(path, 'utf8')).toBe('{"kept":true}');
    expect(await readdir(spy.root)).toEqual(['settings.json']);
    // Nothing was renamed over the old file after the failure.
    expect(spy.calls.slice(spy.calls.findIndex((c) => c.startsWith(op)) + 1)).not.toContain(
      'rename temp settings.json',
    );
  });

  it('keeps its own temporary name when given one', async () => {
    const path = join(spy.root, 'prefs.json');
    // A name of its own that does not end in ".part" is recorded as it is, which lets the list
    // prove that the given path was used.
    await writeFileDurably(path, '{}', { temporary: `${path}.tmp` });
    expect(spy.calls).toEqual([
      'write prefs.json.tmp',
      'fsync prefs.json.tmp',
      'rename prefs.json.tmp prefs.json',
      'fsync .',
    ]);
    expect(await readdir(spy.root)).toEqual(['prefs.json']);
  });

  it('an exclusive write puts a whole file under a free name and refuses a taken one', async () => {
    const path = join(spy.root, 'key');
    await writeFileDurably(path, 'first', { exclusive: true, mode: 0o600 });
    // A link takes the place of the rename because it fails on a taken name instead of replacing
    // it. The temporary name is unlinked afterwards, which is not recorded.
    expect(spy.calls).toEqual(['write temp', 'fsync temp', 'link temp key', 'fsync .']);

    // The second call writes its temporary file in full and fails only at the link; the clean-up
    // then removes that file, so the folder holds just the first key.
    await expect(writeFileDurably(path, 'second', { exclusive: true })).rejects.toMatchObject({
      code: 'EEXIST',
    });
    expect(await readFile(path, 'utf8')).toBe('first');
    expect(await readdir(spy.root)).toEqual(['key']);
  });
});

describe('moveIntoPlace', () => {
  it('flushes a finished file before its rename and the folder after it', async () => {
    const part = join(spy.root, 'export.zip.part');
    const path = join(spy.root, 'export.zip');
    await writeFile(part, 'zip bytes');
    await moveIntoPlace(part, path);
    // No write is listed, since the test made the file itself; the flush goes through a new handle
    // opened on the finished file.
    expect(spy.calls).toEqual(['fsync temp', 'rename temp export.zip', 'fsync .']);
    expect(await readFile(path, 'utf8')).toBe('zip bytes');
  });
});

describe('writeThroughTemporary', () => {
  it('moves what the producer wrote into place, flushed', async () => {
    const path = join(spy.root, 'thumb.jpg');
    await writeThroughTemporary(path, (temporary) => writeFile(temporary, 'jpeg'));
    expect(spy.calls).toEqual(['fsync temp', 'rename temp thumb.jpg', 'fsync .']);
    expect(await readFile(path, 'utf8')).toBe('jpeg');
  });

  it('a producer that fails leaves the old file whole and its temporary file removed', async () => {
    const path = join(spy.root, 'thumb.jpg');
    await writeFile(path, 'old jpeg');
    await expect(
      writeThroughTemporary(path, async (temporary) => {
        // Leaves a partial file behind on purpose, so the clean-up has something to remove.
        await writeFile(temporary, 'half');
        throw new Error(`converter gave up on ${basename(temporary)}`);
      }),
    ).rejects.toThrow('converter gave up');
    expect(await readFile(path, 'utf8')).toBe('old jpeg');
    expect(await readdir(spy.root)).toEqual(['thumb.jpg']);
    // The producer failed before the move began, so neither a flush nor a rename was tried.
    expect(spy.calls).toEqual([]);
  });
});

describe('syncDirectory', () => {
  it('files moved into one folder at once share its flushes, each after its own rename', async () => {
    const names = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'f.jpg'];
    for (const name of names) await writeFile(join(spy.root, `${name}.part`), name);
    await Promise.all(
      names.map((name) => moveIntoPlace(join(spy.root, `${name}.part`), join(spy.root, name))),
    );

    // Collects the positions of the folder flushes in the list, so that they can be compared with
    // the position of each rename.
    const folderFlushes = spy.calls.flatMap((call, at) => (call === 'fsync .' ? [at] : []));
    expect(folderFlushes.length).toBeGreaterThan(0);
    // Six separate flushes would mean that no call shared one.
    expect(folderFlushes.length).toBeLessThan(names.length);
    // Every file's data went first, and a folder flush followed every rename.
    for (const name of names) {
      const renamed = spy.calls.indexOf(`rename temp ${name}`);
      expect(spy.calls.indexOf('fsync temp')).toBeLessThan(renamed);
      // A flush that began before a file's rename may miss it, so each rename needs at least one
      // flush recorded later.
      expect(folderFlushes.some((at) => at > renamed)).toBe(true);
    }
    expect((await readdir(spy.root)).sort()).toEqual(names);
  });

  it('a call made while the folder is being flushed waits for a flush begun after it', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before anything can use it.
    spy.folderHeld = new Promise((resolve) => (release = resolve));
    const settled: string[] = [];
    const first = syncDirectory(spy.root).then(() => settled.push('first'));
    // The later calls must wait until the first flush has really begun; made earlier, they would
    // join it and the test would prove nothing.
    await vi.waitFor(() => expect(spy.calls).toEqual(['fsync .']));
    // Renamed while the first flush runs: that flush may not cover them.
    const later = [1, 2, 3].map((n) => syncDirectory(spy.root).then(() => settled.push(`${n}`)));
    // Gives a second flush time to appear, if one were wrongly started beside the running one,
    // before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(spy.calls).toEqual(['fsync .']);
    expect(settled).toEqual([]);

    // Also lets the second flush through, since it waits on the same promise, which is now
    // resolved.
    release();
    await Promise.all([first, ...later]);
    // One more flush served all three.
    expect(spy.calls).toEqual(['fsync .', 'fsync .']);
    // The three later calls got the same promise, so their callbacks run in the order they were
    // attached.
    expect(settled).toEqual(['first', '1', '2', '3']);
  });

  it('a failed folder flush fails every call that shared it, and the next call flushes again', async () => {
    spy.fault = { op: 'fsync', error: failure('EIO') };
    // Both calls are made before the flush starts, so the second joins the first. EIO is passed
    // on, unlike the codes for a folder that cannot be flushed, which are ignored.
    const shared = [syncDirectory(spy.root), syncDirectory(spy.root)];
    for (const call of shared) await expect(call).rejects.toThrow('EIO');

    spy.fault = null;
    spy.calls.length = 0;
    // A failure must not stick: the queue continues from a promise whose error is swallowed, so
    // this call starts a new flush and succeeds.
    await syncDirectory(spy.root);
    expect(spy.calls).toEqual(['fsync .']);
  });
});

describe('moveAllIntoPlace', () => {
  // Two folders, each with an old file the batch replaces and a new one it adds.
  async function batch(): Promise<{ temporary: string; path: string }[]> {
    const files = ['photos/a.jpg', 'photos/b.jpg', 'notes/a.json', 'notes/b.json'];
    await mkdir(join(spy.root, 'photos'));
    await mkdir(join(spy.root, 'notes'));
    await writeFile(join(spy.root, 'photos/a.jpg'), 'old photo');
    await writeFile(join(spy.root, 'notes/a.json'), 'old note');
    return Promise.all(
      files.map(async (file) => {
        // Ends in ".part", so all four are recorded as "temp".
        const temporary = join(spy.root, `${file}.new.part`);
        await writeFile(temporary, `new ${file}`);
        return { temporary, path: join(spy.root, file) };
      }),
    );
  }

  it('flushes every file before any rename, then each folder once after its renames', async () => {
    const files = await batch();
    await moveAllIntoPlace(files);

    // Four files are below the limit of sixteen flushes at once, so they are flushed side by side;
    // a rename among these entries would mean one file was replaced before all were on the disk.
    expect(spy.calls.slice(0, 4)).toEqual(Array(4).fill('fsync temp'));
    expect(spy.calls.slice(4, 8).sort()).toEqual([
      'rename temp notes/a.json',
      'rename temp notes/b.json',
      'rename temp photos/a.jpg',
      'rename temp photos/b.jpg',
    ]);
    // Four files share two folders, so two flushes suffice. They run in parallel, hence the
    // sorting.
    expect(spy.calls.slice(8).sort()).toEqual(['fsync notes', 'fsync photos']);
    for (const { path } of files) {
      expect(await readFile(path, 'utf8')).toBe(`new ${path.slice(spy.root.length + 1)}`);
    }
    expect((await readdir(join(spy.root, 'photos'))).sort()).toEqual(['a.jpg', 'b.jpg']);
  });

  it.each([
    ['a flush', 'fsync', 'EIO'],
    ['the first rename', 'rename', 'EACCES'],
  ])('a failure of %s leaves every old file whole and no temporary file', async (_, op, code) => {
    const files = await batch();
    // In the rename case the very first one throws, so none counts as done and the clean-up
    // removes all four temporary files.
    spy.fault = { op, error: failure(code) };

    await expect(moveAllIntoPlace(files)).rejects.toThrow(code);
    expect(await readFile(join(spy.root, 'photos/a.jpg'), 'utf8')).toBe('old photo');
    expect(await readFile(join(spy.root, 'notes/a.json'), 'utf8')).toBe('old note');
    expect(await readdir(join(spy.root, 'photos'))).toEqual(['a.jpg']);
    expect(await readdir(join(spy.root, 'notes'))).toEqual(['a.json']);
    // Checked only for the flush, because a failed rename is itself in the list.
    if (op === 'fsync') expect(spy.calls.some((call) => call.startsWith('rename'))).toBe(false);
  });
});
