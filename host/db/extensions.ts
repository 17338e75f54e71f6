import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getLoadablePath } from 'sqlite-vec';

const nativeBuild = new URL('./native/build/', import.meta.url);
const simpleTokenizer = fileURLToPath(new URL('simple.so', nativeBuild));
/** The pinyin syllables the build listed with the tokenizer's readings table, for jieba_query. */
export const pinyinSyllablesFile = fileURLToPath(new URL('pinyin_syllables.json', nativeBuild));
/** The FTS5 rank function `diary_rank` (bm25 that scores a sorted page without counting twice). */
const diaryRank = fileURLToPath(new URL('diary_rank.so', nativeBuild));
/** The extension that numbers connections so another thread can interrupt them. */
export const connectionInterrupt = fileURLToPath(new URL('connection_interrupt.so', nativeBuild));
/** The extension that gives the allocator's free pages back to the system (see memory_release.c). */
export const memoryRelease = fileURLToPath(new URL('memory_release.so', nativeBuild));
const nativeSource = new URL('./native/', import.meta.url);
const buildScript = fileURLToPath(
  new URL('../../scripts/build_simple_tokenizer.mjs', import.meta.url),
);

let checked = false;

// Whether `library` was built from its source as it is now (the build stamps each library with
// the hash of its source, then of the headers beside it that it includes, and for the tokenizer
// of its readings table in the build folder too).
function current(
  library: string,
  source: string,
  includes: readonly string[] = [],
  alsoFrom: readonly string[] = [],
): boolean {
  try {
    const hash = createHash('sha256');
    for (const file of [source, ...includes])
      hash.update(readFileSync(fileURLToPath(new URL(file, nativeSource))));
    for (const file of alsoFrom)
      hash.update(readFileSync(fileURLToPath(new URL(file, nativeBuild))));
    return existsSync(library) && readFileSync(`${library}.stamp`, 'utf8') === hash.digest('hex');
  } catch {
    return false;
  }
}

/**
 * The loadable extensions every connection gets: sqlite-vec, the `simple` tokenizer, the rank
 * function `diary_rank` and the connection interrupter. `npm install` builds ours; one missing, or built from an older source
 * than the checkout's, is built here once.
 */
export function databaseExtensions(): readonly string[] {
  if (!checked) {
    if (
      !current(simpleTokenizer, 'simple_tokenizer.c', ['fts5_api.h'], ['pinyin_table.h']) ||
      !current(diaryRank, 'diary_rank.c', ['fts5_api.h']) ||
      !current(connectionInterrupt, 'connection_interrupt.c') ||
      !current(memoryRelease, 'memory_release.c')
    ) {
      spawnSync(process.execPath, [buildScript, '--missing-extensions'], { stdio: 'inherit' });
    }
    for (const library of [simpleTokenizer, diaryRank, connectionInterrupt]) {
      if (!existsSync(library)) {
        throw new Error(`The SQLite extension ${library} is not built: run \`npm install\`.`);
      }
    }
    checked = true;
  }
  return [getLoadablePath(), simpleTokenizer, diaryRank, connectionInterrupt];
}

/**
 * The memory release extension, built like the others when missing or stale; null when it
 * cannot be had (the host then runs without it).
 */
export function memoryReleaseExtension(): string | null {
  try {
    databaseExtensions();
  } catch {
    // Another extension is missing: the database says so where it opens.
  }
  return existsSync(memoryRelease) ? memoryRelease : null;
}
