// The SQL function jieba_query(text): segments a user's query with jieba and gives an FTS5 match
// expression for text indexed by the `simple` tokenizer, or NULL when nothing searchable is left.
// A query of Latin letters that reads as whole pinyin syllables ("xihu", "xi hu") also matches
// the readings the tokenizer indexes beside Chinese characters.
// Registered on every connection; the dictionary loads on the first call, and the pool sends
// every statement that calls it to one reader, so one process-wide copy serves all searches.
import { Jieba } from '@node-rs/jieba';
import type Database from 'better-sqlite3';
import type { FunctionResult } from './sqlite_connection';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JiebaDictType } from './jieba_dictionary';

/** Options this module reads from the connection's function options. */
export interface JiebaQueryOptions {
  /** The installed dictionary directory; the package's own dictionary serves when it has none. */
  readonly jiebaDirectory?: string;
  /** The JSON list of pinyin syllables the build made; without it no query matches by pinyin. */
  readonly pinyinSyllables?: string;
  /**
   * The package's own dictionary file, read only when the installed one is missing (the
   * package's `dict.js` would read it, and its IDF table, into every thread at import).
   */
  readonly jiebaPackageDictionary?: string;
}

let jieba: Jieba | undefined;
let dictionaryDirectory: string | undefined;
// Named by the host when it registers the function: a bundled worker has no address of its own
// to find the build's files from.
let syllablesFile: string | undefined;
let syllableSet: ReadonlySet<string> | undefined;
let packageDictionary: string | undefined;

const searchable = /[\p{L}\p{N}]/u;
// What the tokenizer reads as "the Latin words after this are syllables" in a query string.
const pinyinMark = '\uFFFF';
// A query the pinyin readings can match: Latin letters, at most this many, and spaces.
const pinyinQuery = /^[a-z][a-z\s]*$/;
const pinyinLetters = 48;
// The readings of a query matched at most: "xian" is xian or xi an.
const pinyinReadings = 4;

/**
 * The match expression for `text`: its jieba pieces that hold a letter or digit, de-duplicated,
 * each quoted as an FTS5 string (inner quotes doubled), joined with AND; null when none is left.
 * Quoting every piece means no input can add operators, column filters or NEAR.
 */
export function jiebaMatchExpression(
  text: string,
  cut: (text: string) => readonly string[],
  syllables: ReadonlySet<string> = new Set(),
): string | null {
  const plain = text.replaceAll(pinyinMark, ' ');
  const pieces = new Set<string>();
  for (const piece of cut(plain)) {
    const trimmed = piece.trim();
    if (searchable.test(trimmed)) pieces.add(trimmed);
  }
  if (pieces.size === 0) return null;
  const literal = [...pieces].map((piece) => `"${piece.replace(/"/g, '""')}"`).join(' AND ');
  const readings = pinyinReadingsOf(plain, syllables);
  if (readings.length === 0) return literal;
  // The readings are phrases of letters and spaces only, so they need no quoting.
  const spoken = readings.map((r) => `"${pinyinMark}${r.join(' ')}"`).join(' OR ');
  return pieces.size === 1 ? `${literal} OR ${spoken}` : `(${literal}) OR ${spoken}`;
}

/**
 * The ways `text` reads as whole pinyin syllables, fewest syllables first, at most four: each
 * space-separated word split into syllables of `syllables`; none when a word has no such split
 * or the text holds anything but Latin letters and spaces.
 */
export function pinyinReadingsOf(text: string, syllables: ReadonlySet<string>): string[][] {
  const query = text.trim().toLowerCase();
  if (syllables.size === 0 || query.length > pinyinLetters || !pinyinQuery.test(query)) return [];
  let readings: string[][] = [[]];
  for (const word of query.split(/\s+/)) {
    const splits = splitsOf(word, syllables);
    if (splits.length === 0) return [];
    readings = readings.flatMap((head) => splits.map((tail) => [...head, ...tail]));
    readings = readings.sort((a, b) => a.length - b.length).slice(0, pinyinReadings);
  }
  return readings;
}

// The splits of `word` into syllables, longest syllable first at each step, at most four.
function splitsOf(word: string, syllables: ReadonlySet<string>): string[][] {
  const found: string[][] = [];
  const walk = (at: number, taken: string[]): void => {
    if (found.length >= pinyinReadings) return;
    if (at === word.length) {
      found.push(taken);
      return;
    }
    for (let end = Math.min(word.length, at + 6); end > at; end--) {
      const syllable = word.slice(at, end);
      if (syllables.has(syllable)) walk(end, [...taken, syllable]);
    }
  };
  walk(0, []);
  return found.sort((a, b) => a.length - b.length);
}

// The syllables the build listed; none (no pinyin matching) when the list is missing.
function pinyinSyllables(): ReadonlySet<string> {
  if (syllableSet === undefined) {
    if (syllablesFile === undefined) return new Set();
    try {
      syllableSet = new Set(JSON.parse(readFileSync(syllablesFile, 'utf8')) as string[]);
    } catch {
      syllableSet = new Set();
    }
  }
  return syllableSet;
}

function segmenter(): Jieba {
  if (jieba === undefined) {
    const file =
      dictionaryDirectory === undefined
        ? undefined
        : join(dictionaryDirectory, JiebaDictType.jiebaDict);
    const fallback = packageDictionary;
    if ((file === undefined || !existsSync(file)) && fallback === undefined) {
      throw new Error('jieba_query has neither an installed nor the package dictionary');
    }
    jieba = Jieba.withDict(
      readFileSync(file !== undefined && existsSync(file) ? file : (fallback as string)),
    );
  }
  return jieba;
}

/** Registers jieba_query on a fresh connection. */
export function registerSqlFunctions(db: Database.Database, options: JiebaQueryOptions): void {
  dictionaryDirectory = options.jiebaDirectory ?? dictionaryDirectory;
  if (options.pinyinSyllables !== undefined && options.pinyinSyllables !== syllablesFile) {
    syllablesFile = options.pinyinSyllables;
    syllableSet = undefined;
  }
  packageDictionary = options.jiebaPackageDictionary ?? packageDictionary;
  db.function('jieba_query', { deterministic: true }, (text: unknown) => {
    if (text === null || text === undefined) return null;
    const argument = String(text);
    const result = jiebaMatchExpression(
      argument,
      (t) => segmenter().cut(t, true),
      pinyinSyllables(),
    );
    if (results.length < 64) results.push({ name: 'jieba_query', argument, result });
    return result;
  });
}

// The calls since `takeResults` was last asked; a statement makes a few.
let results: FunctionResult[] = [];

/** The jieba_query calls made since the last time asked (see `SqlFunctionProvider`). */
export function takeResults(): readonly FunctionResult[] {
  const taken = results;
  results = [];
  return taken;
}
