/*
 * Drives the fs module's export calls through an in-process bridge and checks the outcome on the
 * real file system. Each test gets a fresh bridge, and its data directory decides where the export
 * folder lies. Paths go in absolute; listings come back relative to the listed folder.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../bridge';
import { createFsHostModule } from './fs_module';
import { hostDirs } from './host_dirs';

let bridge: ConnectedBridge;
let root: string;
const call = <T>(op: string, ...args: unknown[]) => bridge.client.call<T>('fs', op, ...args);

beforeEach(async () => {
  bridge = await startInProcessBridge({ modules: [createFsHostModule()] });
  root = join(hostDirs(bridge.dataDir).cache, 'export');
  mkdirSync(root, { recursive: true });
});
afterEach(() => bridge.close());

describe('the export files on the host', () => {
  it('writes UTF-8 text, creating folders, and lists files depth-first in name order', async () => {
    await call('exportWriteText', join(root, '1', 'out', 'b.md'), '日记 one');
    await call('exportWriteText', join(root, '1', 'out', 'assets', 'image', 'x.jpg'), 'x');
    await call('exportWriteText', join(root, '1', 'out', 'a.md'), '');
    expect(readFileSync(join(root, '1', 'out', 'b.md'))).toEqual(Buffer.from('日记 one', 'utf8'));
    // A plain sort by name would give a.md, assets, b.md. The walk collects a folder's files
    // before it enters the sub-folders, so the image comes last; the empty a.md counts as a file
    // too.
    expect(await call('exportListFiles', join(root, '1', 'out'))).toEqual([
      'a.md',
      'b.md',
      'assets/image/x.jpg',
    ]);
  });

  it('appends pieces to a file, making it and its folders first', async () => {
    const path = join(root, '1', 'out', 'merged.md');
    // Each append is awaited before the next is sent, since their order is the order of the text.
    // The empty piece is accepted and adds nothing.
    for (const piece of ['日记', ' one\n', '', 'two 😀'])
      await call('exportAppendText', path, piece);
    expect(readFileSync(path, 'utf8')).toBe('日记 one\ntwo 😀');
  });

  it('refuses to write or list outside the export folder, also through a link', async () => {
    const support = bridge.dataDir;
    mkdirSync(join(root, '2'), { recursive: true });
    symlinkSync(support, join(root, '2', 'escape'));
    // `root` itself is refused because a path must lie strictly inside it, and other.md because
    // being in the cache directory is not enough.
    for (const path of [
      join(support, 'diary.md'),
      join(root, '..', 'other.md'),
      root,
      join(root, '2', 'escape', 'diary.md'),
    ]) {
      await expect(call('exportWriteText', path, 'x')).rejects.toThrow();
      await expect(call('exportAppendText', path, 'x')).rejects.toThrow();
    }
    await expect(call('exportListFiles', support)).rejects.toThrow();
    // The first path and the one through the link both lead to this file.
    expect(existsSync(join(support, 'diary.md'))).toBe(false);
  });

  it('clears earlier runs but keeps the share folder; a missing folder is no error', async () => {
    mkdirSync(join(root, 'share'), { recursive: true });
    writeFileSync(join(root, 'share', 'card.png'), 'card');
    mkdirSync(join(root, '123', 'out'), { recursive: true });
    writeFileSync(join(root, 'loose.zip'), 'zip');
    await call('exportClear');
    expect(existsSync(join(root, '123'))).toBe(false);
    expect(existsSync(join(root, 'loose.zip'))).toBe(false);
    expect(readFileSync(join(root, 'share', 'card.png'), 'utf8')).toBe('card');
    // With the folder gone, reading its names fails and the call ends quietly.
    rmSync(root, { recursive: true });
    await expect(call('exportClear')).resolves.toBeUndefined();
  });
});
