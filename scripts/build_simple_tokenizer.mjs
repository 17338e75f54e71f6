#!/usr/bin/env node
// Builds the FTS5 tokenizer extension "simple" (host/db/native) against the SQLite headers that
// better-sqlite3 bundles, so the extension and the SQLite it loads into agree. Runs at
// `npm install` / `npm ci`; a failed build fails the install with the compiler's output.
// Beside it goes the jieba dictionary archive, made from the dictionary @node-rs/jieba ships.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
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

// The archive: entry count, then per file its name and zlib payload, each length-prefixed
// (unsigned 32-bit little-endian).
const archivePath = join(root, 'host/db/native/build/jieba_dict.bin');
let jiebaDir;
try {
  const require = createRequire(join(root, 'package.json'));
  jiebaDir = dirname(require.resolve('@node-rs/jieba/package.json'));
} catch {
  fail('@node-rs/jieba is not installed, so its dictionary is missing.');
}
const files = [
  ['jieba.dict.utf8', join(jiebaDir, 'dict.txt')],
  ['idf.utf8', join(jiebaDir, 'idf.txt')],
];
const u32 = (n) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
const parts = [u32(files.length)];
for (const [name, path] of files) {
  if (!existsSync(path)) fail(`The jieba dictionary file ${path} is missing.`);
  const payload = deflateSync(readFileSync(path), { level: 9 });
  parts.push(u32(name.length), Buffer.from(name, 'ascii'), u32(payload.length), payload);
}
writeFileSync(archivePath, Buffer.concat(parts));
console.log(`built ${archivePath}`);

function fail(reason) {
  console.error(
    `\nBuilding the full-text tokenizer failed: ${reason}\n` +
      'Dayloom needs a C compiler (gcc or clang; set CC to choose one) to build it. ' +
      'Install one, then run `npm install` again.\n',
  );
  process.exit(1);
}
