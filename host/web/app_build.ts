import { createHash } from 'node:crypto';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

/** The file in a build's directory that names the sources it was built from. */
export const BUILD_STAMP = '.build-stamp';
const STAMP = BUILD_STAMP;

async function listSources(dir: string, out: string[]): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await listSources(path, out);
    else if (!/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
}

/** A fingerprint of what the web app is built from (paths, sizes, modification times). */
export async function appSourceFingerprint(repoRoot: string): Promise<string> {
  const files: string[] = [];
  await listSources(join(repoRoot, 'src'), files);
  for (const name of ['vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json'])
    files.push(join(repoRoot, name));
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    try {
      const info = await stat(file);
      hash.update(`${relative(repoRoot, file)}\0${info.size}\0${info.mtimeMs}\n`);
    } catch {
      hash.update(`${relative(repoRoot, file)}\0missing\n`);
    }
  }
  return hash.digest('hex');
}

/** True when `outDir` holds a build of the current sources. */
export async function isAppBuildFresh(repoRoot: string, outDir: string): Promise<boolean> {
  try {
    const stamp = await readFile(join(outDir, STAMP), 'utf8');
    await stat(join(outDir, 'index.html'));
    return stamp.trim() === (await appSourceFingerprint(repoRoot));
  } catch {
    return false;
  }
}

/**
 * Builds the web app with Vite when the build is missing or older than its sources. Returns
 * whether it built.
 */
export async function ensureAppBuilt(
  repoRoot: string,
  outDir: string,
  log: (line: string) => void = () => undefined,
): Promise<boolean> {
  if (await isAppBuildFresh(repoRoot, outDir)) return false;
  log('building the web app…');
  const fingerprint = await appSourceFingerprint(repoRoot);
  const { build } = await import('vite');
  await build({
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
  });
  await writeBuildStamp(outDir, fingerprint);
  return true;
}

/** Marks `outDir` as built from the sources whose fingerprint is `fingerprint`. */
export async function writeBuildStamp(outDir: string, fingerprint: string): Promise<void> {
  await writeFile(join(outDir, STAMP), `${fingerprint}\n`);
}
