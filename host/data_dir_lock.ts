import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * The lock file in the data directory: a small SQLite file whose exclusive lock the running
 * host holds. The lock is the kernel's, so it ends with the process however the process ends:
 * a host killed with SIGKILL leaves nothing a new one has to break.
 */
export const DATA_DIR_LOCK_FILE = 'host.lock';

/** Beside the lock: the process id of its holder, for the refusal's text. */
export const DATA_DIR_LOCK_PID_FILE = 'host.pid';

/** A second process was refused the data directory; `pid` holds it (null when unknown). */
export class DataDirectoryInUseError extends Error {
  /** The refusal for the holder `pid`. */
  constructor(readonly pid: number | null) {
    super(dataDirectoryInUseText(pid, 'en'));
    this.name = 'DataDirectoryInUseError';
  }

  /** The refusal in Chinese. */
  get messageZh(): string {
    return dataDirectoryInUseText(this.pid, 'zh');
  }
}

/** The refusal's text in `language`. */
export function dataDirectoryInUseText(pid: number | null, language: 'zh' | 'en'): string {
  const who = pid === null ? '?' : String(pid);
  return language === 'zh'
    ? `此数据目录正被另一个 Dayloom 进程使用（pid ${who}）`
    : `This data directory is in use by another Dayloom process (pid ${who})`;
}

/** A held data-directory lock. */
export interface DataDirectoryLock {
  /** Lets the directory go; later calls do nothing. */
  release(): void;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

function readHolder(dataDir: string): number | null {
  try {
    const pid = Number(readFileSync(join(dataDir, DATA_DIR_LOCK_PID_FILE), 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes the data directory for this process, so that one device never runs two hosts (and two
 * sync engines under one device id) at once. Fails with `DataDirectoryInUseError` while another
 * host, in this process or another, holds it. The directory must exist.
 */
export function lockDataDirectory(dataDir: string): DataDirectoryLock {
  const db = new Database(join(dataDir, DATA_DIR_LOCK_FILE), { timeout: 0 });
  try {
    // Exclusive locking mode keeps the write lock of the first transaction until the
    // connection closes; every other connection's read is then refused at once.
    db.pragma('journal_mode = DELETE');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
    db.exec('DELETE FROM holder');
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    db.exec('COMMIT');
  } catch (error) {
    db.close();
    if (isBusy(error)) throw new DataDirectoryInUseError(readHolder(dataDir));
    throw error;
  }
  writeFileSync(join(dataDir, DATA_DIR_LOCK_PID_FILE), `${process.pid}\n`, { mode: 0o600 });
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      db.close();
    },
  };
}
