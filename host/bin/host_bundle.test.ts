import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../main';
import { packageHostBundle } from './host_bundle.mjs';
import { sourceBundle } from './source_bundle.mjs';

describe("the host's bundle", () => {
  it('keeps every source its own address and leaves packages to Node', async () => {
    const url = await sourceBundle(packageHostBundle);
    const text = await readFile(fileURLToPath(url), 'utf8');
    // No module of the host's may find its files from the bundle's folder in the cache.
    expect(text).not.toMatch(/\bimport\.meta\.(?:url|dirname)\b/);
    // Worker scripts and native builds are named from their sources' folders.
    expect(text).toContain(
      JSON.stringify(new URL('../db/db_worker_scripts.ts', import.meta.url).href),
    );
    expect(text).toMatch(/from "better-sqlite3"|import\("better-sqlite3"\)/);
    const bundled = (await import(url.href)) as { REPO_ROOT: string; main: unknown };
    expect(bundled.REPO_ROOT).toBe(REPO_ROOT);
    expect(typeof bundled.main).toBe('function');
  }, 60_000);

  it('is made once and reused while the sources are unchanged', async () => {
    const first = await sourceBundle(packageHostBundle);
    const again = await sourceBundle(packageHostBundle);
    expect(again.href).toBe(first.href);
  }, 60_000);
});
