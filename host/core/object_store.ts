import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Readable } from 'node:stream';
import {
  ConditionalOutcome,
  type ConditionalWrite,
  type ExclusiveCreate,
  type StampedObject,
} from '../../src/brisk_core/object_store_records';
import type { HostHttpAnswer } from './http_client';
import { discardCapped } from './object_transfer';

/**
 * The operations the sync engine's backends use, the same for WebDAV and S3. A missing object
 * is no failure: `statObject` gives "", `readObject` null and `readObjectToFile` false. Every
 * failure is an `ObjectStoreError` with its kind tag. Calls may overlap freely.
 */
export interface ObjectStoreClient {
  /** Every object key below the base (WebDAV) or beginning with `prefix` (S3). */
  listObjects(prefix: string, signal?: AbortSignal): Promise<readonly string[]>;
  /** The object's version stamp, or "" when it does not exist. */
  statObject(key: string, signal?: AbortSignal): Promise<string>;
  /** The object's bytes, or null when it does not exist. */
  readObject(key: string, signal?: AbortSignal): Promise<Uint8Array | null>;
  /** The object's bytes with its stamp at that read, or null when it does not exist. */
  readObjectStamped(key: string, signal?: AbortSignal): Promise<StampedObject | null>;
  /** Writes the object's bytes to `path` (through a temporary file); false when it does not exist. */
  readObjectToFile(key: string, path: string, signal?: AbortSignal): Promise<boolean>;
  /** Stores `content` as the object. */
  writeObject(key: string, content: Uint8Array, signal?: AbortSignal): Promise<void>;
  /** Stores the content of the file at `path` as the object, streamed from disk. */
  writeObjectFile(key: string, path: string, signal?: AbortSignal): Promise<void>;
  /** Deletes the object; one that is already gone is no failure. */
  deleteObject(key: string, signal?: AbortSignal): Promise<void>;
  /** Writes the object only when none of that key exists. */
  createExclusive(key: string, content: Uint8Array, signal?: AbortSignal): Promise<ExclusiveCreate>;
  /**
   * Replaces the object only while it still has `stamp`: `done` with the new stamp, `mismatch`,
   * or `unsupported` when the server has no conditional writes (or `stamp` is no entity tag).
   * A server that ignores the condition answers `done`: telling that is the caller's probe.
   */
  writeIfMatch(
    key: string,
    content: Uint8Array,
    stamp: string,
    signal?: AbortSignal,
  ): Promise<ConditionalWrite>;
  /** Deletes the object only while it still has `stamp`; a missing object is a `mismatch`. */
  deleteIfMatch(key: string, stamp: string, signal?: AbortSignal): Promise<ConditionalWrite>;
  /** True when the store is usable with these settings. */
  testConnection(signal?: AbortSignal): Promise<boolean>;
}

/** A file to upload: its size and a fresh stream of its bytes for each attempt. */
export interface FileBody {
  /** The file's length in bytes. */
  readonly size: number;
  /**
   * Opens the file again as a Node stream. Fetch sends a Node stream with backpressure; a web
   * `ReadableStream` body with a Content-Length is read whole into memory first (Node 20).
   */
  open(): Readable;
}

/** Prepares the file at `path` for upload; fails when it is missing or not a regular file. */
export async function fileBody(path: string): Promise<FileBody> {
  const info = await stat(path);
  if (!info.isFile()) throw new Error(`${basename(path)} is not a file`);
  return {
    size: info.size,
    open: () => createReadStream(path, { highWaterMark: 256 * 1024 }),
  };
}

/**
 * Reads and drops the rest of a short response (an error page, an empty answer), so its
 * connection goes back to the pool; a long one is dropped with its connection instead.
 */
export async function discardBody(response: HostHttpAnswer): Promise<void> {
  await discardCapped(response);
}

/** A conditional answer; the stamp is kept only for `done`. */
export function conditionalAnswer(outcome: ConditionalOutcome, stamp = ''): ConditionalWrite {
  return { outcome, stamp: outcome === ConditionalOutcome.done ? stamp : '' };
}

/** Whether a stamp is an entity tag (`"…"`), the only kind a condition can name. */
export function isEntityTag(stamp: string): boolean {
  return /^"[\x21\x23-\x7e\x80-\xff]*"$/.test(stamp);
}

/** Whether two byte arrays hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && Buffer.compare(a, b) === 0;
}
