/*
 * Runs the import check as a child process inside throwaway folders and asserts on its exit status
 * and printed text. `tree` writes a set of files to a temporary folder, `checkIn` starts the
 * script there, and the `dirs` list ties both to the cleanup after each test. Failing cases mostly
 * plant one fault on top of `small` and the two-row table from `layers`, so the message can be
 * traced to that fault. Two slower cases copy the app's own sources and table instead, check that
 * the copy passes, and only then plant a fault.
 */
import { execFile } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const repo = fileURLToPath(new URL('..', import.meta.url));
const check = join(repo, 'scripts/check_import_cycles.mjs');

/**
 * Shared by the whole file: `tree` appends to it and the hook below empties it, so a test must
 * make its folders through `tree` to have them removed, whether it passes or fails.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * Keys are paths relative to the new folder, and missing parent folders are created. The folder is
 * registered before anything is written, so a failed write still gets cleaned up. An empty record
 * gives an empty folder to copy into.
 */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/** Runs the check in `dir`; the exit status with what it printed. */
async function checkIn(dir: string, args: string[]): Promise<{ ok: boolean; output: string }> {
  // The promisified `execFile` rejects on a non-zero exit, and its error carries the captured
  // output. Turning that into a value lets tests assert on a failed check instead of catching.
  try {
    // The working folder matters twice: the relative arguments resolve against it, and the layer
    // messages print paths relative to it, which is why tests can expect `src/low/low.ts` rather
    // than a temporary path.
    const { stdout } = await run(process.execPath, [check, ...args], { cwd: dir });
    return { ok: true, output: stdout };
  } catch (error) {
    const { stdout, stderr } = error as { stdout: string; stderr: string };
    return { ok: false, output: stdout + stderr };
  }
}

/**
 * Rows are ordered: Low is row 0 and High row 1, and an import to a later row is refused. `above`
 * lets High import Low. The order `none` matches neither order that permits imports inside a row,
 * so `low` and `base` may not import each other.
 */
const layers = (allow: object[] = [], host: object[] = []) =>
  JSON.stringify({
    rows: [
      { layer: 'Low', areas: [{ path: 'low' }, { path: 'base' }], order: 'none', mayImport: [] },
      { layer: 'High', areas: [{ path: 'high' }], order: 'any', mayImport: ['above'] },
    ],
    allow,
    host: { imports: host },
  });

/**
 * Passes the table as it stands: `high` imports `base` from row 1 to row 0, and `low/index.ts`
 * re-exports from its own area, which is allowed whatever the row's order.
 */
const small = {
  'src/base/index.ts': 'export const base = 1;\n',
  'src/low/index.ts': "export { low } from './low';\n",
  'src/low/low.ts': 'export const low = 2;\n',
  'src/high/index.ts': "import { base } from '../base';\n\nexport const high = base + 1;\n",
};

describe('the import layer check', () => {
  it('passes a tree that imports down the table', async () => {
    const dir = tree({ ...small, 'layers.json': layers() });
    const result = await checkIn(dir, ['src', '--layers', 'layers.json']);
    expect(result.output).toContain('import layers: every import follows');
    expect(result.ok).toBe(true);
  });

  // Each line is planted in `low/low.ts`. Those naming `high` go from row 0 to row 1; the one
  // naming `base` stays in row 0, so it gets the other wording.
  it.each([
    ['a static import', "import { high } from '../high';\n", 'up the table'],
    ['a type-only import', "import type { high } from '../high/index';\n", 'up the table'],
    ['a dynamic import', "export const later = () => import('../high');\n", 'up the table'],
    ['a re-export', "export { high } from '../high';\n", 'up the table'],
    [
      'an import across a row that forbids it',
      "import { base } from '../base';\n",
      'across its row',
    ],
  ])('fails on %s, naming file and line', async (_, line, how) => {
    const dir = tree({
      ...small,
      'src/low/low.ts': `// the low value\n\n${line}export const low = 2;\n`,
      'layers.json': layers(),
    });
    const result = await checkIn(dir, ['src', '--layers', 'layers.json']);
    expect(result.ok).toBe(false);
    // Failures name the resolved module, so `../high` and `../high/index` both show up as
    // `src/high/index.ts`.
    expect(result.output).toMatch(
      new RegExp(`src/low/low\\.ts:3: imports src/(high|base)/index\\.ts, ${how}`),
    );
  });

  it('lets a listed import through and fails on a listed one that is gone', async () => {
    // An entry is matched on `file` and `imports`, both relative to src/. `imports` must be the
    // resolved module, `high/index.ts`, not the specifier `../high`.
    const entry = { file: 'low/low.ts', imports: 'high/index.ts', move: 'move it' };
    const planted = tree({
      ...small,
      'src/low/low.ts': "import { high } from '../high';\nexport const low = 2;\n",
      'layers.json': layers([entry]),
    });
    expect((await checkIn(planted, ['src', '--layers', 'layers.json'])).ok).toBe(true);

    // The same entry over the plain tree: no import uses it, so it is reported as stale.
    const gone = tree({ ...small, 'layers.json': layers([entry]) });
    const result = await checkIn(gone, ['src', '--layers', 'layers.json']);
    expect(result.ok).toBe(false);
    expect(result.output).toContain('low/low.ts -> high/index.ts no longer needs its entry');
  });

  it('fails on a module that no row places', async () => {
    // The lookup tries `stray/stray.ts`, then `stray`; the table lists neither.
    const dir = tree({ ...small, 'src/stray/stray.ts': 'export {};\n', 'layers.json': layers() });
    const result = await checkIn(dir, ['src', '--layers', 'layers.json']);
    expect(result.ok).toBe(false);
    expect(result.output).toContain('src/stray/stray.ts: no row of layers.json places this module');
  });

  describe('on the host', () => {
    // `host` paths count from the repository folder and `src` paths from src/, so `base` here
    // means `src/base`.
    const hostList = [{ host: ['host/core'], src: ['base'], why: 'the base contract' }];
    // The caller's files are spread last, so they can replace a default, the layers file included.
    const hostTree = (files: Record<string, string>) =>
      tree({ ...small, 'layers.json': layers([], hostList), ...files });

    it('lets a listed folder import its listed paths, and ignores tests', async () => {
      const dir = hostTree({
        'host/core/module.ts': "import { base } from '../../src/base';\nexport const m = base;\n",
        'host/core/module.test.ts': "import { high } from '../../src/high';\nvoid high;\n",
      });
      const result = await checkIn(dir, ['src', '--layers', 'layers.json']);
      // The count of 1 is the import in `module.ts`. The one in `module.test.ts` reaches a path
      // the list does not allow, so counting it would also fail the check.
      expect(result.output).toContain("the host's into src/ (1) included");
      expect(result.ok).toBe(true);
    });

    // The third column is whatever follows `import`: the first two cases are bare imports that
    // bind no name, the last a type-only one.
    it.each([
      ['a path the entry does not name', 'host/core/module.ts', "'../../src/high'"],
      ['a folder the entry does not name', 'host/kv/module.ts', "'../../src/base/index'"],
      ['a type-only import', 'host/core/module.ts', "type { high } from '../../src/high'"],
    ])('fails on %s, naming file and line', async (_, file, what) => {
      // `uses.ts` keeps the list's entry in use, so the planted import is the only fault in the
      // tree and no stale-entry message joins it.
      const dir = hostTree({
        'host/core/uses.ts': "import { base } from '../../src/base';\nexport const m = base;\n",
        [file]: `// a host module\nimport ${what};\n`,
      });
      const result = await checkIn(dir, ['src', '--layers', 'layers.json']);
      expect(result.ok).toBe(false);
      expect(result.output).toMatch(
        new RegExp(
          `${file.replace('.', '\\.')}:2: imports src/(high|base)/index\\.ts, which no entry`,
        ),
      );
    });

    it('fails on an entry that no import uses any more', async () => {
      const dir = hostTree({ 'host/core/module.ts': 'export const m = 1;\n' });
      const result = await checkIn(dir, ['src', '--layers', 'layers.json']);
      expect(result.ok).toBe(false);
      expect(result.output).toContain('layers host list: host/core -> base is imported no more');
    });
  });

  // The app's own tree with its table and doc, copied, with one upward import planted.
  it('catches an upward import planted in a copy of the app', async () => {
    const dir = tree({});
    cpSync(join(repo, 'src'), join(dir, 'src'), {
      recursive: true,
      filter: (path) => !/\.test\.tsx?$/.test(path),
    });
    cpSync(join(repo, 'host'), join(dir, 'host'), {
      recursive: true,
      filter: (path) => !/\.test\.tsx?$/.test(path) && !path.includes('node_modules'),
    });
    cpSync(join(repo, 'scripts/layers.json'), join(dir, 'layers.json'));
    cpSync(join(repo, 'docs/architecture.md'), join(dir, 'architecture.md'));
    const args = ['src', '--layers', 'layers.json', '--doc', 'architecture.md'];
    // The untouched copy has to pass first; otherwise the failure below could come from something
    // other than the planted lines. It also means this test fails when the app itself breaks a
    // rule.
    expect((await checkIn(dir, args)).ok).toBe(true);

    const target = join(dir, 'src/utils/index.ts');
    // Counted before appending. Text ending in a newline splits into one extra empty piece, so
    // `a\nb\n` gives 3, the very line the appended text lands on.
    const lines = readFileSync(target, 'utf8').split('\n').length;
    appendFileSync(target, "export type { DiaryRoute } from '../routes';\n");
    // A host module reaching into a screen area instead of the contracts.
    const hostTarget = join(dir, 'host/main.ts');
    const hostLines = readFileSync(hostTarget, 'utf8').split('\n').length;
    appendFileSync(hostTarget, "export type { DiaryRoute } from '../src/routes';\n");
    const result = await checkIn(dir, args);
    expect(result.ok).toBe(false);
    expect(result.output).toContain(
      `src/utils/index.ts:${lines}: imports src/routes/index.ts, up the table (utils in Foundations -> routes in App routes)`,
    );
    expect(result.output).toContain(
      `host/main.ts:${hostLines}: imports src/routes/index.ts, which no entry of layers.json's host list lets host/main.ts import`,
    );
  }, 60_000);

  describe('the size of rooms and the circles inside them', () => {
    // Rules are merged at the top level of the default table. With `{}` there is no `largeFiles`
    // key, and the cases below expect the limit of 800 to hold even then.
    const withRules = (rules: object) => JSON.stringify({ ...JSON.parse(layers()), ...rules });
    // Every line ends in a newline, the last one too. `lines(801)` must be reported as 801, so the
    // empty piece after the final newline is not counted as a line.
    const lines = (count: number) =>
      Array.from({ length: count }, (_, i) => `export const v${i} = ${i};`).join('\n') + '\n';

    // The boundary is inclusive: 801 lines fail, while 800 are within the limit and make a list
    // entry superfluous. In the last case `other.ts` only fills the column; the fault is that the
    // listed `long.ts` does not exist.
    it.each([
      [
        'an 801-line module',
        'src/low/long.ts',
        801,
        {},
        'src/low/long.ts: 801 lines, over the limit of 800',
      ],
      [
        'an 801-line host module',
        'host/long.mjs',
        801,
        {},
        'host/long.mjs: 801 lines, over the limit',
      ],
      [
        'a listed file back within the limit',
        'src/low/long.ts',
        800,
        { largeFiles: { limit: 800, files: [{ path: 'src/low/long.ts', why: 'a table' }] } },
        'src/low/long.ts has 800 lines, within the limit of 800: remove its entry',
      ],
      [
        'a listed file that is gone',
        'src/low/other.ts',
        3,
        { largeFiles: { limit: 800, files: [{ path: 'src/low/long.ts', why: 'a table' }] } },
        'src/low/long.ts is gone: remove its entry',
      ],
    ])('fails on %s', async (_, file, count, rules, message) => {
      const dir = tree({ ...small, [file]: lines(count), 'layers.json': withRules(rules) });
      const result = await checkIn(dir, ['src', '--layers', 'layers.json']);
      expect(result.ok).toBe(false);
      expect(result.output).toContain(message);
    });

    // `table.test.ts` is as long as `table.ts` but has no entry, so a pass shows that test files
    // are not measured.
    it('lets an 800-line module and a listed long one through, tests aside', async () => {
      const dir = tree({
        ...small,
        'src/low/edge.ts': lines(800),
        'src/low/table.ts': lines(900),
        'src/low/table.test.ts': lines(900),
        'layers.json': withRules({
          largeFiles: { limit: 800, files: [{ path: 'src/low/table.ts', why: 'a table' }] },
        }),
      });
      const result = await checkIn(dir, ['src', '--layers', 'layers.json']);
      expect(result.output).toContain('within their size');
      expect(result.ok).toBe(true);
    });

    // Both imports are type-only and vanish at run time, yet they count as a circle here.
    const circle = {
      'src/low/a.ts': "import type { B } from './b';\nexport type A = { b?: B };\n",
      'src/low/b.ts': "import type { A } from './a';\nexport type B = { a?: A };\n",
    };
    // Listed as b then a, while the check prints the circle as a then b: an entry matches in
    // either order, and the stale-entry message repeats the entry's own order.
    const listed = { files: ['src/low/b.ts', 'src/low/a.ts'], why: 'one idea' };

    it('fails on a circle inside one folder that no entry names, type-only or not', async () => {
      const dir = tree({ ...small, ...circle, 'layers.json': layers() });
      const result = await checkIn(dir, ['src', '--layers', 'layers.json']);
      expect(result.ok).toBe(false);
      expect(result.output).toContain(
        'import circle inside one folder: src/low/a.ts <-> src/low/b.ts',
      );
    });

    it('holds the host to the same rule', async () => {
      const dir = tree({
        ...small,
        'host/core/a.ts': circle['src/low/a.ts'],
        'host/core/b.ts': circle['src/low/b.ts'],
        'layers.json': layers(),
      });
      const result = await checkIn(dir, ['src', '--layers', 'layers.json']);
      expect(result.ok).toBe(false);
      expect(result.output).toContain(
        'import circle inside one folder: host/core/a.ts <-> host/core/b.ts',
      );
    });

    it('lets a listed circle through and fails on an entry whose circle is gone', async () => {
      const rules = withRules({ folderCircles: [listed] });
      const kept = tree({ ...small, ...circle, 'layers.json': rules });
      expect((await checkIn(kept, ['src', '--layers', 'layers.json'])).ok).toBe(true);

      const gone = tree({ ...small, 'layers.json': rules });
      const result = await checkIn(gone, ['src', '--layers', 'layers.json']);
      expect(result.ok).toBe(false);
      expect(result.output).toContain('src/low/b.ts, src/low/a.ts is no circle any more');
    });

    // The app's own tree with its lists: an 801-line product file planted in the copy fails.
    it('catches an 801-line file planted in a copy of the app', async () => {
      const dir = tree({});
      for (const folder of ['src', 'host']) {
        cpSync(join(repo, folder), join(dir, folder), {
          recursive: true,
          filter: (path) => !/\.test\.tsx?$/.test(path) && !path.includes('node_modules'),
        });
      }
      cpSync(join(repo, 'scripts/layers.json'), join(dir, 'layers.json'));
      const args = ['src', '--layers', 'layers.json'];
      expect((await checkIn(dir, args)).ok).toBe(true);

      // `src/utils` already has a row in the app's table, so the new file breaks the size limit
      // alone and not the placement rule.
      writeFileSync(join(dir, 'src/utils/planted.ts'), lines(801));
      const result = await checkIn(dir, args);
      expect(result.ok).toBe(false);
      expect(result.output).toContain('src/utils/planted.ts: 801 lines, over the limit of 800');
    }, 60_000);
  });

  it('fails when the doc table differs from the layers file', async () => {
    // The app's doc has the markers, but its table was written from the app's layers, not from the
    // two-row table here. The check therefore reports a difference rather than an absent table.
    const doc = readFileSync(join(repo, 'docs/architecture.md'), 'utf8');
    const dir = tree({
      ...small,
      'layers.json': layers(),
      'architecture.md': doc,
    });
    const result = await checkIn(dir, [
      'src',
      '--layers',
      'layers.json',
      '--doc',
      'architecture.md',
    ]);
    expect(result.ok).toBe(false);
    expect(result.output).toContain('its layer table differs from');
  });
});
