// A command's TypeScript bundled once into plain JavaScript in the package's cache (esbuild,
// packages left to Node), and bundled again when one of its sources changes. Loading the sources
// through tsx costs every start its module resolution and compiling, and the loader's state
// stays resident for the life of the process. The bundle is split at the entry's dynamic
// imports, so what the entry imports only on demand still loads only then. Each bundled module
// keeps its source's own address (`import.meta.url`, `import.meta.dirname`), so package files,
// native builds and worker scripts beside the sources are found as before. Plain JavaScript
// itself, so that checking a bundle costs no TypeScript loader.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  realpath,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

// Part of every bundle's key: a change to how bundles are made makes new ones.
const RECIPE = 'source-bundle-1';
// Bundles other than the current one are removed once unused this long: a command that still
// runs one loads some of its chunks only when it needs them.
const STALE_MS = 24 * 60 * 60 * 1000;

/**
 * The file URL of the bundle of `options.entry` (`options.name`.mjs): the cached one when its
 * sources are unchanged, else a new one. Rejects when no bundle can be made (no esbuild, a
 * source that does not build).
 */
export async function sourceBundle(options) {
  const { name } = options;
  await mkdir(options.cacheDirectory, { recursive: true });
  // esbuild names its files from the cache's real path: where node_modules is a link (a shared
  // install), the sources' paths are resolved from there too.
  const cacheDirectory = await realpath(options.cacheDirectory);
  const manifestPath = join(cacheDirectory, `${digest(options.entry).slice(0, 16)}.json`);
  let manifest = await currentBundle(cacheDirectory, manifestPath, options.entry, name);
  if (manifest === undefined) {
    manifest = await bundle(cacheDirectory, options.entry, name);
    await writeManifest(manifestPath, manifest);
    await removeStale(cacheDirectory, manifest.key);
  } else {
    // Its folder's time is its last use, which keeps it from being taken for stale.
    const now = new Date();
    await utimes(join(cacheDirectory, manifest.key), now, now).catch(() => undefined);
  }
  return pathToFileURL(join(cacheDirectory, manifest.key, `${name}.mjs`));
}

// The cached bundle for `entry` when the sources it was made from are unchanged: each source's
// size and modification time as recorded, or else its text (then the times are recorded again).
async function currentBundle(cacheDirectory, manifestPath, entry, name) {
  let manifest;
  try {
    manifest = JSON.parse(await readFile(manifestPath, 'utf8'));
  } catch {
    return undefined;
  }
  if (manifest.entry !== entry) return undefined;
  if (!existsSync(join(cacheDirectory, manifest.key, `${name}.mjs`))) return undefined;
  const stamps = await stampsOf(cacheDirectory, manifest.inputs).catch(() => undefined);
  if (stamps === undefined) return undefined;
  if (JSON.stringify(stamps) === JSON.stringify(manifest.stamps)) return manifest;
  const key = await keyOf(cacheDirectory, manifest.inputs, entry).catch(() => undefined);
  if (key !== manifest.key) return undefined;
  const restamped = { ...manifest, stamps };
  await writeManifest(manifestPath, restamped);
  return restamped;
}

// Each source's size and modification time, in the order of `inputs`.
async function stampsOf(cacheDirectory, inputs) {
  return Promise.all(
    inputs.map(async (input) => {
      const info = await stat(join(cacheDirectory, input));
      return [info.size, info.mtimeMs];
    }),
  );
}

// Rewrites a source's own address to the source's, where the bundle would give the bundle's:
// the host finds its package, native builds and worker scripts from it.
const sourceAddresses = {
  name: 'source-addresses',
  setup(build) {
    build.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
      if (args.path.includes('/node_modules/')) return undefined;
      let contents = await readFile(args.path, 'utf8');
      if (contents.includes('import.meta')) {
        contents = contents
          .replace(/\bimport\.meta\.url\b/g, JSON.stringify(pathToFileURL(args.path).href))
          .replace(/\bimport\.meta\.dirname\b/g, JSON.stringify(dirname(args.path)));
      }
      const extension = args.path.slice(args.path.lastIndexOf('.') + 1);
      const loader = { mts: 'ts', cts: 'ts', mjs: 'js', cjs: 'js' }[extension] ?? extension;
      return { contents, loader };
    });
    // Style sheets load as nothing and other assets as their address, as under the benchmark
    // loader (scripts/ignore_css.mjs) the sync command ran with before; the host imports none.
    build.onLoad({ filter: /\.css$/ }, () => ({ contents: '', loader: 'js' }));
    build.onLoad({ filter: /\.(svg|png|jpe?g|webp|woff2?|ttf|otf|wasm|onnx)$/ }, (args) => ({
      contents: `export default ${JSON.stringify(pathToFileURL(args.path).href)};`,
      loader: 'js',
    }));
  },
};

async function bundle(cacheDirectory, entry, name) {
  const esbuild = await import('esbuild');
  const staging = await mkdtemp(join(cacheDirectory, 'staging-'));
  try {
    const result = await esbuild.build({
      entryPoints: { [name]: entry },
      bundle: true,
      splitting: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // Packages resolve from the cache folder, which lies inside the package's node_modules.
      packages: 'external',
      // Paths in the metafile are relative to the cache, so the key is made of them.
      absWorkingDir: cacheDirectory,
      outdir: staging,
      outExtension: { '.js': '.mjs' },
      chunkNames: 'chunk-[hash]',
      plugins: [sourceAddresses],
      metafile: true,
      write: true,
      logLevel: 'silent',
    });
    const inputs = Object.keys(result.metafile.inputs);
    const key = await keyOf(cacheDirectory, inputs, entry);
    const target = join(cacheDirectory, key);
    try {
      await rename(staging, target);
    } catch (error) {
      // Another process made the same bundle first.
      if (!existsSync(join(target, `${name}.mjs`))) throw error;
    }
    return { key, entry, inputs, stamps: await stampsOf(cacheDirectory, inputs) };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

async function writeManifest(manifestPath, manifest) {
  const temporary = `${manifestPath}.${process.pid}.${Date.now()}`;
  await writeFile(temporary, JSON.stringify(manifest));
  await rename(temporary, manifestPath);
}

// Bundles of earlier sources (of any checkout that shares the cache), and staging folders a
// killed build left, once unused for a day.
async function removeStale(cacheDirectory, current) {
  const now = Date.now();
  for (const entry of await readdir(cacheDirectory, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === current) continue;
    const path = join(cacheDirectory, entry.name);
    const info = await stat(path).catch(() => null);
    if (info !== null && now - info.mtimeMs > STALE_MS) {
      await rm(path, { recursive: true, force: true }).catch(() => undefined);
    }
  }
}

// A bundle's key: the recipe, the entry, and every source's path (relative to the cache) and text.
async function keyOf(cacheDirectory, inputs, entry) {
  const texts = await Promise.all(
    [...inputs].sort().map(async (input) => [input, await readFile(join(cacheDirectory, input))]),
  );
  const hash = createHash('sha256').update(RECIPE).update('\0').update(entry).update('\0');
  for (const [input, text] of texts) hash.update(input).update('\0').update(text).update('\0');
  return hash.digest('hex').slice(0, 24);
}

function digest(text) {
  return createHash('sha256').update(text).digest('hex');
}
