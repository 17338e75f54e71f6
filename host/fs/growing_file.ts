import { realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * A file this host is still writing, front to back, which a reader in the same host may follow
 * as it grows: an upload can then start before the file is complete. The writer publishes it
 * under the path the file will have once complete, reports each length it reaches, and ends it
 * with `complete` or `fail`; the bytes meanwhile lie at `partPath`.
 */
export class GrowingFile {
  private length = 0;
  private state: 'growing' | 'complete' | 'failed' = 'growing';
  private failure: Error | null = null;
  private waiters: (() => void)[] = [];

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
    const key = canonical(this.path);
    if (published.get(key) === this) published.delete(key);
    this.wake();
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
