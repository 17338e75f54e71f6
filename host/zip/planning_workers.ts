import { stat } from 'node:fs/promises';
import type { Worker } from 'node:worker_threads';
import { crc32, deflateRawSync } from 'node:zlib';
import { ZipError, ZipErrorKind } from './zip_error';
import { startPlainWorkers, whenWorkerStops } from '../db/db_worker_scripts';

/** Bytes deflated, with the CRC-32 of the bytes before. */
export interface Deflated {
  readonly data: Buffer;
  readonly crc: number;
}

/** What planning a stored file needs to know of it. */
export interface FileLook {
  readonly size: number;
  readonly mtime: Date;
  readonly isFile: boolean;
}

/** The raw deflate of `data` with zlib's defaults and its CRC-32, on the event loop. */
export function deflateHere(data: Uint8Array): Deflated {
  return { data: deflateRawSync(data), crc: crc32(data) };
}

/** The look at `path`, on the thread pool. */
export async function lookHere(path: string): Promise<FileLook> {
  const info = await stat(path);
  return { size: info.size, mtime: info.mtime, isFile: info.isFile() };
}

type StatResult =
  | { readonly size: number; readonly mtime: Date; readonly file: boolean }
  | { readonly error: { readonly code: string; readonly message: string } };

type Answer =
  | { readonly id: number; readonly results: readonly unknown[] }
  | {
      readonly id: number;
      readonly bytes: ArrayBuffer;
      readonly lengths: readonly number[];
      readonly crcs: readonly number[];
    }
  | { readonly id: number; readonly error: { readonly message: string } };

interface Asked<I, O> {
  readonly input: I;
  readonly resolve: (value: O) => void;
  readonly reject: (error: Error) => void;
}

interface Waiting {
  readonly resolve: (results: readonly unknown[]) => void;
  readonly reject: (error: Error) => void;
}

/**
 * A few worker threads for the per-entry work of planning an archive of thousands of entries
 * (deflating each entry's JSON, looking at each media file's size), so that a writer leaves
 * its event loop to the planning and the writing. The asks made in one task go to a worker in
 * one message. Until a worker is up, the work is done here as before: the first entries of an
 * archive do not wait for a thread to start. The results are the ones `deflateRawSync` and
 * `stat` give. Closed by its user.
 */
export class PlanningWorkers {
  private next = 0;
  private id = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly online = new Set<Worker>();
  private deflates: Asked<Uint8Array, Deflated>[] = [];
  private looks: Asked<string, FileLook>[] = [];
  private stopped: string | null = null;

  private constructor(private readonly workers: readonly Worker[]) {
    for (const worker of workers) {
      worker.once('online', () => this.online.add(worker));
      worker.on('message', (answer: Answer) => {
        const w = this.waiting.get(answer.id);
        this.waiting.delete(answer.id);
        if (w === undefined) return;
        if ('results' in answer) w.resolve(answer.results);
        else if ('bytes' in answer) w.resolve(deflatedOf(answer));
        else
          w.reject(new ZipError(ZipErrorKind.io, `the planning failed: ${answer.error.message}`));
      });
      const fail = (why: string) => {
        this.stopped ??= why;
        this.online.delete(worker);
        for (const w of this.waiting.values()) {
          w.reject(new ZipError(ZipErrorKind.io, `the planning worker stopped: ${why}`));
        }
        this.waiting.clear();
      };
      whenWorkerStops(worker, fail);
    }
  }

  /** Starts `count` workers. */
  static start(count: number): PlanningWorkers {
    const script = new URL('./planning_worker.mjs', import.meta.url);
    // A writer that is never finished must not keep the host running.
    return new PlanningWorkers(startPlainWorkers(script, count, { unref: true }));
  }

  /** Deflates `data`, which must stay as it is until the end of the current task. */
  deflate(data: Uint8Array): Promise<Deflated> {
    return this.ask(this.deflates, data, () => this.sendDeflates());
  }

  /** Looks at the file at `path`; a failed look fails with the file system's error. */
  look(path: string): Promise<FileLook> {
    return this.ask(this.looks, path, () => this.sendLooks());
  }

  /** Stops the workers; what is still with them fails. */
  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }

  private ask<I, O>(queue: Asked<I, O>[], input: I, send: () => void): Promise<O> {
    if (this.stopped !== null) {
      const why = this.stopped;
      return Promise.reject(new ZipError(ZipErrorKind.io, `the planning worker stopped: ${why}`));
    }
    return new Promise<O>((resolve, reject) => {
      if (queue.length === 0) queueMicrotask(send);
      queue.push({ input, resolve, reject });
    });
  }

  private sendDeflates(): void {
    const asked = this.deflates;
    this.deflates = [];
    const worker = this.nextWorker();
    if (worker === null) {
      for (const a of asked) settleWith(a, () => deflateHere(a.input));
      return;
    }
    // Only the items' bytes go, in one buffer handed over: a view posted as it is would take
    // the whole of its buffer along (a bridge frame, say).
    const joined = new Uint8Array(asked.reduce((sum, a) => sum + a.input.length, 0));
    let at = 0;
    for (const a of asked) {
      joined.set(a.input, at);
      at += a.input.length;
    }
    const message = {
      op: 'deflate',
      bytes: joined.buffer,
      lengths: asked.map((a) => a.input.length),
    };
    this.post(worker, message, asked, (raw) => raw as Deflated, [joined.buffer]);
  }

  private sendLooks(): void {
    const asked = this.looks;
    this.looks = [];
    const worker = this.nextWorker();
    if (worker === null) {
      for (const a of asked) lookHere(a.input).then(a.resolve, a.reject);
      return;
    }
    this.post(worker, { op: 'stat', paths: asked.map((a) => a.input) }, asked, (raw) => {
      const r = raw as StatResult;
      if ('error' in r) throw Object.assign(new Error(r.error.message), { code: r.error.code });
      return { size: r.size, mtime: r.mtime, isFile: r.file };
    });
  }

  // The next worker that is up, in turn; none before the first is.
  private nextWorker(): Worker | null {
    if (this.stopped !== null) return null;
    const up = this.workers.filter((w) => this.online.has(w));
    return up.length === 0 ? null : up[this.next++ % up.length]!;
  }

  private post<I, O>(
    worker: Worker,
    message: object,
    asked: readonly Asked<I, O>[],
    convert: (raw: unknown) => O,
    transfer: ArrayBuffer[] = [],
  ): void {
    const id = this.id++;
    this.waiting.set(id, {
      resolve: (results) => asked.forEach((a, i) => settleWith(a, () => convert(results[i]))),
      reject: (error) => asked.forEach((a) => a.reject(error)),
    });
    worker.postMessage({ id, ...message }, transfer);
  }
}

// The deflated items of one answer, as views of its buffer.
function deflatedOf(answer: {
  readonly bytes: ArrayBuffer;
  readonly lengths: readonly number[];
  readonly crcs: readonly number[];
}): Deflated[] {
  let at = 0;
  return answer.lengths.map((length, i) => {
    const data = Buffer.from(answer.bytes, at, length);
    at += length;
    return { data, crc: answer.crcs[i]! };
  });
}

function settleWith<O>(asked: Asked<unknown, O>, work: () => O): void {
  try {
    asked.resolve(work());
  } catch (error) {
    asked.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
