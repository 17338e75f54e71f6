import { describe, expect, it } from 'vitest';
import { BufferArena } from './buffer_arena';

describe('BufferArena', () => {
  it('never hands out memory a live piece still holds, and reuses a slab once it is free', () => {
    const arena = new BufferArena(100, 2);
    const a = arena.take(40);
    const b = arena.take(40);
    const c = arena.take(40); // does not fit beside a and b: a second slab
    expect(a.buffer.buffer).toBe(b.buffer.buffer);
    expect(c.buffer.buffer).not.toBe(a.buffer.buffer);
    a.buffer.fill(1);
    b.buffer.fill(2);
    a.release();
    const d = arena.take(70); // the first slab still holds b: a third slab
    expect(d.buffer.buffer).not.toBe(b.buffer.buffer);
    d.buffer.fill(4);
    expect(b.buffer.every((v) => v === 2)).toBe(true);
    b.release();
    c.release();
    // The first two slabs are free now; one comes back for the next slab needed.
    const e = arena.take(60);
    expect([a.buffer.buffer, c.buffer.buffer]).toContain(e.buffer.buffer);
    expect(d.buffer.every((v) => v === 4)).toBe(true);
    // A piece larger than a slab is memory of its own.
    expect(arena.take(500).buffer.length).toBe(500);
  });
});
