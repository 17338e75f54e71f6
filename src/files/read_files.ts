import { fromErrorRecord, isErrorRecord } from '../bridge';
import { READ_FILES_BATCH } from '../contracts/media_contract';

/** One file's answer in `readFiles`: [0, bytes or null] or [1, the failure's error record]. */
export type ReadFilesAnswer = readonly [0, Uint8Array | null] | readonly [1, unknown];

interface PendingRead {
  readonly path: string;
  readonly resolve: (bytes: Uint8Array | null) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Gathers whole-file reads into `readFiles` calls: reads asked for in the same turn, and those
 * that arrive while a call is on its way, go together. Each read settles as a `readFile` call
 * of its own would: its bytes, null for a missing file, or the error that call would throw.
 */
export class FileReadBatcher {
  private queue: PendingRead[] = [];
  private running = false;

  constructor(
    private readonly send: (paths: readonly string[]) => Promise<readonly ReadFilesAnswer[]>,
  ) {}

  read(path: string): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      this.queue.push({ path, resolve, reject });
      if (!this.running) {
        this.running = true;
        queueMicrotask(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.slice(0, READ_FILES_BATCH);
      this.queue = this.queue.slice(batch.length);
      try {
        const answers = await this.send(batch.map((p) => p.path));
        if (answers.length !== batch.length) throw new Error('readFiles answered another count');
        batch.forEach((pending, i) => {
          const answer = answers[i]!;
          if (answer[0] === 0) pending.resolve(answer[1]);
          else if (isErrorRecord(answer[1])) pending.reject(fromErrorRecord(answer[1]));
          else pending.reject(new Error('readFiles answered a malformed failure'));
        });
      } catch (error) {
        for (const pending of batch) pending.reject(error);
      }
    }
    this.running = false;
  }
}
