import type { BigIntStats } from 'node:fs';

/** How many first bytes of a written file are kept. */
export const WRITTEN_HEAD_BYTES = 16;
// The most files remembered; the oldest are forgotten first.
const MAX_REMEMBERED = 8192;

/** Who a file is: its device and inode, and its size and last change at nanosecond grain. */
export interface WrittenFileIdentity {
  readonly dev: bigint;
  readonly ino: bigint;
  readonly size: bigint;
  readonly mtimeNs: bigint;
}

const heads = new Map<string, Uint8Array>();

const keyOf = (file: WrittenFileIdentity) => `${file.dev}:${file.ino}:${file.size}:${file.mtimeNs}`;

/**
 * Remembers the first bytes of a file this host has just written whole and checked, so the
 * one who moves it on (an unpacked archive's media into the diary) need not read them again.
 * A rename keeps the identity; any write to the file changes its size or time, and then it is
 * read as any other file.
 */
export function rememberWrittenHead(file: WrittenFileIdentity, head: Uint8Array): void {
  const key = keyOf(file);
  heads.delete(key);
  heads.set(key, Uint8Array.from(head.subarray(0, WRITTEN_HEAD_BYTES)));
  if (heads.size > MAX_REMEMBERED) heads.delete(heads.keys().next().value!);
}

/** The remembered first bytes of the file `info` describes, forgotten here; else undefined. */
export function takeWrittenHead(info: BigIntStats): Uint8Array | undefined {
  const key = keyOf({ dev: info.dev, ino: info.ino, size: info.size, mtimeNs: info.mtimeNs });
  const head = heads.get(key);
  if (head !== undefined) heads.delete(key);
  return head;
}
