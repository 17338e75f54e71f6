/** A piece of an arena's memory, handed back with `release` once nothing uses it. */
export interface ArenaBuffer {
  readonly buffer: Buffer;
  release(): void;
}

/**
 * Memory for the reads of a long copy, cut from a few large slabs that are used again once
 * every piece of them is released. Copying a gigabyte through fresh buffers makes the garbage
 * collector run over the whole heap again and again for their external memory; this keeps the
 * memory in use small and steady.
 */
export class BufferArena {
  private readonly free: (ArrayBuffer | SharedArrayBuffer)[] = [];
  private current: { slab: ArrayBuffer | SharedArrayBuffer; used: number; pieces: number } | null =
    null;

  /**
   * An arena of slabs of `slabBytes`, keeping up to `keep` unused slabs for later; `shared`
   * slabs are memory that worker threads can fill without a transfer.
   */
  constructor(
    private readonly slabBytes: number,
    private readonly keep: number,
    private readonly shared = false,
  ) {}

  /** A buffer of `length` bytes (a fresh one when larger than a slab). */
  take(length: number): ArenaBuffer {
    if (length > this.slabBytes) {
      const buffer = this.shared
        ? Buffer.from(new SharedArrayBuffer(length))
        : Buffer.allocUnsafe(length);
      return { buffer, release() {} };
    }
    if (this.current === null || this.current.used + length > this.slabBytes) {
      const old = this.current;
      this.current = {
        slab:
          this.free.pop() ??
          (this.shared ? new SharedArrayBuffer(this.slabBytes) : new ArrayBuffer(this.slabBytes)),
        used: 0,
        pieces: 0,
      };
      if (old !== null && old.pieces === 0) this.giveBack(old.slab);
    }
    const slot = this.current;
    const buffer = Buffer.from(slot.slab, slot.used, length);
    slot.used += length;
    slot.pieces++;
    let released = false;
    return {
      buffer,
      release: () => {
        if (released) return;
        released = true;
        slot.pieces--;
        // A slab no longer being cut from goes back once its last piece does.
        if (slot.pieces === 0 && slot !== this.current) this.giveBack(slot.slab);
      },
    };
  }

  private giveBack(slab: ArrayBuffer | SharedArrayBuffer): void {
    if (this.free.length < this.keep) this.free.push(slab);
  }
}
