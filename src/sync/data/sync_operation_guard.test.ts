/*
 * Checks the guard's contract directly, without mocks: one ticket at a time, expiry for good, the
 * busy news to listeners and the end through dispose. Each test builds its own guard, so no state
 * passes between them. Refusal shows as null and misuse of a ticket as a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { SyncOperationGuard } from './sync_operation_guard';

describe('SyncOperationGuard', () => {
  it('hands out one ticket at a time and refuses while it is out', async () => {
    const guard = new SyncOperationGuard();
    const first = guard.tryAcquire();
    expect(first).not.toBeNull();
    expect(guard.tryAcquire()).toBeNull();
    // Stays false because a refused `tryWithOperation` returns null before it reaches the action.
    let called = false;
    expect(
      await guard.tryWithOperation(() => {
        called = true;
        return Promise.resolve(1);
      }),
    ).toBeNull();
    expect(await guard.tryRun(() => Promise.resolve(2))).toBeNull();
    expect(called).toBe(false);
    // The first holder's ticket is unaffected by the refused callers.
    expect(() => first?.checkActive(guard)).not.toThrow();
    // Clears the active ticket, so the next `tryRun` gets one and its result 3 comes through
    // instead of null.
    first?.release();
    expect(await guard.tryRun(() => Promise.resolve(3))).toBe(3);
  });

  it('expires a ticket for good: a second release and a later check throw', () => {
    const guard = new SyncOperationGuard();
    const ticket = guard.tryAcquire();
    if (ticket === null) throw new Error('no ticket');
    ticket.release();
    expect(() => ticket.release()).toThrow('Expired sync operation');
    expect(() => ticket.checkActive()).toThrow('Expired sync operation');
    // A new ticket does not revive the old one.
    const next = guard.tryAcquire();
    // The guard is busy again here, but it compares ticket objects, so the old one stays expired.
    expect(() => ticket.checkActive()).toThrow('Expired sync operation');
    expect(() => ticket.release()).toThrow('Expired sync operation');
    expect(() => next?.checkActive(guard)).not.toThrow();
  });

  it('refuses a ticket checked against another guard', () => {
    const guard = new SyncOperationGuard();
    const other = new SyncOperationGuard();
    const ticket = guard.tryAcquire();
    // The ticket is still active in its own guard; the mismatch alone makes this throw.
    expect(() => ticket?.checkActive(other)).toThrow('Expired sync operation');
  });

  it('releases the ticket when the action throws, emitting true then false', async () => {
    const guard = new SyncOperationGuard();
    const seen: boolean[] = [];
    guard.changes((busy) => seen.push(busy));
    await expect(guard.tryRun(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // The release runs in a finally block, so false is emitted before the caller sees the
    // rejection.
    expect(seen).toEqual([true, false]);
    expect(guard.busy).toBe(false);
  });

  it('hands out nothing after dispose, and a release then emits nothing', () => {
    const guard = new SyncOperationGuard();
    const seen: boolean[] = [];
    guard.changes((busy) => seen.push(busy));
    const ticket = guard.tryAcquire();
    guard.dispose();
    ticket?.release();
    expect(guard.tryAcquire()).toBeNull();
    // The release after dispose still clears the ticket without throwing; its false reaches
    // nobody.
    expect(seen).toEqual([true]);
  });
});
