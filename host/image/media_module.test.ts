/*
 * Runs the media module behind an in-process bridge and drives it through the app's own ports, so
 * each test covers the client side, the call and the file work together. Results are checked on
 * the real disk under the bridge's data directory. The tests share that one bridge and directory,
 * and so use file names of their own. The last suite also wraps the client to record which calls
 * are made, since there the number of calls matters as much as the answers.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostCopyFile, hostHeifDecoder, hostMediaPorts } from '../../src/files';
import { hostArchiveFiles } from '../../src/sync/data/impl/archive_host_files';
import { hostMediaUploadPort } from '../../src/tools/media/media_upload';
import { startInProcessBridge } from '../bridge';
import type { ConnectedBridge } from '../bridge';
import { mediaHostModule } from './media_module';

let bridge: ConnectedBridge;

beforeAll(async () => {
  bridge = await startInProcessBridge({ modules: [mediaHostModule] });
  // Just the image folder is made here; the gallery, staging and file folders are left for the
  // module's calls to create.
  await mkdir(join(bridge.dataDir, 'image'), { recursive: true });
});
afterAll(async () => {
  await bridge.close();
});

describe('media host module', () => {
  it('answers existence and length, and copies into the gallery folder', async () => {
    const ports = hostMediaPorts(() => bridge.client);
    const photo = join(bridge.dataDir, 'image', 'image-1.jpg');
    // Twelve ASCII characters, hence the length of 12 expected below.
    await writeFile(photo, 'twelve bytes');
    expect(await ports.exists(photo)).toBe(true);
    expect(await ports.exists(join(bridge.dataDir, 'image', 'none.jpg'))).toBe(false);
    expect(await ports.fileLength(photo)).toBe(12);
    await ports.saveToGallery(photo);
    expect(existsSync(join(bridge.dataDir, 'gallery', 'image-1.jpg'))).toBe(true);
    // A path outside the roots rejects instead of answering false, because `exists` resolves the
    // path before its try block.
    await expect(ports.exists('/etc/passwd')).rejects.toThrow(/outside/);
  });

  it('stages an upload in a fresh directory under the cache and deletes only such directories', async () => {
    const uploads = hostMediaUploadPort(() => bridge.client);
    const root = join(bridge.dataDir, 'cache', 'import', 'mcp');
    const first = await uploads.stage('upload.png', Uint8Array.from([1, 2, 3]));
    // The same name twice must not collide: each upload gets its own `mkdtemp` directory.
    const second = await uploads.stage('upload.png', Uint8Array.from([4]));
    expect(first.directory).not.toBe(second.directory);
    expect(first.path).toBe(join(first.directory, 'upload.png'));
    expect(first.directory.startsWith(join(root, 'media-'))).toBe(true);
    expect([...(await readFile(first.path))]).toEqual([1, 2, 3]);
    // Each name breaks the staged-name pattern: a leading dot, a slash inside, or no first
    // character at all.
    for (const name of ['../upload.png', 'a/b', '.hidden', '']) {
      await expect(uploads.stage(name, Uint8Array.from([1]))).rejects.toThrow(/staging name/);
    }
    // A directory passes only as a direct child of the staging root with the "media-" prefix. The
    // root itself, its parents and a path inside a staged directory all fail the parent check.
    for (const directory of [root, join(root, '..'), bridge.dataDir, join(first.directory, 'x')]) {
      await expect(uploads.discard(directory)).rejects.toThrow(/not a staging directory/);
    }
    await uploads.discard(first.directory);
    await uploads.discard(second.directory);
    expect(existsSync(first.directory) || existsSync(second.directory)).toBe(false);
    expect(existsSync(root)).toBe(true);
  });

  it('copies a file within the diary folders, and refuses a path outside them', async () => {
    const picked = join(bridge.dataDir, 'picked-1.md');
    await writeFile(picked, '# 日记');
    // Nothing here makes the "file" folder, so this also covers `copyFile` creating the
    // destination's parent.
    const kept = join(bridge.dataDir, 'file', 'file-1.md');
    await hostCopyFile(picked, kept, () => bridge.client);
    expect(await readFile(kept, 'utf8')).toBe('# 日记');
    // Both ends are confined: first the source lies outside the roots, then the destination.
    await expect(hostCopyFile('/etc/passwd', kept, () => bridge.client)).rejects.toThrow(/outside/);
    await expect(hostCopyFile(picked, '/tmp/elsewhere.md', () => bridge.client)).rejects.toThrow(
      /outside/,
    );
  });

  it('a video poster without ffmpeg or from junk answers false; junk HEIC fails', async () => {
    const ports = hostMediaPorts(() => bridge.client);
    const video = join(bridge.dataDir, 'video-x.mp4');
    // Junk bytes give false with or without ffmpeg installed, so the test does not depend on the
    // machine.
    await writeFile(video, 'not a video');
    expect(await ports.videoThumbnail(video, join(bridge.dataDir, 'thumbnail-x.jpeg'))).toBe(false);
    expect(existsSync(join(bridge.dataDir, 'thumbnail-x.jpeg'))).toBe(false);

    const heic = join(bridge.dataDir, 'IMG_1.heic');
    await writeFile(heic, 'not a heic');
    await expect(
      hostHeifDecoder(() => bridge.client).convert(heic, join(bridge.dataDir, 'out.jpg')),
    ).rejects.toThrow(/cannot convert/);
    expect(existsSync(join(bridge.dataDir, 'out.jpg'))).toBe(false);
  });
});

describe('whole-file reads of an apply', () => {
  it('reads asked for together travel in one readFiles call and each settles as readFile would', async () => {
    const dir = join(bridge.dataDir, 'cache', 'unpacked', 'diary');
    // A directory with a file's name: reading it fails with EISDIR, not ENOENT, so it must arrive
    // as an error and not as a missing file.
    await mkdir(join(dir, 'folder.json'), { recursive: true });
    await writeFile(join(dir, 'a.json'), '{"id":"a"}');
    // An empty file must settle as zero bytes, distinct from the null of a missing one.
    await writeFile(join(dir, 'empty.json'), '');
    const calls: string[] = [];
    const client = bridge.client;
    // Records the name of every `call` and passes it on to the real client; other properties are
    // read straight through.
    const counting = new Proxy(client, {
      get(target, name, receiver) {
        if (name !== 'call') return Reflect.get(target, name, receiver) as unknown;
        return (module: string, op: string, ...args: unknown[]) => {
          calls.push(`${module}.${op}`);
          return target.call(module, op, ...args);
        };
      },
    });
    const files = hostArchiveFiles(() => counting);
    const paths = ['a.json', 'gone.json', 'empty.json', 'folder.json'].map((n) => join(dir, n));
    // All five reads are asked for before anything is awaited, which is what lets them share a
    // call. `allSettled` keeps the failures beside the successes, in order.
    const batched = await Promise.allSettled([
      ...paths.map((p) => files.readFile(p)),
      files.readFile('/etc/passwd'),
    ]);
    expect(calls).toEqual(['media.readFiles']);
    // The same outcome, one call each.
    const single = await Promise.allSettled(
      [...paths, '/etc/passwd'].map(async (p) => {
        // Uses the plain client, so these calls are not recorded, and turns null into the same "is
        // gone" error the batched read gives.
        const bytes = await client.call<Uint8Array | null>('media', 'readFile', p);
        if (bytes === null) throw new Error(`${p} is gone`);
        return new Uint8Array(bytes);
      }),
    );
    // Reduces an outcome to text that can be compared; the error's name is kept so that a
    // BridgeError differs from a plain Error.
    const shape = (r: PromiseSettledResult<Uint8Array>) =>
      r.status === 'fulfilled'
        ? new TextDecoder().decode(r.value)
        : `${(r.reason as Error).name}: ${(r.reason as Error).message}`;
    expect(batched.map(shape)).toEqual(single.map(shape));
    // Pins the actual outcomes too, as the comparison above would also hold if both ways were
    // wrong alike.
    expect(batched.map(shape)).toEqual([
      '{"id":"a"}',
      `Error: ${paths[1]} is gone`,
      '',
      expect.stringMatching(/^BridgeError: .*EISDIR/),
      expect.stringMatching(/^BridgeError: .*outside/),
    ]);
    // A read asked for while a call is on its way goes in the next one.
    calls.length = 0;
    const first = files.readFile(paths[0]!);
    // Two microtask turns let the first batch leave. Without them both reads would be asked for in
    // the same turn and share one call, as the five above did.
    await Promise.resolve();
    await Promise.resolve();
    const later = files.readFile(paths[2]!);
    await Promise.all([first, later]);
    expect(calls).toEqual(['media.readFiles', 'media.readFiles']);
  });
});
