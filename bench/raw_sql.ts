// Shared by the database benchmarks: a recording connector, so a benchmark can replay exactly
// the statements the app sent, and a raw better-sqlite3 connection on the same file (same
// extensions, same jieba_query) in this thread, with no worker, bridge or query builder between.
import Database from 'better-sqlite3';
import type { DatabaseConnector, SqlStatement, SqlValue } from '../src/data';
import { databaseExtensions, inProcessConnector } from '../host/db';
import { pinyinSyllablesFile } from '../host/db/extensions';
import { registerSqlFunctions } from '../host/db/jieba_query';
import { registerTextFunctions } from '../host/db/text_functions';

/** What a recording connector heard: each call's statements, a batch as one entry. */
export interface Recording {
  on: boolean;
  readonly calls: SqlStatement[][];
}

/** The in-process connector, noting every statement sent while `recording.on` is set. */
export function recordingConnector(recording: Recording): DatabaseConnector {
  const inner = inProcessConnector();
  return async (paths) => {
    const channel = await inner(paths);
    return {
      execute(sql, parameters, transaction) {
        if (recording.on) recording.calls.push([{ sql, parameters }]);
        return channel.execute(sql, parameters, transaction);
      },
      executeBatch(statements, transaction) {
        if (recording.on) recording.calls.push([...statements]);
        return channel.executeBatch(statements, transaction);
      },
      begin: () => channel.begin(),
      commit: (handle) => channel.commit(handle),
      rollback: (handle) => channel.rollback(handle),
      close: () => channel.close(),
    };
  };
}

/** better-sqlite3 on the benchmark's file in this thread, statements prepared once. */
export class RawSql {
  private readonly db: Database.Database;
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(path: string, jiebaDirectory: string) {
    this.db = new Database(path);
    for (const extension of databaseExtensions()) this.db.loadExtension(extension);
    // With the pinyin syllables, as the pool's connections have them.
    registerSqlFunctions(this.db, { jiebaDirectory, pinyinSyllables: pinyinSyllablesFile });
    // The entries' triggers keep character counts through the host's text functions.
    registerTextFunctions(this.db);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
  }

  /** Runs one statement: its rows, or its changes for a statement that returns none. */
  run(sql: string, parameters: readonly SqlValue[] = []): unknown[] | number {
    const statement = this.statement(sql);
    const values: unknown[] = parameters.map(bindable);
    // better-sqlite3 binds numbered placeholders (?1, ?2 …) from an object only.
    const bound = /\?\d/.test(sql)
      ? [Object.fromEntries(values.map((v, i) => [i + 1, v]))]
      : values;
    return statement.reader ? statement.all(...bound) : statement.run(...bound).changes;
  }

  /** Runs statements in one transaction, as a batch would. */
  transaction(statements: readonly SqlStatement[]): void {
    this.run('BEGIN IMMEDIATE');
    for (const s of statements) this.run(s.sql, s.parameters);
    this.run('COMMIT');
  }

  close(): void {
    this.db.close();
  }

  private statement(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (statement === undefined) this.prepared.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }
}

function bindable(value: SqlValue): SqlValue {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
  return value;
}

/** The median of `samples` (milliseconds). */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** One line of a benchmark's report: the project figure, its comparison and the ratio. */
export function report(label: string, project: number, raw: number, target: number): string {
  const ratio = project / raw;
  const verdict = ratio <= target ? 'ok' : 'MISS';
  return `${label.padEnd(34)} ${fmt(project)} vs raw ${fmt(raw)}  ${ratio.toFixed(2)}× (target ≤ ${target}×, ${verdict})`;
}

/**
 * One line of a benchmark's report from samples taken in pairs, one pair a round: the medians
 * of both sides and their ratio, as `report` prints them, then the median of the rounds' own
 * ratios with the middle half of them. The verdict goes by the rounds' ratios: a machine
 * shared with other work runs the same statement at very different speeds from one second to
 * the next, and the two medians can come from different ones, while the two sides of a round
 * ran next to each other.
 */
export function pairedReport(
  label: string,
  project: readonly number[],
  raw: readonly number[],
  target: number,
): string {
  if (project.length !== raw.length || project.length === 0) {
    throw new Error('Paired samples need the same number of rounds on both sides');
  }
  const ratios = project.map((p, i) => p / raw[i]!).sort((a, b) => a - b);
  const paired = median(ratios);
  const low = ratios[Math.floor((ratios.length - 1) / 4)]!;
  const high = ratios[Math.ceil(((ratios.length - 1) * 3) / 4)]!;
  const verdict = paired <= target ? 'ok' : 'MISS';
  const ofMedians = median(project) / median(raw);
  return (
    `${label.padEnd(34)} ${fmt(median(project))} vs raw ${fmt(median(raw))}  ${ofMedians.toFixed(2)}× of medians, ` +
    `${paired.toFixed(2)}× paired (${low.toFixed(2)}–${high.toFixed(2)}) (target ≤ ${target}×, ${verdict})`
  );
}

function fmt(ms: number): string {
  return `${ms.toFixed(3).padStart(8)} ms`;
}
