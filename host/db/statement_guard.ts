/**
 * The check every statement from the app passes before it is prepared: SQL stays inside the
 * database file. Statements that open, create or point SQLite at other files are refused here,
 * because some of them (a directory PRAGMA) take effect while SQLite prepares them.
 *
 * better-sqlite3 prepares one statement per call, so the statement's leading keywords decide.
 */

/** Why a statement was refused, or undefined when it may run. */
export function refusalOf(sql: string): string | undefined {
  const tokens = tokenize(sql);
  let at = 0;
  // EXPLAIN compiles the statement it wraps, with the same effects at prepare time.
  if (word(tokens[at]) === 'EXPLAIN') {
    at++;
    if (word(tokens[at]) === 'QUERY' && word(tokens[at + 1]) === 'PLAN') at += 2;
  }
  const keyword = word(tokens[at]);
  if (keyword === 'ATTACH' || keyword === 'DETACH') {
    return `${keyword} is not allowed: statements may use only the diary's own database`;
  }
  if (keyword === 'VACUUM' && tokens.slice(at + 1).some((t) => word(t) === 'INTO')) {
    return 'VACUUM INTO is not allowed: statements may not write other files';
  }
  if (keyword === 'PRAGMA') {
    // PRAGMA [schema.]name …, where the name may be quoted.
    let name = tokens[at + 1];
    if (tokens[at + 2]?.text === '.') name = tokens[at + 3];
    const pragma = name === undefined ? '' : identifier(name).toLowerCase();
    if (fileNamingPragmas.has(pragma)) {
      return `PRAGMA ${pragma} is not allowed: statements may not point SQLite at other files`;
    }
  }
  for (let i = 0; i + 1 < tokens.length; i++) {
    const token = tokens[i] as Token;
    if (token.kind === 'string' || token.kind === 'other') continue;
    if (tokens[i + 1]?.text !== '(') continue;
    if (identifier(token).toLowerCase() === 'load_extension') {
      return 'load_extension is not allowed: statements may not load code';
    }
  }
  return undefined;
}

/** A statement refused by `refusalOf`; its message says why. */
export class StatementRefused extends Error {
  /** Reported like SQLite's own refusals, so the app sees an authorisation failure. */
  readonly code = 'SQLITE_AUTH';

  /** Made with the reason `refusalOf` gave. */
  constructor(reason: string) {
    super(reason);
    this.name = 'StatementRefused';
  }
}

// The PRAGMAs that name a directory or file; every other PRAGMA stays inside the open database.
const fileNamingPragmas = new Set(['temp_store_directory', 'data_store_directory']);

interface Token {
  readonly kind: 'word' | 'quoted' | 'string' | 'other';
  readonly text: string;
}

function word(token: Token | undefined): string | undefined {
  return token?.kind === 'word' ? token.text.toUpperCase() : undefined;
}

// A quoted identifier without its quotes ("a""b" is a"b); a word as written.
function identifier(token: Token): string {
  if (token.kind === 'word') return token.text;
  const body = token.text.slice(1, -1);
  const open = token.text[0];
  if (open === '[') return body;
  return body.replaceAll(`${open}${open}`, open ?? '');
}

// SQLite's own white space: only these five characters. Letters past ASCII are identifier
// characters to SQLite, so they are here too.
const space = /[ \t\n\f\r]/;
const identifierStart = /[A-Za-z_\u0080-\uffff]/;
const identifierPart = /[A-Za-z0-9_$\u0080-\uffff]/;

/** Splits SQL into words, quoted identifiers, strings and single other characters, skipping comments. */
function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i] as string;
    if (space.test(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      const end = closingQuote(sql, i, c);
      tokens.push({ kind: c === "'" ? 'string' : 'quoted', text: sql.slice(i, end) });
      i = end;
    } else if (c === '[') {
      const close = sql.indexOf(']', i);
      const end = close < 0 ? sql.length : close + 1;
      tokens.push({ kind: 'quoted', text: sql.slice(i, end) });
      i = end;
    } else if (identifierStart.test(c)) {
      let end = i + 1;
      while (end < sql.length && identifierPart.test(sql[end] as string)) end++;
      tokens.push({ kind: 'word', text: sql.slice(i, end) });
      i = end;
    } else {
      tokens.push({ kind: 'other', text: c });
      i++;
    }
  }
  return tokens;
}

// The index just past the quote closing the one at `start`; a doubled quote is part of the text.
function closingQuote(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] !== quote) return i + 1;
      i += 2;
    } else {
      i++;
    }
  }
  return sql.length;
}
