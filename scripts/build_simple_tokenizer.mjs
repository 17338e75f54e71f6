#!/usr/bin/env node
// Builds the FTS5 tokenizer extension "simple" (host/db/native) against the SQLite headers that
// better-sqlite3 bundles, so the extension and the SQLite it loads into agree. Runs at
// `npm install` / `npm ci`; a failed build fails the install with the compiler's output.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'host/db/native/simple_tokenizer.c');
const output = join(root, 'host/db/native/build/simple.so');

let headers;
try {
  const require = createRequire(join(root, 'package.json'));
  headers = join(dirname(require.resolve('better-sqlite3/package.json')), 'deps/sqlite3');
} catch {
  fail('better-sqlite3 is not installed, so its SQLite headers are missing.');
}
if (!existsSync(join(headers, 'sqlite3ext.h'))) fail(`No sqlite3ext.h in ${headers}.`);

mkdirSync(dirname(output), { recursive: true });
const compiler = process.env.CC || 'cc';
const args = ['-O2', '-Wall', '-fPIC', '-shared', '-I', headers, source, '-o', output];
const result = spawnSync(compiler, args, { stdio: 'inherit' });
if (result.error) fail(`Could not run the C compiler "${compiler}": ${result.error.message}.`);
if (result.status !== 0) fail(`The C compiler "${compiler}" failed (exit ${result.status}).`);
console.log(`built ${output}`);

function fail(reason) {
  console.error(
    `\nBuilding the full-text tokenizer failed: ${reason}\n` +
      'Dayloom needs a C compiler (gcc or clang; set CC to choose one) to build it. ' +
      'Install one, then run `npm install` again.\n',
  );
  process.exit(1);
}
