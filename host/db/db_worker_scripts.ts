// Where database workers start from. Compiling the worker's TypeScript through tsx costs every
// new thread a few hundred milliseconds, so the worker and its SQL function modules are bundled
// once into plain JavaScript in the package's cache (esbuild), and bundled again when one of
// their sources changes. Where no bundle can be made, the workers load the sources through tsx.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, realpath, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { writeFileDurably } from '../fs/durable_write';

/** The scripts a pool's workers run. */
export interface DbWorkerScripts {
  /** The module each worker thread starts with. */
  readonly worker: URL;
  /** The module a worker imports for the SQL function module `specifier` (see `ConnectionOptions`). */
  moduleFor(specifier: string): string;
  /** True when the workers run the bundle, false when they compile the sources through tsx. */
  readonly bundled: boolean;
  /** The Node options the workers start with; undefined for this process's own. */
  readonly execArgv: readonly string[] | undefined;
}

/** Where the bundles go and what they are made from; the package's own unless a test says. */
export interface DbWorkerBundleOptions {
  /** The cache directory that holds one folder per bundle. */
  readonly cacheDirectory: string;
  /** The worker's source. */
  readonly workerSource: string;
  /** The worker the sources run as through tsx, when no bundle can be made. */
  readonly sourceWorker: URL;
  /** Told why the workers fall back to tsx. */
  readonly warn?: (message: string) => void;
}

const packageRoot = fileURLToPath(new URL('../../', import.meta.url));

const packageBundles: DbWorkerBundleOptions = {
  cacheDirectory: join(packageRoot, 'node_modules', '.cache', 'dayloom', 'db_worker'),
  workerSource: fileURLToPath(new URL('./db_worker.ts', import.meta.url)),
  sourceWorker: new URL('./db_worker_bootstrap.mjs', import.meta.url),
  warn: (message) => console.warn(message),
};

// What one bundle was made from: its folder, and the source files esbuild read.
interface BundleManifest {
  readonly key: string;
  readonly inputs: readonly string[];
  readonly entries: Readonly<Record<string, string>>;
}

const made = new Map<string, Promise<DbWorkerScripts>>();

/**
 * The worker scripts for pools whose connections register `functionModules` (file URLs of
 * TypeScript or JavaScript modules), made once per process and set of modules (see
 * `makeDbWorkerScripts`).
 */
export function dbWorkerScripts(functionModules: readonly string[]): Promise<DbWorkerScripts> {
  const id = JSON.stringify(functionModules);
  let scripts = made.get(id);
  if (scripts === undefined) {
    scripts = makeDbWorkerScripts(functionModules);
    made.set(id, scripts);
  }
  return scripts;
}

/**
 * The cached bundle of the worker and `functionModules` when its sources are unchanged, else a
 * new bundle, else (told through `warn`) the sources through tsx.
 */
export async function makeDbWorkerScripts(
  functionModules: readonly string[],
  options: DbWorkerBundleOptions = packageBundles,
): Promise<DbWorkerScripts> {
  try {
    return await bundledScripts(functionModules, options);
  } catch (error) {
    options.warn?.(
      `The database workers load their TypeScript through tsx (slower to start): ${
        error instanceof Error ? error.message : String(error)
      }`,
    );
    return sourceScripts(options);
  }
}

function sourceScripts(options: DbWorkerBundleOptions): DbWorkerScripts {
  return {
    worker: options.sourceWorker,
    moduleFor: (specifier) => specifier,
    bundled: false,
    execArgv: undefined,
  };
}

async function bundledScripts(
  functionModules: readonly string[],
  given: DbWorkerBundleOptions,
): Promise<DbWorkerScripts> {
  // esbuild names its files from the cache's real path: where node_modules is a link (a
  // shared install), the paths are resolved from there too, or they lead nowhere.
  await mkdir(given.cacheDirectory, { recursive: true });
  const options = { ...given, cacheDirectory: await realpath(given.cacheDirectory) };
  // Entry names are the output files' names: the worker, then each local function module.
  const entries: Record<string, string> = { db_worker: options.workerSource };
  const outputOf = new Map<string, string>();
  functionModules.forEach((specifier, index) => {
    if (!specifier.startsWith('file:')) return;
    const name = `fn${index}_${basename(fileURLToPath(specifier)).replace(/\.[^.]*$/, '')}`;
    entries[name] = fileURLToPath(specifier);
    outputOf.set(specifier, name);
  });
  const manifestPath = join(
    options.cacheDirectory,
    `${digest(JSON.stringify(entries)).slice(0, 16)}.json`,
  );
  let manifest = await currentBundle(options.cacheDirectory, manifestPath, entries);
  if (manifest === undefined) {
    manifest = await bundle(entries, options);
    await writeManifest(manifestPath, manifest);
  }
  const directory = join(options.cacheDirectory, manifest.key);
  return {
    worker: pathToFileURL(join(directory, 'db_worker.mjs')),
    moduleFor: (specifier) => {
      const name = outputOf.get(specifier);
      return name === undefined ? specifier : pathToFileURL(join(directory, `${name}.mjs`)).href;
    },
    bundled: true,
    execArgv: acceptedByWorkers(withoutTypeScriptLoader(process.execArgv)),
  };
}

let plainExecArgv: readonly string[] | undefined;

/**
 * The Node options for a worker thread whose script is plain JavaScript: this process's own,
 * less tsx's loader, which would cost the thread's start a few hundred milliseconds for
 * nothing, and less those a worker refuses. Worked out once per process.
 */
export function plainWorkerExecArgv(): string[] {
  plainExecArgv ??= acceptedByWorkers(withoutTypeScriptLoader(process.execArgv));
  return [...plainExecArgv];
}

/**
 * Starts `count` threads of the plain JavaScript worker `script`, with `plainWorkerExecArgv()`.
 * With `unref`, the threads do not keep the process running.
 */
export function startPlainWorkers(
  script: URL,
  count: number,
  options: { readonly unref?: boolean } = {},
): Worker[] {
  const execArgv = plainWorkerExecArgv();
  return Array.from({ length: count }, () => {
    const worker = new Worker(script, { execArgv });
    if (options.unref === true) worker.unref();
    return worker;
  });
}

/** Tells `stopped` why, once `worker` fails or exits. */
export function whenWorkerStops(worker: Worker, stopped: (why: string) => void): void {
  worker.on('error', (error) => stopped(error.message));
  worker.on('exit', (code) => stopped(`exit code ${code}`));
}

const loaderFlags = new Set(['--require', '-r', '--import', '--loader', '--experimental-loader']);
const typeScriptLoader = /[\\/]tsx[\\/]|^tsx(?:\/|$)/;

/**
 * `execArgv` without tsx's loader (as the `tsx` command passes it): a worker inherits this
 * process's options, and the loader would cost a bundled worker's start what the bundle saves.
 */
export function withoutTypeScriptLoader(execArgv: readonly string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < execArgv.length; i++) {
    const option = execArgv[i] as string;
    const [flag, inline] = option.startsWith('--') ? splitOnce(option) : [option, undefined];
    if (loaderFlags.has(flag)) {
      const value = inline ?? execArgv[i + 1];
      if (value !== undefined && typeScriptLoader.test(value)) {
        if (inline === undefined) i++;
        continue;
      }
    }
    kept.push(option);
  }
  return kept;
}

/** Whether a worker thread starts with `execArgv` (Node refuses process-wide options there). */
export type WorkerFlagProbe = (execArgv: readonly string[]) => boolean;

function probeWorkerStart(execArgv: readonly string[]): boolean {
  try {
    const worker = new Worker('', {
      eval: true,
      execArgv: [...execArgv],
      stdout: true,
      stderr: true,
    });
    void worker.terminate();
    return true;
  } catch {
    return false;
  }
}

/**
 * The options of `execArgv` that a worker thread accepts. Options that only a whole process can
 * take (`--expose-gc`, `--max-old-space-size`, `--title` …) make a worker fail to start when
 * given explicitly, though a worker that inherits them runs; they are left out. Each option is
 * tried with the values that follow it when the whole list is refused.
 */
export function acceptedByWorkers(
  execArgv: readonly string[],
  probe: WorkerFlagProbe = probeWorkerStart,
): string[] {
  if (execArgv.length === 0 || probe(execArgv)) return [...execArgv];
  const groups: string[][] = [];
  for (const option of execArgv) {
    const last = groups[groups.length - 1];
    if (option.startsWith('-') || last === undefined) groups.push([option]);
    else last.push(option);
  }
  return groups.filter((group) => probe(group)).flat();
}

function splitOnce(option: string): [string, string | undefined] {
  const at = option.indexOf('=');
  return at < 0 ? [option, undefined] : [option.slice(0, at), option.slice(at + 1)];
}

// The cached bundle for `entries` when the sources it was made from are unchanged.
async function currentBundle(
  cacheDirectory: string,
  manifestPath: string,
  entries: Readonly<Record<string, string>>,
): Promise<BundleManifest | undefined> {
  let manifest: BundleManifest;
  try {
    manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as BundleManifest;
  } catch {
    return undefined;
  }
  if (JSON.stringify(manifest.entries) !== JSON.stringify(entries)) return undefined;
  const key = await keyOf(cacheDirectory, manifest.inputs, entries).catch(() => undefined);
  if (key !== manifest.key) return undefined;
  const directory = join(cacheDirectory, key);
  const complete = Object.keys(entries).every((name) => existsSync(join(directory, `${name}.mjs`)));
  return complete ? manifest : undefined;
}

async function bundle(
  entries: Readonly<Record<string, string>>,
  options: DbWorkerBundleOptions,
): Promise<BundleManifest> {
  const esbuild = await import('esbuild');
  await mkdir(options.cacheDirectory, { recursive: true });
  const staging = await mkdtemp(join(options.cacheDirectory, 'staging-'));
  try {
    const result = await esbuild.build({
      entryPoints: entries,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // Packages resolve from the cache folder, which lies inside the package's node_modules.
      packages: 'external',
      // Paths in the metafile are relative to the cache, so a copied cache checks its own sources.
      absWorkingDir: options.cacheDirectory,
      outdir: staging,
      outExtension: { '.js': '.mjs' },
      metafile: true,
      write: true,
      logLevel: 'silent',
    });
    for (const file of Object.keys(result.metafile.outputs)) {
      const text = await readFile(join(options.cacheDirectory, file), 'utf8');
      // A bundled module's own address is the cache folder, not its source's.
      if (/\bimport\.meta\b/.test(text)) {
        throw new Error(`${file} refers to import.meta, which a bundle cannot keep`);
      }
    }
    const inputs = Object.keys(result.metafile.inputs);
    const key = await keyOf(options.cacheDirectory, inputs, entries);
    const target = join(options.cacheDirectory, key);
    try {
      await rename(staging, target);
    } catch (error) {
      // Another process made the same bundle first.
      if (!existsSync(join(target, 'db_worker.mjs'))) throw error;
    }
    return { key, inputs, entries };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

async function writeManifest(manifestPath: string, manifest: BundleManifest): Promise<void> {
  await writeFileDurably(manifestPath, JSON.stringify(manifest), {
    temporary: `${manifestPath}.${process.pid}.${Date.now()}`,
  });
}

// A bundle's key: the entries and every source's path (relative to the cache) and text.
async function keyOf(
  cacheDirectory: string,
  inputs: readonly string[],
  entries: Readonly<Record<string, string>>,
): Promise<string> {
  const hash = createHash('sha256').update(JSON.stringify(entries));
  for (const input of [...inputs].sort()) {
    hash
      .update(input)
      .update('\0')
      .update(await readFile(join(cacheDirectory, input)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 24);
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
