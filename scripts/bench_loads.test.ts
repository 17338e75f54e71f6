import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
const benchDir = join(root, 'bench');

interface Bench {
  readonly file: string;
  /** Whether its own run command loads style sheets and assets as nothing. */
  readonly ignoresCss: boolean;
  /** What it imports: relative paths made relative to the root, and packages as named. */
  readonly imports: readonly string[];
}

// A benchmark is a file whose comments say how to run it (`npx tsx bench/<name>.ts` or
// `node --import tsx … bench/<name>.ts`); the other files are helpers its imports reach.
function benches(): Bench[] {
  const found: Bench[] = [];
  for (const file of readdirSync(benchDir)
    .filter((f) => f.endsWith('.ts'))
    .sort()) {
    const text = readFileSync(join(benchDir, file), 'utf8');
    const command = text
      .split('\n')
      .filter((line) => line.startsWith('//'))
      .find((line) => /(npx tsx|node --import tsx)\b/.test(line) && line.includes(`bench/${file}`));
    if (command === undefined) continue;
    const imports = [...text.matchAll(/^(?:import|export)\s+(?!type\s)[^;]*?from\s+'([^']+)'/gms)]
      .map((m) => m[1]!)
      .filter((spec) => !spec.startsWith('node:'))
      .map((spec) => (spec.startsWith('.') ? './' + relative(root, join(benchDir, spec)) : spec));
    found.push({ file, ignoresCss: command.includes('ignore_css.mjs'), imports });
  }
  return found;
}

// Loads every module the given benchmarks import, without running the benchmarks themselves,
// under the flags of their own run command, and returns what failed.
async function loadFailures(group: readonly Bench[], ignoresCss: boolean): Promise<string[]> {
  const targets = group.flatMap((b) => b.imports.map((spec) => [b.file, spec] as const));
  const script = `
    const failures = [];
    for (const [bench, spec] of ${JSON.stringify(targets)}) {
      try { await import(spec); }
      catch (e) { failures.push(bench + ': ' + spec + ': ' + String(e && e.message).split('\\n')[0]); }
    }
    console.log(JSON.stringify(failures));
    process.exit(0);`;
  const flags = [
    '--import',
    'tsx',
    ...(ignoresCss ? ['--import', './scripts/ignore_css.mjs'] : []),
  ];
  const { stdout } = await run(process.execPath, [...flags, '--input-type=module', '-e', script], {
    cwd: root,
    timeout: 170_000,
    maxBuffer: 16 * 1024 * 1024,
  });
  const last = stdout.trim().split('\n').at(-1) ?? '[]';
  return JSON.parse(last) as string[];
}

// Each benchmark is run by hand with the command in its header, so nothing else notices when a
// module it reaches starts to need a bundler (a style sheet pulled in through an index).
describe('benchmarks load with their own run command', () => {
  const all = benches();

  it('finds the benchmarks and their commands', () => {
    expect(all.length).toBeGreaterThan(30);
    expect(all.find((b) => b.file === 'search.ts')?.ignoresCss).toBe(false);
    expect(all.find((b) => b.file === 'editor_migration.ts')?.ignoresCss).toBe(true);
  });

  it.each([
    ['npx tsx', false],
    ['node --import tsx --import ./scripts/ignore_css.mjs', true],
  ] as const)(
    'every module a benchmark run with `%s` imports loads',
    async (_, ignoresCss) => {
      const group = all.filter((b) => b.ignoresCss === ignoresCss);
      expect(await loadFailures(group, ignoresCss)).toEqual([]);
    },
    180_000,
  );
});
