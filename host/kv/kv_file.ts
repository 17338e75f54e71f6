import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { KvWireEntry, KvWireOp, KvWireType } from '../../src/contracts/kv_contract';

/** The file name of the settings instance "dayloom" inside its directory. */
export const KV_FILE_NAME = 'dayloom.sqlite';

const wireTypes: ReadonlySet<string> = new Set(['int', 'bool', 'double', 'string']);

/** A settings request from outside that cannot be applied (bad key, type or value). */
export class KvFileError extends Error {
  /** Names what is malformed. */
  constructor(message: string) {
    super(message);
    this.name = 'KvFileError';
  }
}

interface StoredRow {
  readonly key: string;
  readonly type: KvWireType;
  readonly value: number | string;
}

function checkValue(type: string, value: unknown): void {
  const ok =
    (type === 'int' && Number.isSafeInteger(value)) ||
    (type === 'bool' && typeof value === 'boolean') ||
    (type === 'double' && typeof value === 'number') ||
    (type === 'string' && typeof value === 'string');
  if (!ok) throw new KvFileError(`A settings value of type ${type} cannot be ${typeof value}`);
}

/** Checks one write that arrived from the app; throws `KvFileError` when it is malformed. */
export function expectKvOp(value: unknown): KvWireOp {
  if (value === null || typeof value !== 'object')
    throw new KvFileError('A settings write must be an object');
  const op = value as Record<string, unknown>;
  if (op.op === 'clear') return { op: 'clear' };
  if (typeof op.key !== 'string' || op.key === '')
    throw new KvFileError('A settings key must be a non-empty text');
  if (op.op === 'remove') return { op: 'remove', key: op.key };
  if (op.op !== 'set') throw new KvFileError(`Unknown settings write ${String(op.op)}`);
  if (typeof op.type !== 'string' || !wireTypes.has(op.type)) {
    throw new KvFileError(`Unknown settings type ${String(op.type)}`);
  }
  checkValue(op.type, op.value);
  return {
    op: 'set',
    key: op.key,
    type: op.type as KvWireType,
    value: op.value as number | boolean | string,
  };
}

/** A listener of the writes applied to a settings file, with the origin that made them. */
export type KvChangeListener = (ops: readonly KvWireOp[], origin: string) => void;

/**
 * The settings store of one directory: a small SQLite file with one row per key and its native
 * type. Writes are applied in batches, each in one transaction, and announced to listeners.
 */
export class KvFile {
  private readonly db: Database.Database;
  private readonly listeners = new Set<KvChangeListener>();

  /** Opens (creating when missing) the settings file in `dir`. */
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
    this.db = new Database(join(dir, KV_FILE_NAME));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS kv (key TEXT NOT NULL PRIMARY KEY, type TEXT NOT NULL CHECK (type IN ('int', 'bool', 'double', 'string')), value ANY NOT NULL) STRICT, WITHOUT ROWID",
    );
  }

  /** Every stored key with its type and value, in key order. */
  entries(): KvWireEntry[] {
    const rows = this.db
      .prepare('SELECT key, type, value FROM kv ORDER BY key')
      .all() as StoredRow[];
    return rows.map((row) => [
      row.key,
      row.type,
      row.type === 'bool' ? row.value === 1 : row.value,
    ]);
  }

  /** The stored entry of one key, or undefined. */
  entry(key: string): KvWireEntry | undefined {
    return this.entries().find(([name]) => name === key);
  }

  /** Applies the writes in order, in one transaction, then tells every listener. */
  apply(ops: readonly KvWireOp[], origin: string): void {
    const set = this.db.prepare(
      'INSERT INTO kv (key, type, value) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET type = excluded.type, value = excluded.value',
    );
    const remove = this.db.prepare('DELETE FROM kv WHERE key = ?');
    const clear = this.db.prepare('DELETE FROM kv');
    this.db.transaction(() => {
      for (const op of ops) {
        if (op.op === 'set') {
          checkValue(op.type, op.value);
          set.run(op.key, op.type, op.type === 'bool' ? (op.value ? 1 : 0) : op.value);
        } else if (op.op === 'remove') {
          remove.run(op.key);
        } else {
          clear.run();
        }
      }
    })();
    for (const listener of [...this.listeners]) listener(ops, origin);
  }

  /** Adds a listener of applied writes; returns its removal. */
  onChange(listener: KvChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Closes the file. */
  close(): void {
    this.listeners.clear();
    this.db.close();
  }
}
