#!/usr/bin/env node
// `npm test`: type check, lint, import circles, format, Node tests, browser tests, in that order; stops at the first failure.
// It installs nothing, but says clearly what is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('node_modules')) {
  console.error('node_modules is missing: run `npm install` first.');
  process.exit(1);
}

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['import circles and layers', 'node', ['scripts/check_import_cycles.mjs']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['node tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nall checks passed');
