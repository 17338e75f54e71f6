/*
 * Runs the zip client against a host zip module over an in-process bridge, then judges the
 * archives with tools outside the client: `unzip`, zip.js and plain file reads. One bridge and one
 * data directory serve the whole run, so each test writes under file names of its own. The order
 * of the two blocks matters: the first needs the library not yet loaded, and the second loads it
 * for all that follows.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipReader, ZipWriter } from '@zip.js/zip.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessBridge } from '../../host/bridge';
import type { ConnectedBridge } from '../../host/bridge';
import { PathConfinement } from '../../host/fs/path_confinement';
import { createZipHostModule } from '../../host/zip';
import type { BridgeError } from '../bridge';
import { BridgeErrorKind, NativeException, installBridgeClient } from '../bridge';
import { BriskZip } from './brisk_zip_lib';
import { CancelToken } from './cancel';
import { NativeZipSink } from '../sync/data/impl/native_zip_sink';
import { Zip } from './zip';

let bridge: ConnectedBridge;
let dir: string;
const text = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * Turns a rejection into a value, so its class, kind and message can be checked separately. A
 * promise that succeeds gives undefined, on which the checks then fail.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => undefined,
    (e: unknown) => e,
  );
}

beforeAll(async () => {
  // The data directory is the only root given to the confinement, so test paths are built below
  // `dir`; the last test relies on `/tmp/outside.zip` lying outside it.
  bridge = await startInProcessBridge({
    modules: [(env) => createZipHostModule(new PathConfinement([env.dataDir]))],
  });
  installBridgeClient(bridge.client);
  dir = bridge.dataDir;
});
afterAll(async () => {
  installBridgeClient(undefined);
  await bridge.close();
});

// Writes a backup-shaped archive the way the sync engine does, disposing the writer in every case.
async function writeBackup(path: string, password?: string): Promise<void> {
  // 20,000 equal bytes would deflate very well, so a `Stored` row in the listing can only come
  // from the `stored` option.
  await writeFile(join(dir, 'image-1.jpg'), Buffer.alloc(20_000, 9));
  const zip = await Zip.newInstance(path);
  try {
    const pass = password === undefined ? {} : { password };
    await zip.addFile(join(dir, 'image-1.jpg'), 'media/image-1.jpg', { ...pass, stored: true });
    await zip.addBytes('diary/d1.json', text('{"title":"one"}'), pass);
    // A plain number array, where the entry before it passes a Uint8Array: `addBytes` takes both
    // through `toByteArray`.
    await zip.addBytes('manifest.json', Array.from(text('{"version":1}')), pass);
    await zip.finish();
  } finally {
    zip.dispose();
  }
}

describe('before loading', () => {
  it('Zip.newInstance and CancelToken() fail with the state error', async () => {
    const e = await failure(Zip.newInstance(join(dir, 'early.zip')));
    expect((e as BridgeError).kind).toBe(BridgeErrorKind.state);
    // The constructor throws synchronously, hence the wrapping function; `newInstance` is async
    // and rejects instead.
    expect(() => new CancelToken()).toThrow(/BriskZip.ensureInitialized/);
    expect(existsSync(join(dir, 'early.zip'))).toBe(false);
  });
});

describe('Zip over the bridge', () => {
  // Belongs to this block, not to the top of the file: there it would run before the block above
  // and its state error would never come.
  beforeAll(() => BriskZip.ensureInitialized());

  it('writes entries in call order with media stored, and unzip accepts the archive', async (ctx) => {
    await writeBackup(join(dir, 'plain.zip'));
    if (!existsSync('/usr/bin/unzip')) {
      // `expect.fail` throws, so CI can't pass without the tool, while a local run goes on to the
      // skip. The archive has been written by then in both cases.
      if (process.env['CI'] === 'true') expect.fail('the ZIP check needs unzip (Debian unzip)');
      console.log('skipping the ZIP check: it needs the Debian package unzip');
      ctx.skip();
    }
    expect(execFileSync('unzip', ['-t', join(dir, 'plain.zip')], { encoding: 'utf8' })).toContain(
      'No errors detected',
    );
    const listing = execFileSync('unzip', ['-v', join(dir, 'plain.zip')], { encoding: 'utf8' });
    // Pairs the method with the last word of each row, so it works only for names without spaces.
    // A row with `Defl:N` that ends in `diary/d1.json` gives `['Defl:N', 'diary/d1.json']`;
    // heading and total rows name no method and drop out.
    const names = [...listing.matchAll(/(Stored|Defl:\w)\s.*\s(\S+)$/gm)].map((m) => [m[1], m[2]]);
    expect(names).toEqual([
      ['Stored', 'media/image-1.jpg'],
      ['Defl:N', 'diary/d1.json'],
      ['Defl:N', 'manifest.json'],
    ]);
  });

  it('a sink given many entries without waiting sends them gathered, in call order, and fails them with a bad one', async () => {
    // Size and fill both depend on `i`, so mixed-up contents would show: file 69 holds 169 bytes
    // of value 69.
    for (let i = 0; i < 70; i++)
      await writeFile(join(dir, `many-${i}.jpg`), Buffer.alloc(100 + i, i));
    const sink = await NativeZipSink.open(join(dir, 'many.zip'));
    const calls: Promise<void>[] = [];
    try {
      for (let i = 0; i < 70; i++) {
        // The promises are collected, not awaited, so all 140 adds are pending together; awaiting
        // each would leave the sink nothing to gather.
        calls.push(sink.addFile(join(dir, `many-${i}.jpg`), `media/many-${i}.jpg`));
        calls.push(sink.addBytes(`diary/${i}.json`, text(`{"n":${i}}`)));
      }
      await Promise.all(calls);
      await sink.finish();
    } finally {
      sink.dispose();
    }
    await Zip.extract(join(dir, 'many.zip'), join(dir, 'many-out'), new CancelToken());
    expect(await readFile(join(dir, 'many-out', 'media', 'many-69.jpg'))).toEqual(
      Buffer.alloc(169, 69),
    );
    expect(await readFile(join(dir, 'many-out', 'diary', '42.json'), 'utf8')).toBe('{"n":42}');
    // Extraction can't show the order of entries, so zip.js reads the archive's own directory: 70
    // files and 70 byte entries, alternating as they were added.
    const reader = new ZipReader(new Uint8ArrayReader(await readFile(join(dir, 'many.zip'))));
    const names = (await reader.getEntries()).map((e) => e.filename);
    await reader.close();
    expect(names).toHaveLength(140);
    expect(names.slice(0, 3)).toEqual(['media/many-0.jpg', 'diary/0.json', 'media/many-1.jpg']);

    const bad = await NativeZipSink.open(join(dir, 'bad.zip'));
    try {
      const made = [
        bad.addBytes('diary/a.json', text('{}')),
        bad.addFile(join(dir, 'no-such.jpg'), 'media/no-such.jpg'),
      ];
      // `allSettled` waits for both outcomes, where `all` would stop at the first rejection. The
      // sound entry `diary/a.json` must fail too, because it is added together with the missing
      // file.
      const results = await Promise.allSettled(made);
      expect(results.every((r) => r.status === 'rejected')).toBe(true);
      expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(NativeException);
    } finally {
      bad.dispose();
    }
  });

  it('extracts a password-protected backup with the right password, fails with a wrong one', async () => {
    await writeBackup(join(dir, 'secret.zip'), 'hunter2');
    await Zip.extract(join(dir, 'secret.zip'), join(dir, 'backup-import-1'), new CancelToken(), {
      password: 'hunter2',
    });
    expect(await readFile(join(dir, 'backup-import-1', 'manifest.json'), 'utf8')).toBe(
      '{"version":1}',
    );
    // Sorted because `readdir` promises no order. The two folders come from the entry names, as
    // the archive has no entries of their own.
    expect((await readdir(join(dir, 'backup-import-1'))).sort()).toEqual([
      'diary',
      'manifest.json',
      'media',
    ]);

    // A fresh destination, so nothing from the successful extraction can affect this one.
    const wrong = await failure(
      Zip.extract(join(dir, 'secret.zip'), join(dir, 'backup-import-2'), new CancelToken(), {
        password: 'nope',
      }),
    );
    expect(wrong).toBeInstanceOf(NativeException);
    expect((wrong as NativeException).kind).toBe('wrongPassword');
  });

  it('refuses an archive with a "../" entry and writes nothing', async () => {
    const evil = new ZipWriter(new Uint8ArrayWriter());
    // The harmless entry comes first, so an extractor that checked names only while writing would
    // already have left `fine.md` behind.
    await evil.add('fine.md', new Uint8ArrayReader(text('# ok')));
    await evil.add('../escaped.md', new Uint8ArrayReader(text('# out')));
    await writeFile(join(dir, 'evil.zip'), await evil.close());
    // The destination sits one level below `import`, so `../escaped.md` would land in `import`
    // itself, where the listing at the end would find it.
    await mkdir(join(dir, 'import', 'md'), { recursive: true });

    const e = await failure(
      Zip.extract(join(dir, 'evil.zip'), join(dir, 'import', 'md'), new CancelToken()),
    );
    expect(e).toBeInstanceOf(NativeException);
    expect((e as NativeException).kind).toBe('unsafeEntryName');
    // The recursive listing covers both places at once: neither `md/fine.md` nor `escaped.md` may
    // appear.
    expect(await readdir(join(dir, 'import'), { recursive: true })).toEqual(['md']);
  });

  it('a disposed writer fails before the call; disposing twice does nothing', async () => {
    const zip = await Zip.newInstance(join(dir, 'dropped.zip'));
    zip.dispose();
    zip.dispose();
    const e = await failure(zip.addBytes('a.json', text('{}')));
    expect((e as BridgeError).kind).toBe(BridgeErrorKind.disposed);
    expect((e as BridgeError).message).toBe('Zip was used after being disposed');

    const token = new CancelToken();
    token.dispose();
    // `extract` checks the token before anything else, so the paths given here play no part in the
    // result. Being async, it rejects where `checkLive` throws.
    expect(
      ((await failure(Zip.extract(join(dir, 'plain.zip'), join(dir, 'x'), token))) as BridgeError)
        .kind,
    ).toBe(BridgeErrorKind.disposed);
  });

  it('reports host failures as NativeException: a missing source, a path outside the diary', async () => {
    const zip = await Zip.newInstance(join(dir, 'partial.zip'));
    try {
      const missing = await failure(
        zip.addFile(join(dir, 'gone.jpg'), 'media/gone.jpg', { stored: true }),
      );
      expect(missing).toBeInstanceOf(NativeException);
      // The source path ends in `gone.jpg` without the `media/` folder, so this match shows that
      // the message carries the entry name.
      expect((missing as Error).message).toContain('media/gone.jpg');
    } finally {
      zip.dispose();
    }
    expect(await failure(Zip.newInstance('/tmp/outside.zip'))).toBeInstanceOf(NativeException);
  });
});
