/*
 * Builds a small throwaway TypeScript program into bundles and runs them in child Node processes,
 * to check how a bundle behaves, when it is reused or replaced, and which cache folders are
 * cleared. The tests share one temporary source tree and cache and edit the sources as they go, so
 * they depend on their order: the first needs the original where.ts, and the last leaves late.ts
 * unable to build.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncCliBundle } from './sync_cli_bundle.mjs';

const run = promisify(execFile);

describe('the sync command bundle', () => {
  let root: string;
  let options: { cacheDirectory: string; entry: string };

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'dayloom-sync-bundle-'));
    const sources = join(root, 'src');
    await mkdir(sources, { recursive: true });
    // The stylesheet import is there because plain Node cannot load CSS: the bundle runs only if
    // that import is dealt with while bundling. The awaited import of late.ts gives the split
    // something to cut at.
    await writeFile(
      join(sources, 'main.ts'),
      [
        "import { where } from './where';",
        "import './look.css';",
        "const late = await import('./late');",
        'const values: Record<string, unknown> = {',
        '  url: import.meta.url,',
        '  dirname: import.meta.dirname,',
        '  running: import.meta.filename,',
        '  where,',
        '  late: late.name,',
        '};',
        'console.log(JSON.stringify(values));',
      ].join('\n'),
    );
    await writeFile(join(sources, 'where.ts'), 'export const where: string = import.meta.url;\n');
    await writeFile(join(sources, 'late.ts'), "export const name: string = 'late one';\n");
    await writeFile(join(sources, 'look.css'), 'body { color: red }\n');
    options = { cacheDirectory: join(root, 'cache'), entry: join(sources, 'main.ts') };
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // A fresh process evaluates the bundle from scratch, with its own file as the running one. The
  // program may print nothing but its one JSON value, since all of stdout is parsed.
  const runBundle = async (url: URL) =>
    JSON.parse((await run(process.execPath, [fileURLToPath(url)])).stdout) as Record<
      string,
      string
    >;

  it('runs as the sources would, each module keeping its source’s address, split at dynamic imports', async () => {
    const url = await syncCliBundle(options);
    const values = await runBundle(url);
    const sources = join(root, 'src');
    expect(values).toEqual({
      url: pathToFileURL(join(sources, 'main.ts')).href,
      dirname: sources,
      // The running file is the bundle, which the host process is started from.
      running: fileURLToPath(url),
      where: pathToFileURL(join(sources, 'where.ts')).href,
      late: 'late one',
    });
    const files = await readdir(join(fileURLToPath(url), '..'));
    expect(files.filter((name) => name.startsWith('chunk-')).length).toBeGreaterThan(0);
  });

  it('is reused while its sources are unchanged, even touched, and made again when one changes', async () => {
    const first = await syncCliBundle(options);
    const made = (await stat(first)).mtimeMs;
    const where = join(root, 'src', 'where.ts');
    // Five seconds ahead makes the modification time differ from the one the file was written
    // with, while its content stays the same.
    const later = new Date(Date.now() + 5_000);
    await utimes(where, later, later);
    const touched = await syncCliBundle(options);
    expect(touched.href).toBe(first.href);
    expect((await stat(touched)).mtimeMs).toBe(made);

    await writeFile(where, "export const where: string = 'changed';\n");
    const changed = await syncCliBundle(options);
    expect(changed.href).not.toBe(first.href);
    expect((await runBundle(changed))['where']).toBe('changed');
    // The earlier bundle stays for a command that may still run it.
    expect((await stat(first)).isFile()).toBe(true);
  });

  it('removes, when it makes a new bundle, the folders unused for a day and keeps the others', async () => {
    const cache = options.cacheDirectory;
    const old = join(cache, 'an-old-bundle');
    const recent = join(cache, 'a-recent-bundle');
    await mkdir(old, { recursive: true });
    await mkdir(recent, { recursive: true });
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    // Backdated by 48 hours, this folder is past the one-day limit; the other keeps the time of
    // its creation just now.
    await utimes(old, twoDaysAgo, twoDaysAgo);
    // Without a changed source the cached bundle would be reused, and the removal happens only
    // when a new one is made.
    await writeFile(join(root, 'src', 'where.ts'), "export const where: string = 'again';\n");
    const made = await syncCliBundle(options);
    const folders = await readdir(cache);
    expect(folders).not.toContain('an-old-bundle');
    expect(folders).toContain('a-recent-bundle');
    // The folder's path ends in a slash, so the last piece of the split is empty and the name is
    // the one before it: '/cache/abc/' gives '', 'cache', 'abc', ''.
    expect(folders).toContain(fileURLToPath(new URL('.', made)).split('/').at(-2));
  });

  it('refuses, rather than bundling something else, when a source does not build', async () => {
    // The missing initializer is a syntax error. Earlier bundles are still in the cache, so the
    // rejection also shows that none of them is handed out instead.
    await writeFile(join(root, 'src', 'late.ts'), 'export const name: string = ;\n');
    await expect(syncCliBundle(options)).rejects.toThrow();
  });
});
