/*
 * Checks how worker scripts are made and which Node options their threads get. The bundle tests
 * write a tiny worker and its imports into a temporary folder, call `makeDbWorkerScripts` on it,
 * and start the resulting script in a real thread to see what it posts. Another test bundles the
 * package's own worker through `dbWorkerScripts`. The remaining tests pass option lists straight
 * to `withoutTypeScriptLoader` and `acceptedByWorkers`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  dbWorkerScripts,
  makeDbWorkerScripts,
  acceptedByWorkers,
  withoutTypeScriptLoader,
  type DbWorkerBundleOptions,
} from './db_worker_scripts';

// Runs a bundled worker that posts one message and gives that message.
function firstMessage(script: URL): Promise<unknown> {
  const worker = new Worker(script);
  return new Promise((resolve, reject) => {
    worker.once('message', (message) => {
      void worker.terminate();
      resolve(message);
    });
    // A script that fails to load posts nothing, so without this the promise would stay pending
    // until the test timed out.
    worker.once('error', reject);
  });
}

describe('the database worker bundle', () => {
  let root: string;
  let options: DbWorkerBundleOptions;
  let warnings: string[];

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'dayloom-worker-bundle-'));
    warnings = [];
    // `bootstrap.mjs` is never written: the fallback test only compares its URL and starts no
    // thread from it.
    options = {
      cacheDirectory: join(root, 'cache'),
      workerSource: join(root, 'worker.ts'),
      sourceWorker: pathToFileURL(join(root, 'bootstrap.mjs')),
      warn: (message) => warnings.push(message),
    };
    writeFileSync(
      join(root, 'worker.ts'),
      "import { parentPort } from 'node:worker_threads';\nimport { answer } from './answer';\nparentPort?.postMessage(answer);\n",
    );
    writeFileSync(join(root, 'answer.ts'), 'export const answer: number = 1;\n');
    writeFileSync(join(root, 'fn.ts'), 'export const registerSqlFunctions = (): void => {};\n');
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is made once, kept while its sources stay the same and made again when one changes', async () => {
    const fn = pathToFileURL(join(root, 'fn.ts')).href;
    const first = await makeDbWorkerScripts([fn], options);
    expect(first.bundled).toBe(true);
    expect(await firstMessage(first.worker)).toBe(1);
    // The folder is the bundle's key in hex, and `fn0` is the module's index in the list passed
    // in.
    expect(first.moduleFor(fn)).toMatch(/^file:.*\/cache\/[0-9a-f]+\/fn0_fn\.mjs$/);
    expect(first.moduleFor('some-package')).toBe('some-package');

    const again = await makeDbWorkerScripts([fn], options);
    expect(again.worker.href).toBe(first.worker.href);

    // A change in a module the worker imports, not only in the worker itself.
    writeFileSync(join(root, 'answer.ts'), 'export const answer: number = 2;\n');
    // The entries are the same, so the same manifest is found, but the key recomputed from its
    // inputs no longer matches. The new bundle goes to another folder, which gives the worker a
    // new URL.
    const changed = await makeDbWorkerScripts([fn], options);
    expect(changed.worker.href).not.toBe(first.worker.href);
    expect(await firstMessage(changed.worker)).toBe(2);
    // A fallback to the sources would have left a warning here.
    expect(warnings).toEqual([]);
  });

  it('falls back to the sources, saying why, when the worker cannot be bundled', async () => {
    for (const source of [
      "import { missing } from './nowhere';\nconsole.log(missing);\n",
      // A bundle's import.meta.url would name the cache folder, not the source's.
      "console.log(new URL('./data.bin', import.meta.url).href);\n",
    ]) {
      warnings.length = 0;
      writeFileSync(join(root, 'worker.ts'), source);
      // The first source fails in esbuild on the unresolved import. The second builds, and is then
      // refused because `import.meta` is still in the output text.
      const scripts = await makeDbWorkerScripts([], options);
      expect(scripts).toMatchObject({ bundled: false, worker: options.sourceWorker });
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/through tsx/);
    }
  });

  it('bundles the package’s own worker and jieba_query', async () => {
    const jiebaQuery = new URL('./jieba_query.ts', import.meta.url).href;
    // No options are passed, so this uses the package's real cache directory.
    const scripts = await dbWorkerScripts([jiebaQuery]);
    expect(scripts.bundled).toBe(true);
    expect(scripts.moduleFor(jiebaQuery)).toMatch(/fn0_jieba_query\.mjs$/);
  });

  it.each([
    [
      'the tsx command’s loader',
      [
        '--require',
        '/p/node_modules/tsx/dist/preflight.cjs',
        '--import',
        'file:///p/node_modules/tsx/dist/loader.mjs',
      ],
      [],
    ],
    [
      'a loader given inline',
      ['--import=tsx', '--max-old-space-size=512'],
      ['--max-old-space-size=512'],
    ],
    [
      'other modules and options',
      ['--require', './trace.cjs', '--inspect', '--import', 'tsx/esm'],
      ['--require', './trace.cjs', '--inspect'],
    ],
  ])('a bundled worker starts without %s', (_, execArgv, kept) => {
    // A loader flag goes together with its value, whether that is the next item or follows `=`.
    // `--require ./trace.cjs` stays because its value does not match tsx.
    expect(withoutTypeScriptLoader(execArgv)).toEqual(kept);
  });
});

describe('the Node options a database worker gets', () => {
  it('leaves out what only a whole process takes, keeping the rest with their values', () => {
    // No probe is passed, so real threads are started. The full list is refused, then its seven
    // items are tried as six groups, with `development` kept beside `--conditions`.
    expect(
      acceptedByWorkers([
        '--expose-gc',
        '--no-warnings',
        '--max-old-space-size=512',
        '--conditions',
        'development',
        '--stack-size=2000',
        '--enable-source-maps',
      ]),
    ).toEqual(['--no-warnings', '--conditions', 'development', '--enable-source-maps']);
    // An empty list returns before any thread is tried.
    expect(acceptedByWorkers([])).toEqual([]);
    expect(acceptedByWorkers(['--no-warnings'])).toEqual(['--no-warnings']);
  });
});
