import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { moveIntoPlace } from '../fs/durable_write';
import { basename, dirname, join } from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ObjectStoreErrorTag } from '../../src/brisk_core/object_store_error_tag';
import type { HostHttpAnswer } from './http_client';
import { ObjectStoreError } from './object_store_error';

/**
 * What a remote read is, by the object it reads: each kind has a cap on the bytes a reply may
 * carry, so a hostile or broken server cannot make the host hold more than that.
 */
export type RemoteReadKind =
  'manifest' | 'lock' | 'keyfile' | 'record' | 'media' | 'listing' | 'errorBody';

/** The largest reply of each kind, in bytes. */
export type RemoteReadCaps = Readonly<Record<RemoteReadKind, number>>;

const KiB = 1024;
const MiB = 1024 * KiB;
const GiB = 1024 * MiB;

/**
 * The caps, sized from the largest legitimate object with wide room: a manifest of a million
 * entries with media refs is about 100 MB; a lock, a keyfile or the condition probe is a few
 * hundred bytes; an entry, category, tag, place or legacy media-info object is one record's
 * JSON; a media file is a photo, a recording or a video; a listing is one PROPFIND answer or
 * one S3 page; an error page is read only to find its code.
 */
export const DEFAULT_READ_CAPS: RemoteReadCaps = {
  manifest: 256 * MiB,
  lock: 64 * KiB,
  keyfile: 64 * KiB,
  record: 32 * MiB,
  media: 8 * GiB,
  listing: 256 * MiB,
  errorBody: 64 * KiB,
};

/**
 * The kind of the object `key` names, by the sync layout (an S3 key may carry the "dayloom/"
 * prefix). A key outside the layout is read as a record.
 */
export function readKindOfKey(key: string): RemoteReadKind {
  const bare = key.startsWith('dayloom/') ? key.slice('dayloom/'.length) : key;
  if (bare === 'manifest.json') return 'manifest';
  if (bare === 'keys.json') return 'keyfile';
  if (bare === 'sync.lock' || bare === 'sync.probe') return 'lock';
  if (bare.startsWith('media/')) return 'media';
  return 'record';
}

/** The time limits of every request and its body. */
export interface TransferLimits {
  /** A transfer that moves no byte for this long ends (default 60 s). */
  readonly idleMs: number;
  /**
   * The overall deadline grows with the bytes moved: a transfer ends once it has run longer
   * than this grace (default 60 s) plus its bytes at `minBytesPerSecond`.
   */
  readonly graceMs: number;
  /** The slowest average rate a transfer may keep past its grace (default 16 KiB/s). */
  readonly minBytesPerSecond: number;
}

/** The limits used where none are given. */
export const DEFAULT_TRANSFER_LIMITS: TransferLimits = {
  idleMs: 60_000,
  graceMs: 60_000,
  minBytesPerSecond: 16 * KiB,
};

/** What a client is tuned with: caps and limits, each defaulted. */
export interface TransferTuning {
  readonly readCaps?: Partial<RemoteReadCaps>;
  readonly limits?: Partial<TransferLimits>;
}

/**
 * The limits the host's clients are opened with: the defaults, or the idle time and the grace
 * in milliseconds that `DAYLOOM_REMOTE_IDLE_MS` and `DAYLOOM_REMOTE_GRACE_MS` give, so that a
 * test can wait seconds instead of minutes.
 */
export function remoteTransferTuning(env: NodeJS.ProcessEnv = process.env): TransferTuning {
  const limits: { idleMs?: number; graceMs?: number } = {};
  const idle = Number(env['DAYLOOM_REMOTE_IDLE_MS']);
  const grace = Number(env['DAYLOOM_REMOTE_GRACE_MS']);
  if (Number.isFinite(idle) && idle > 0) limits.idleMs = idle;
  if (Number.isFinite(grace) && grace > 0) limits.graceMs = grace;
  return { limits };
}

/** The caps and limits of `tuning` with the defaults filled in. */
export function resolveTuning(tuning: TransferTuning = {}): {
  readonly caps: RemoteReadCaps;
  readonly limits: TransferLimits;
} {
  return {
    caps: { ...DEFAULT_READ_CAPS, ...tuning.readCaps },
    limits: { ...DEFAULT_TRANSFER_LIMITS, ...tuning.limits },
  };
}

/**
 * Watches one request from its start to the end of its answer's body: each byte sent or
 * received counts as progress. When nothing moves for `idleMs`, or the run outlasts its grace
 * plus its bytes at the slowest rate, `signal` aborts the request and `failure` says which.
 * The caller's own signal aborts it too.
 */
export class TransferWatch {
  /** Aborts the request: the caller cancelled it or a limit was passed. */
  readonly signal: AbortSignal;
  private readonly controller = new AbortController();
  private readonly started = performance.now();
  private last = this.started;
  private bytes = 0;
  private timer: ReturnType<typeof setInterval> | null;
  private expired: ObjectStoreError | null = null;
  private readonly onCallerAbort: () => void;

  constructor(
    private readonly limits: TransferLimits,
    /** What messages call the request: store, method and URL ("WebDAV GET https://…"). */
    private readonly what: string,
    private readonly caller: AbortSignal | undefined,
  ) {
    this.signal = this.controller.signal;
    this.onCallerAbort = () => this.controller.abort(caller?.reason);
    if (caller?.aborted === true) this.onCallerAbort();
    else caller?.addEventListener('abort', this.onCallerAbort, { once: true });
    const every = Math.max(10, Math.min(1_000, Math.floor(limits.idleMs / 4)));
    this.timer = setInterval(() => this.check(), every);
    this.timer.unref();
  }

  /** The limit that ended the request, or null. */
  get failure(): ObjectStoreError | null {
    return this.expired;
  }

  /** Counts `n` bytes moved (0: an answer's head arrived). */
  tick(n: number): void {
    this.bytes += n;
    this.last = performance.now();
  }

  /** Ends the watch: the request and its body are over. */
  finish(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.caller?.removeEventListener('abort', this.onCallerAbort);
  }

  /** The limit's failure when one ended the request, else `error` as it is. */
  cause(error: unknown): unknown {
    return this.expired ?? error;
  }

  private check(): void {
    const now = performance.now();
    const { idleMs, graceMs, minBytesPerSecond } = this.limits;
    let text: string | null = null;
    if (now - this.last >= idleMs) {
      text = `${this.what} stalled: no data for ${seconds(idleMs)}`;
    } else if (now - this.started > graceMs + (this.bytes / minBytesPerSecond) * 1000) {
      text =
        `${this.what} is too slow: ${this.bytes} bytes in ${seconds(now - this.started)}, ` +
        `below ${Math.round(minBytesPerSecond / KiB)} KiB/s`;
    }
    if (text === null) return;
    this.expired = new ObjectStoreError(ObjectStoreErrorTag.network, text);
    this.finish();
    this.controller.abort(this.expired);
  }
}

function seconds(ms: number): string {
  return ms >= 10_000 ? `${Math.round(ms / 1000)} s` : `${(ms / 1000).toFixed(1)} s`;
}

/** A size as messages show it. */
function sizeText(bytes: number): string {
  if (bytes >= GiB) return `${(bytes / GiB).toFixed(1)} GiB`;
  if (bytes >= MiB) return `${(bytes / MiB).toFixed(1)} MiB`;
  if (bytes >= KiB) return `${(bytes / KiB).toFixed(1)} KiB`;
  return `${bytes} bytes`;
}

const kindNames: Readonly<Record<RemoteReadKind, string>> = {
  manifest: 'a manifest',
  lock: 'a lock',
  keyfile: 'a key file',
  record: 'a record',
  media: 'a media file',
  listing: 'a listing',
  errorBody: 'an error answer',
};

function tooLarge(what: string, size: string, kind: RemoteReadKind, cap: number) {
  return new ObjectStoreError(
    ObjectStoreErrorTag.http,
    `${what} answered ${size}, more than the ${sizeText(cap)} ${kindNames[kind]} may hold; ` +
      'the reply was refused',
  );
}

/** Ends a body without reading on; the error that its end raises has nobody to reach. */
function drop(body: Readable): void {
  body.on('error', () => undefined);
  body.destroy();
}

const watches = new WeakMap<HostHttpAnswer, TransferWatch>();

/** Ties `watch` to the answer: its body's reads count, and its end ends the watch. */
export function bindWatch(answer: HostHttpAnswer, watch: TransferWatch): HostHttpAnswer {
  watch.tick(0);
  watches.set(answer, watch);
  answer.body.once('close', () => watch.finish());
  return answer;
}

function watchOf(answer: HostHttpAnswer): TransferWatch | undefined {
  return watches.get(answer);
}

/** The `Content-Length` of an answer, or null when it has none or an unreadable one. */
function declaredLength(answer: HostHttpAnswer): number | null {
  const text = answer.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/**
 * Reads the answer's body whole, refusing it once its `Content-Length` or its running byte
 * count passes `cap`: the body is then dropped without reading further. `what` names the
 * request in messages.
 */
export async function readCapped(
  answer: HostHttpAnswer,
  kind: RemoteReadKind,
  cap: number,
  what: string,
): Promise<Uint8Array> {
  const watch = watchOf(answer);
  const declared = declaredLength(answer);
  if (declared !== null && declared > cap) {
    drop(answer.body);
    throw tooLarge(what, sizeText(declared), kind, cap);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for await (const chunk of answer.body as AsyncIterable<Buffer>) {
      watch?.tick(chunk.length);
      total += chunk.length;
      if (total > cap) {
        drop(answer.body);
        throw tooLarge(what, `more than ${sizeText(cap)}`, kind, cap);
      }
      chunks.push(chunk);
    }
  } catch (error) {
    throw watch?.cause(error) ?? error;
  }
  const whole = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total);
  return new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength);
}

/** Counts the bytes that pass, for the watch, and refuses more than `cap` of them. */
class Meter extends Transform {
  /** The bytes that passed so far. */
  total = 0;
  constructor(
    private readonly watch: TransferWatch | undefined,
    private readonly cap: number,
    private readonly refuse: () => Error,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: string, done: TransformCallback): void {
    this.watch?.tick(chunk.length);
    this.total += chunk.length;
    if (this.total > this.cap) done(this.refuse());
    else done(null, chunk);
  }
}

/**
 * Streams the answer's body into `destination` through a temporary file beside it, renamed
 * into place when complete and removed on failure, so the destination never holds a partial
 * object; a body over `cap` is refused as `readCapped` refuses it, never written past it.
 */
export async function saveCapped(
  answer: HostHttpAnswer,
  destination: string,
  kind: RemoteReadKind,
  cap: number,
  what: string,
): Promise<void> {
  const watch = watchOf(answer);
  const declared = declaredLength(answer);
  if (declared !== null && declared > cap) {
    drop(answer.body);
    throw tooLarge(what, sizeText(declared), kind, cap);
  }
  const partial = join(
    dirname(destination),
    `.${basename(destination)}.${randomBytes(6).toString('hex')}.part`,
  );
  const meter = new Meter(watch, cap, () =>
    tooLarge(what, `more than ${sizeText(cap)}`, kind, cap),
  );
  try {
    await pipeline(answer.body, meter, createWriteStream(partial, { flags: 'wx' }));
    await moveIntoPlace(partial, destination);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined);
    const cause = watch?.cause(error) ?? error;
    // A body the server ended before its declared length says so, rather than the socket's words.
    const stopped = watch?.signal.aborted ?? false;
    if (
      !stopped &&
      !(cause instanceof ObjectStoreError) &&
      declared !== null &&
      meter.total < declared
    ) {
      throw new ObjectStoreError(
        ObjectStoreErrorTag.network,
        `${what} ended after ${meter.total} of the ${declared} bytes its Content-Length declared`,
      );
    }
    throw cause;
  }
}

/**
 * Reads and drops the rest of a short answer (an error page, an empty answer), so its
 * connection goes back to the pool; one longer than an error page is dropped with its
 * connection instead of being read.
 */
export async function discardCapped(answer: HostHttpAnswer): Promise<void> {
  const watch = watchOf(answer);
  const body: Readable = answer.body;
  const declared = declaredLength(answer);
  if (declared !== null && declared > DEFAULT_READ_CAPS.errorBody) {
    drop(body);
    return;
  }
  let total = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      watch?.tick(chunk.length);
      total += chunk.length;
      if (total > DEFAULT_READ_CAPS.errorBody) {
        drop(body);
        return;
      }
    }
  } catch {
    // A body that broke off is dropped all the same.
  }
}

/** Counts an upload's bytes for the watch as the request reads them, with backpressure. */
export function meteredUpload(source: Readable, watch: TransferWatch): Readable {
  const meter = new Meter(watch, Number.POSITIVE_INFINITY, () => new Error('unreachable'));
  source.on('error', (error) => meter.destroy(error));
  meter.on('close', () => source.destroy());
  return source.pipe(meter);
}

/** Bodies of bytes up to this size are sent whole; larger ones stream, so their progress counts. */
export const STREAMED_BODY_BYTES = 1024 * 1024;

/**
 * `bytes` as an upload stream in pieces, counted for the watch as the request reads them: a
 * large manifest sent over a slow link keeps moving, and only a stalled one passes the idle
 * deadline.
 */
export function meteredBytes(bytes: Uint8Array, watch: TransferWatch): Readable {
  const piece = 64 * 1024;
  function* pieces() {
    for (let at = 0; at < bytes.byteLength; at += piece) {
      yield Buffer.from(
        bytes.buffer,
        bytes.byteOffset + at,
        Math.min(piece, bytes.byteLength - at),
      );
    }
  }
  return meteredUpload(Readable.from(pieces(), { objectMode: false }), watch);
}
