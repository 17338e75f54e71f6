// The SQL function jieba_query(text): segments a user's query with jieba and gives an FTS5 match
// expression for text indexed by the `simple` tokenizer, or NULL when nothing searchable is left.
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
  /**
   * The package's own dictionary file, read only when the installed one is missing (the
   * package's `dict.js` would read it, and its IDF table, into every thread at import).
   */
  readonly jiebaPackageDictionary?: string;
}

let jieba: Jieba | undefined;
let dictionaryDirectory: string | undefined;
let packageDictionary: string | undefined;

const searchable = /[\p{L}\p{N}]/u;

/**
 * The match expression for `text`: its jieba pieces that hold a letter or digit, de-duplicated,
 * each quoted as an FTS5 string (inner quotes doubled), joined with AND; null when none is left.
 * Quoting every piece means no input can add operators, column filters or NEAR.
 */
export function jiebaMatchExpression(
  text: string,
  cut: (text: string) => readonly string[],
): string | null {
  const pieces = new Set<string>();
  for (const piece of cut(text)) {
    const trimmed = piece.trim();
    if (searchable.test(trimmed)) pieces.add(trimmed);
  }
  if (pieces.size === 0) return null;
  return [...pieces].map((piece) => `"${piece.replace(/"/g, '""')}"`).join(' AND ');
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
  packageDictionary = options.jiebaPackageDictionary ?? packageDictionary;
  db.function('jieba_query', { deterministic: true }, (text: unknown) => {
    if (text === null || text === undefined) return null;
    const argument = String(text);
    const result = jiebaMatchExpression(argument, (t) => segmenter().cut(t, true));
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
