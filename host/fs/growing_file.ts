import { realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Bytes a writer handed to the reader in memory, and how to give their memory back. */
export interface HandedPiece {
  readonly data: Buffer;
  /** Called once nothing reads `data` any more. */
  readonly release: () => void;
}

/** Bytes handed over in memory that the reader may hold before the writer waits for it. */
const HANDED_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * A file this host is still writing, front to back, which a reader in the same host may follow
 * as it grows: an upload can then start before the file is complete. The writer publishes it
 * under the path the file will have once complete, reports each length it reaches, and ends it
 * with `complete` or `fail`; the bytes meanwhile lie at `partPath`.
 *
 * A reader that `claim`s the file takes the rest of it in memory where the writer can hand it
 * over (`hand`) rather than write it: the file on disk then ends where the handing began, and
 * the reader gets that prefix from disk and the rest from the writer's own buffers, with no
 * write and read back of each byte between them.
 */
export class GrowingFile {
  private length = 0;
  private state: 'growing' | 'complete' | 'failed' = 'growing';
  private failure: Error | null = null;
  private waiters: (() => void)[] = [];
  private reader: 'none' | 'following' | 'left' = 'none';
  private handed: HandedPiece[] = [];
  private handedBytes = 0;
  private handedAny = false;
  private roomWaiters: (() => void)[] = [];

  private constructor(
    /** Where the file is complete once written. */
    readonly path: string,
    /** Where its bytes lie while it is written. */
    readonly partPath: string,
  ) {}

  /**
   * Publishes the file that will be complete at `path`, written meanwhile at `partPath`; a
   * file published earlier under the same path is replaced.
   */
  static publish(path: string, partPath: string): GrowingFile {
    const file = new GrowingFile(path, partPath);
    published.set(canonical(path), file);
    return file;
  }

  /** The file being written to `path` in this host, or null when none is. */
  static at(path: string): GrowingFile | null {
    return published.size === 0 ? null : (published.get(canonical(path)) ?? null);
  }

  /** Bytes written so far, from the start of the file. */
  get written(): number {
    return this.length;
  }

  /** Records that the first `length` bytes are written. */
  grow(length: number): void {
    if (this.state !== 'growing' || length <= this.length) return;
    this.length = length;
    this.wake();
  }

  /** True once a reader has claimed the rest of the file in memory (even if it left since). */
  get claimed(): boolean {
    return this.reader !== 'none';
  }

  /** True once any bytes went to the reader in memory: the file on disk is then not whole. */
  get handedOver(): boolean {
    return this.handedAny;
  }

  /**
   * Takes the file as its one reader, from its start: the writer may from now on hand its next
   * bytes over in memory. The reader reads with `next` and ends with `leave`.
   */
  claim(): void {
    if (this.reader !== 'none') throw new Error(`${this.path} is already being read`);
    this.reader = 'following';
  }

  /**
   * Hands the next bytes of the file, after those on disk, to the reader that claimed it; they
   * are not written to disk. Settles once the reader holds few enough bytes for more to come.
   * When the reader has left, `data` is released at once: nobody reads the rest.
   */
  async hand(data: Buffer, release: () => void): Promise<void> {
    if (this.reader === 'none') throw new Error(`nobody claimed ${this.path}`);
    this.handedAny = true;
    if (this.reader === 'left' || this.state !== 'growing') {
      release();
      return;
    }
    // Given back once, whoever gives it back first.
    let given = false;
    const once = () => {
      if (given) return;
      given = true;
      release();
    };
    this.handed.push({ data, release: once });
    this.handedBytes += data.length;
    this.wake();
    while (
      this.handedBytes > HANDED_LIMIT_BYTES &&
      this.reader === 'following' &&
      this.state === 'growing'
    ) {
      await new Promise<void>((resolve) => this.roomWaiters.push(resolve));
    }
  }

  /**
   * The claiming reader's next step at `position`, which is where it has read to: 'disk' when
   * more than `position` bytes are on disk to be read there, the next piece handed over in
   * memory once the disk holds no more, null once the file is complete. Rejects when the writer
   * failed.
   */
  async next(position: number): Promise<'disk' | HandedPiece | null> {
    for (;;) {
      if (this.state === 'failed') throw this.failure!;
      if (this.length > position) return 'disk';
      const piece = this.handed.shift();
      if (piece !== undefined) {
        this.handedBytes -= piece.data.length;
        this.wakeRoom();
        return piece;
      }
      if (this.state === 'complete') return null;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** The claiming reader is done: what it has not taken is released, and so is what follows. */
  leave(): void {
    if (this.reader === 'none') return;
    this.reader = 'left';
    this.dropHanded();
    this.wakeRoom();
  }

  /** Records that the file is complete at `path`, at its current length. */
  complete(): void {
    this.end('complete');
  }

  /** Records that the file will never be complete: followers fail with `error`. */
  fail(error: Error): void {
    this.failure = error;
    this.end('failed');
  }

  /**
   * Waits until more than `position` bytes are written: true then, false once the file is
   * complete at `position` or less. Rejects when the writer failed.
   */
  async beyond(position: number): Promise<boolean> {
    for (;;) {
      if (this.state === 'failed') throw this.failure!;
      if (this.length > position) return true;
      if (this.state === 'complete') return false;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  private end(state: 'complete' | 'failed'): void {
    if (this.state !== 'growing') return;
    this.state = state;
    // A failed file's pieces are never read; a complete one's wait for its reader.
    if (state === 'failed') this.dropHanded();
    this.wakeRoom();
    const key = canonical(this.path);
    if (published.get(key) === this) published.delete(key);
    this.wake();
  }

  private dropHanded(): void {
    const dropped = this.handed;
    this.handed = [];
    this.handedBytes = 0;
    for (const piece of dropped) piece.release();
  }

  private wakeRoom(): void {
    const waiting = this.roomWaiters;
    this.roomWaiters = [];
    for (const resolve of waiting) resolve();
  }

  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve();
  }
}

const published = new Map<string, GrowingFile>();

// One name for a path however its folder is reached (a link on the way, a relative path).
function canonical(path: string): string {
  try {
    return join(realpathSync.native(dirname(path)), basename(path));
  } catch {
    return path;
  }
}
