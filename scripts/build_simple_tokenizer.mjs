#!/usr/bin/env node
// Builds the SQLite extensions in host/db/native (the FTS5 tokenizer "simple" and the connection
// interrupter) against the SQLite headers that better-sqlite3 bundles, so each extension and the
// SQLite it loads into agree. Runs at `npm install` / `npm ci`; a failed build fails the install
// with the compiler's output. Beside them goes the jieba dictionary archive, made from the
// dictionary @node-rs/jieba ships. With --missing-extensions it builds only the extensions whose
// library is absent (the host asks for that when a checkout's build predates a source).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const extensions = [
  ['simple_tokenizer.c', 'simple.so'],
  ['connection_interrupt.c', 'connection_interrupt.so'],
].map(([source, library]) => [
  join(root, 'host/db/native', source),
  join(root, 'host/db/native/build', library),
]);
const onlyMissing = process.argv.includes('--missing-extensions');

let headers;
try {
  const require = createRequire(join(root, 'package.json'));
  headers = join(dirname(require.resolve('better-sqlite3/package.json')), 'deps/sqlite3');
} catch {
  fail('better-sqlite3 is not installed, so its SQLite headers are missing.');
}
if (!existsSync(join(headers, 'sqlite3ext.h'))) fail(`No sqlite3ext.h in ${headers}.`);

const compiler = process.env.CC || 'cc';
for (const [source, output] of extensions) {
  if (onlyMissing && existsSync(output)) continue;
  mkdirSync(dirname(output), { recursive: true });
  // Built beside and renamed into place, so a process loading the library never sees half of it.
  const partial = `${output}.${process.pid}.tmp`;
  const args = ['-O2', '-Wall', '-fPIC', '-shared', '-I', headers, source, '-o', partial];
  const result = spawnSync(compiler, args, { stdio: 'inherit' });
  if (result.error) fail(`Could not run the C compiler "${compiler}": ${result.error.message}.`);
  if (result.status !== 0) fail(`The C compiler "${compiler}" failed (exit ${result.status}).`);
  renameSync(partial, output);
  console.log(`built ${output}`);
}
if (onlyMissing) process.exit(0);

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
    `\nBuilding the SQLite extensions failed: ${reason}\n` +
      'Dayloom needs a C compiler (gcc or clang; set CC to choose one) to build them. ' +
      'Install one, then run `npm install` again.\n',
  );
  process.exit(1);
}
