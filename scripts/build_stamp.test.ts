/*
 * Calls the plugin's hooks by hand in build order against a throwaway repository, then puts the
 * result to the host's own freshness check, so the stamp's writer and its reader are tested as a
 * pair.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isAppBuildFresh } from '../host/web/app_build';
import { buildStamp } from './build_stamp';

let root: string | undefined;
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * Vite types a hook as a function or an object with a handler; this plain shape lets the test call
 * one with cut-down arguments.
 */
type Hook = (this: unknown, ...args: unknown[]) => unknown;

describe('the build stamp plugin', () => {
  it('leaves a build the host takes as fresh, and stale once a source changes', async () => {
    root = await mkdtemp(join(tmpdir(), 'dayloom-stamp-'));
    const outDir = join(root, 'dist', 'app');
    await mkdir(join(root, 'src'), { recursive: true });
    await mkdir(outDir, { recursive: true });
    await writeFile(join(root, 'src', 'main.ts'), 'export {};\n');
    await writeFile(join(root, 'package.json'), '{}\n');
    const plugin = buildStamp(root);
    (plugin.configResolved as Hook).call(null, { build: { outDir } });
    (plugin.buildStart as Hook).call(null, {});
    // What the build writes.
    await writeFile(join(outDir, 'index.html'), '<!doctype html>\n');
    await (plugin.writeBundle as Hook).call(null, {}, {});
    // The page was written after the fingerprint was taken, so this also holds that build output
    // under the root does not count as a source.
    expect(await isAppBuildFresh(root, outDir)).toBe(true);
    await writeFile(join(root, 'src', 'main.ts'), 'export const changed = 1;\n');
    expect(await isAppBuildFresh(root, outDir)).toBe(false);
  });
});
