/*
 * Exercises a fault-injecting wrapper over an in-memory store, checking both what the caller is
 * told and what the inner store really holds. Each test builds its own pair, so rule counters and
 * contents start fresh. Calls go through the wrapper, while fixtures and final checks mostly go
 * straight to the inner store, past any fault.
 */
import { describe, expect, it } from 'vitest';
import { ConditionalOutcome, ExclusiveCreate } from '../../../brisk_core';
import { SyncErrorKind } from '../sync_error_kind';
import { SyncException } from '../sync_exception';
import { FaultyStore } from './faulty_store';
import { MemoryObjectStore } from './memory_object_store';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | null | undefined) =>
  data === null || data === undefined ? null : new TextDecoder().decode(data);

/**
 * Turns a settled promise into a comparable value; an error other than SyncException is rejected
 * again, so an unexpected failure still fails the test.
 */
async function kindOf(promise: Promise<unknown>): Promise<SyncErrorKind | 'ok'> {
  return promise.then(
    () => 'ok' as const,
    (e: unknown) => (e instanceof SyncException ? e.kind : Promise.reject(e)),
  );
}

describe('FaultyStore', () => {
  it('fails the n-th matching call before it lands, or after the write landed', async () => {
    const inner = new MemoryObjectStore();
    const store = new FaultyStore(inner)
      .failNth(2, { op: 'write' })
      .failAfterLanding(1, { key: 'c' });
    const results = [];
    // Awaited one by one, because rules count calls in the order they arrive: "a" uses up the skip
    // of the first rule, "b" fires it.
    for (const key of ['a', 'b', 'c'])
      results.push(await kindOf(store.writeObject(key, bytes(key))));
    expect(results).toEqual(['ok', SyncErrorKind.network, SyncErrorKind.network]);
    // "b" never landed; "c" landed and its answer was lost.
    expect([...inner.objects.keys()]).toEqual(['a', 'c']);
    // Both rules fire once and are now spent, so the same key goes through.
    expect(await kindOf(store.writeObject('b', bytes('b')))).toBe('ok');
    expect(store.calls.map((c) => c.outcome)).toEqual(['ok', 'failedBefore', 'failedAfter', 'ok']);
  });

  it('flips a byte of what reads return and leaves the stored object alone', async () => {
    const inner = new MemoryObjectStore();
    inner.seed('m', bytes('abc'));
    const store = new FaultyStore(inner).flipBytes({ key: 'm' });
    const read = await store.readObject('m');
    const stamped = await store.readObjectStamped('m');
    // The middle byte is inverted: index 3 >> 1 = 1, so "b" (0x62) becomes 0x9d.
    expect(read).not.toEqual(bytes('abc'));
    expect(stamped?.content).toEqual(read);
    expect(text(inner.objects.get('m'))).toBe('abc');
  });

  it('ignoring conditions overwrites while answering created and done', async () => {
    const inner = new MemoryObjectStore();
    inner.seed('sync.lock', bytes('theirs'));
    const store = new FaultyStore(inner, { ignoreConditions: true });
    expect(await store.tryCreateExclusive('sync.lock', bytes('mine'))).toBe(
      ExclusiveCreate.created,
    );
    // Memory stamps look like "m1", so this one cannot match and an honoured condition would
    // answer mismatch.
    const write = await store.writeIfMatch('sync.lock', bytes('again'), '"stale"');
    expect(write.outcome).toBe(ConditionalOutcome.done);
    expect(text(inner.objects.get('sync.lock'))).toBe('again');
    const removed = await store.deleteIfMatch('sync.lock', '"stale"');
    expect(removed.outcome).toBe(ConditionalOutcome.done);
    expect(inner.objects.has('sync.lock')).toBe(false);
  });

  it('rewrites an object between two calls, and delays calls', async () => {
    const inner = new MemoryObjectStore();
    const store = new FaultyStore(inner, { delayMs: 30, backendId: 's3' });
    // The rewrite follows the first stamped read, which therefore still finds nothing.
    store.rewriteAfter(1, { op: 'readStamped', key: 'manifest.json' }, 'manifest.json', bytes('x'));
    const started = performance.now();
    expect(await store.readObjectStamped('manifest.json')).toBeNull();
    // The bound is 5 ms under the delay, leaving room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(25);
    expect(text(await store.readObject('manifest.json'))).toBe('x');
    expect(store.persistentBackendId).toBe('s3');
  });
});
