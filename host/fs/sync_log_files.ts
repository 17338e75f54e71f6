import { lstat, mkdir, open, readFile, readdir, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { FsHostError, FsHostErrorKind } from './fs_host_error';
import type { PathConfinement } from './path_confinement';

/** The folder of the sync log's day files under the support directory. */
export const SYNC_LOG_DIR = 'sync_logs';

const PREFIX = 'sync-';
const SUFFIX = '.jsonl';
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** One line for a day file: the event's time (ms since the epoch) and its JSON text. */
export interface SyncLogLineRecord {
  readonly at: number;
  readonly text: string;
}

/** The host's local date of a time as "YYYY-MM-DD": the day file an event belongs to. */
export function localDayKey(at: number): string {
  const date = new Date(at);
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

function isLine(value: unknown): value is SyncLogLineRecord {
  if (value === null || typeof value !== 'object') return false;
  const { at, text } = value as { at?: unknown; text?: unknown };
  return (
    typeof at === 'number' &&
    Number.isFinite(at) &&
    typeof text === 'string' &&
    !text.includes('\n') &&
    !text.includes('\r')
  );
}

// A day text from a listing names a file inside the folder only when it has no path part.
function isDayText(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    !value.includes('/') &&
    !value.includes('\\') &&
    !value.includes('\0')
  );
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The sync log's day files ("sync-YYYY-MM-DD.jsonl" in "sync_logs" under the support
 * directory). Every operation runs through one ordered queue, so lines are written in the order
 * they arrived and a read sees every line appended before it. One append handle stays open for
 * the day last written. A failed append is dropped and counted, never raised.
 */
export class SyncLogDayFiles {
  private queue: Promise<unknown> = Promise.resolve();
  private dir: string | null = null;
  private sink: FileHandle | null = null;
  private sinkDay: string | null = null;
  private droppedLines = 0;

  /** Makes the files below `support`; every path is checked by `confinement`. */
  constructor(
    private readonly support: string,
    private readonly confinement: PathConfinement,
  ) {}

  /** Lines dropped so far because an append failed or a line was not a valid record. */
  get dropped(): number {
    return this.droppedLines;
  }

  /** Creates the folder with its parents; fails when it cannot be made or lies outside the roots. */
  open(): Promise<void> {
    return this.enqueue(async () => {
      const wanted = join(this.support, SYNC_LOG_DIR);
      await mkdir(wanted, { recursive: true });
      this.dir = this.confinement.resolve(wanted);
    });
  }

  /**
   * Appends each line to the file of its own local day, in order. Resolves with the number of
   * lines dropped by this call (invalid, or their write failed); never rejects.
   */
  append(lines: unknown): Promise<number> {
    const list: unknown[] = Array.isArray(lines) ? lines : [lines];
    const valid = list.filter(isLine);
    const invalid = list.length - valid.length;
    this.droppedLines += invalid;
    return this.enqueue(async () => {
      let dropped = invalid;
      // Consecutive lines of one day go out in one write.
      for (let start = 0; start < valid.length;) {
        const day = localDayKey(valid[start]!.at);
        let end = start + 1;
        while (end < valid.length && localDayKey(valid[end]!.at) === day) end++;
        const batch = valid.slice(start, end);
        try {
          const sink = await this.sinkFor(day);
          await sink.write(batch.map((line) => line.text + '\n').join(''));
        } catch {
          // Dropped, not raised: logging never fails a sync. The next batch reopens its file.
          dropped += batch.length;
          this.droppedLines += batch.length;
          await this.closeSink().catch(() => undefined);
        }
        start = end;
      }
      return dropped;
    });
  }

  /** The bytes of a day's file, or null when it does not exist. */
  read(day: unknown): Promise<Uint8Array | null> {
    if (typeof day !== 'string' || !DAY_KEY.test(day)) {
      return Promise.reject(
        new FsHostError(FsHostErrorKind.invalidArgument, 'expected a day key YYYY-MM-DD'),
      );
    }
    return this.enqueue(async () => {
      const path = this.confinement.resolve(join(this.folder(), PREFIX + day + SUFFIX));
      try {
        return new Uint8Array(await readFile(path));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    });
  }

  /** The texts between "sync-" and ".jsonl" of the folder's regular files, in listing order. */
  days(): Promise<string[]> {
    return this.enqueue(async () => {
      const entries = await readdir(this.folder(), { withFileTypes: true });
      return entries
        .filter(
          (entry) =>
            entry.isFile() &&
            entry.name.startsWith(PREFIX) &&
            entry.name.endsWith(SUFFIX) &&
            entry.name.length >= PREFIX.length + SUFFIX.length,
        )
        .map((entry) => entry.name.slice(PREFIX.length, entry.name.length - SUFFIX.length));
    });
  }

  /** Deletes the regular files of these day texts; a file that cannot be deleted stays. */
  delete(days: unknown): Promise<void> {
    const list = Array.isArray(days) ? days.filter(isDayText) : [];
    return this.enqueue(async () => {
      if (this.sinkDay !== null && list.includes(this.sinkDay)) await this.closeSink();
      await Promise.all(list.map((day) => this.deleteDay(day)));
    });
  }

  /** Closes the open file and deletes every day file of the folder, whatever its day. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      await this.closeSink();
      const entries = await readdir(this.folder(), { withFileTypes: true });
      await Promise.all(
        entries
          .filter(
            (entry) =>
              entry.isFile() &&
              entry.name.startsWith(PREFIX) &&
              entry.name.endsWith(SUFFIX) &&
              entry.name.length >= PREFIX.length + SUFFIX.length,
          )
          .map((entry) => unlink(join(this.folder(), entry.name)).catch(() => undefined)),
      );
    });
  }

  /** Closes the open file once every queued operation is done. */
  close(): Promise<void> {
    return this.enqueue(() => this.closeSink());
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private folder(): string {
    if (this.dir === null) {
      throw new FsHostError(FsHostErrorKind.invalidArgument, 'the sync log folder is not open');
    }
    return this.dir;
  }

  private async sinkFor(day: string): Promise<FileHandle> {
    if (this.sink !== null && this.sinkDay === day) return this.sink;
    await this.closeSink();
    const path = this.confinement.resolve(join(this.folder(), PREFIX + day + SUFFIX));
    this.sink = await open(path, 'a');
    this.sinkDay = day;
    return this.sink;
  }

  private async closeSink(): Promise<void> {
    const sink = this.sink;
    this.sink = null;
    this.sinkDay = null;
    await sink?.close();
  }

  private async deleteDay(day: string): Promise<void> {
    const path = join(this.folder(), PREFIX + day + SUFFIX);
    try {
      if ((await lstat(path)).isFile()) await unlink(path);
    } catch {
      // A file that cannot be deleted stays; the others go on.
    }
  }
}
