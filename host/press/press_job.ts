import { unlink } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import { docxBodyPath } from './docx_body';
import { PressError, PressErrorKind } from './press_error';
import type { PressReply, PressRequest } from './press_protocol';

type Body<R> = R extends unknown ? Omit<R, 'id'> : never;

/**
 * One PDF or DOCX write in its own worker thread, writing to a temporary file. `dispose`
 * stops the thread and deletes the temporary file unless `finish` moved it away.
 */
export class PressJob {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(): void; reject(e: Error): void }>();
  private nextId = 1;
  private failure: Error | undefined;
  private state: 'open' | 'finished' | 'disposed' = 'open';

  private constructor(
    readonly format: 'pdf' | 'docx',
    /** The temporary file the write goes to. */
    readonly temp: string,
  ) {
    this.worker = new Worker(new URL('./press_worker_bootstrap.mjs', import.meta.url), {
      name: `dayloom-press-${format}`,
    });
    this.worker.on('message', (reply: PressReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve();
      else waiting.reject(new PressError(reply.kind, reply.message));
    });
    this.worker.on('error', (e) => {
      // A write whose memory passes the worker's heap ends the worker.
      const outOfMemory = (e as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY';
      this.failAll(
        outOfMemory
          ? new PressError(
              PressErrorKind.tooLarge,
              `The document is too large for the writer's memory (${e.message})`,
            )
          : new PressError(PressErrorKind.io, e.message),
      );
    });
    this.worker.on('exit', () =>
      this.failAll(new PressError(PressErrorKind.closed, 'The press worker has stopped')),
    );
  }

  /** Starts a worker and opens the write; `flag` is the cancel flag of a one-shot write. */
  static async start(
    format: 'pdf' | 'docx',
    style: unknown,
    temp: string,
    flag?: Int32Array,
  ): Promise<PressJob> {
    const job = new PressJob(format, temp);
    try {
      await job.request({ op: 'open', format, style, temp, flag });
    } catch (e) {
      await job.dispose();
      throw e;
    }
    return job;
  }

  private failAll(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private request(body: Body<PressRequest>): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  private checkOpen(): void {
    if (this.state !== 'open') {
      throw new PressError(
        PressErrorKind.closed,
        `the ${this.format} builder is already ${this.state}`,
      );
    }
  }

  /** Adds one checked entry. */
  add(doc: unknown): Promise<void> {
    this.checkOpen();
    return this.request({ op: 'add', doc });
  }

  /** Completes the file at `temp`; `flag` is looked at while the file is completed. */
  async finish(flag: Int32Array | undefined): Promise<void> {
    this.checkOpen();
    this.state = 'finished';
    await this.request({ op: 'finish', temp: this.temp, flag });
  }

  /** Stops the worker and deletes the temporary files if they are still there. */
  async dispose(): Promise<void> {
    if (this.state === 'disposed') return;
    const unfinished = this.state === 'open';
    this.state = 'disposed';
    if (unfinished && this.failure === undefined) {
      // Lets the writer close its file before the thread goes.
      await Promise.race([
        this.request({ op: 'abort' }).catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 2000).unref()),
      ]);
    }
    await this.worker.terminate().catch(() => undefined);
    await unlink(this.temp).catch(() => undefined);
    // A DOCX worker stopped in the middle leaves the body it was writing.
    if (this.format === 'docx') await unlink(docxBodyPath(this.temp)).catch(() => undefined);
  }
}
