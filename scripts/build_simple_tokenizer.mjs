#!/usr/bin/env node
// Builds the SQLite extensions in host/db/native (the FTS5 tokenizer "simple", the FTS5 rank
// function diary_rank, the connection interrupter and the host's memory release) against the
// SQLite headers that better-sqlite3 bundles, so each extension and the
// SQLite it loads into agree. Runs at `npm install` / `npm ci`; a failed build fails the install
// with the compiler's output. Beside them goes the jieba dictionary archive, made from the
// dictionary @node-rs/jieba ships, and for the tokenizer the readings of the ideographs, made
// from pinyin-pro's table into pinyin_table.h (compiled in) and pinyin_syllables.json (the
// syllables jieba_query splits a query into). Each library is stamped with the hash of what it
// was built from; with --missing-extensions only a library that is absent or whose stamp is
// not its source's is built (the host asks for that when a checkout's build predates a source).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Each source, its library, and the headers of host/db/native it includes (beside it, so the
// compiler finds them without a search path).
const extensions = [
  ['simple_tokenizer.c', 'simple.so', ['fts5_api.h']],
  ['connection_interrupt.c', 'connection_interrupt.so', []],
  ['diary_rank.c', 'diary_rank.so', ['fts5_api.h']],
  ['memory_release.c', 'memory_release.so', []],
].map(([source, library, includes]) => [
  join(root, 'host/db/native', source),
  join(root, 'host/db/native/build', library),
  includes.map((header) => join(root, 'host/db/native', header)),
]);
const onlyMissing = process.argv.includes('--missing-extensions');
const buildDir = join(root, 'host/db/native/build');
const pinyinHeader = join(buildDir, 'pinyin_table.h');
const pinyinSyllables = join(buildDir, 'pinyin_syllables.json');

let headers;
try {
  const require = createRequire(join(root, 'package.json'));
  headers = join(dirname(require.resolve('better-sqlite3/package.json')), 'deps/sqlite3');
} catch {
  fail('better-sqlite3 is not installed, so its SQLite headers are missing.');
}
if (!existsSync(join(headers, 'sqlite3ext.h'))) fail(`No sqlite3ext.h in ${headers}.`);

mkdirSync(buildDir, { recursive: true });
if (!onlyMissing || !existsSync(pinyinHeader) || !existsSync(pinyinSyllables)) {
  await writePinyinTable();
}

const compiler = process.env.CC || 'cc';
for (const [source, output, includes] of extensions) {
  const stamp = sourceStamp(source, includes);
  if (onlyMissing && existsSync(output) && readStamp(output) === stamp) continue;
  // Built beside and renamed into place, so a process loading the library never sees half of it.
  const partial = `${output}.${process.pid}.tmp`;
  const args = [
    '-O2',
    '-Wall',
    '-fPIC',
    '-shared',
    '-I',
    headers,
    '-I',
    buildDir,
    source,
    '-o',
    partial,
  ];
  const result = spawnSync(compiler, args, { stdio: 'inherit' });
  if (result.error) fail(`Could not run the C compiler "${compiler}": ${result.error.message}.`);
  if (result.status !== 0) fail(`The C compiler "${compiler}" failed (exit ${result.status}).`);
  renameSync(partial, output);
  writeFileSync(`${output}.stamp`, stamp);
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

// What a library is built from: its source, the headers it includes, and for the tokenizer the
// readings table too (host/db/extensions.ts hashes the same files in the same order).
function sourceStamp(source, includes) {
  const hash = createHash('sha256').update(readFileSync(source));
  for (const header of includes) hash.update(readFileSync(header));
  if (source.endsWith('simple_tokenizer.c')) hash.update(readFileSync(pinyinHeader));
  return hash.digest('hex');
}

function readStamp(output) {
  try {
    return readFileSync(`${output}.stamp`, 'utf8');
  } catch {
    return null;
  }
}

// The toneless readings of every ideograph pinyin-pro knows (ü spelt v, as input methods type
// it), as C arrays: the syllables, then per code point from PINYIN_FIRST to PINYIN_LAST the
// range of its readings in pinyin_readings.
async function writePinyinTable() {
  let pinyin;
  try {
    const require = createRequire(join(root, 'package.json'));
    ({ pinyin } = require('pinyin-pro'));
  } catch {
    fail('pinyin-pro is not installed, so the readings of Chinese characters are missing.');
  }
  const first = 0x3400;
  const last = 0x9fff;
  const syllables = new Map();
  const offsets = [0];
  const readings = [];
  for (let c = first; c <= last; c++) {
    const char = String.fromCodePoint(c);
    const read = pinyin(char, { toneType: 'none', multiple: true, type: 'array', v: true });
    for (const syllable of new Set(read)) {
      if (!/^[a-z]+$/.test(syllable)) continue;
      if (!syllables.has(syllable)) syllables.set(syllable, syllables.size);
      readings.push(syllables.get(syllable));
    }
    offsets.push(readings.length);
  }
  if (readings.length > 0xffff) fail('the readings table outgrew its 16-bit offsets.');
  const list = [...syllables.keys()];
  const rows = (values, perLine) => {
    const lines = [];
    for (let i = 0; i < values.length; i += perLine) {
      lines.push('  ' + values.slice(i, i + perLine).join(','));
    }
    return lines.join(',\n');
  };
  const header =
    '/* Generated by scripts/build_simple_tokenizer.mjs from pinyin-pro: do not edit. */\n' +
    `#define PINYIN_FIRST 0x${first.toString(16)}\n#define PINYIN_LAST 0x${last.toString(16)}\n` +
    `static const char *const pinyin_syllables[${list.length}] = {\n${rows(
      list.map((s) => `"${s}"`),
      12,
    )}\n};\n` +
    `static const unsigned short pinyin_offsets[${offsets.length}] = {\n${rows(offsets, 16)}\n};\n` +
    `static const unsigned short pinyin_readings[${readings.length}] = {\n${rows(readings, 20)}\n};\n`;
  writeFileSync(pinyinHeader, header);
  writeFileSync(pinyinSyllables, JSON.stringify(list.sort()));
  console.log(`built ${pinyinHeader}`);
}

function fail(reason) {
  console.error(
    `\nBuilding the SQLite extensions failed: ${reason}\n` +
      'Dayloom needs a C compiler (gcc or clang; set CC to choose one) to build them. ' +
      'Install one, then run `npm install` again.\n',
  );
  process.exit(1);
}
