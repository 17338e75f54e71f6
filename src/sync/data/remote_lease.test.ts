/*
 * Checks how one device at a time holds a lock object in a remote store: taking it, renewing it
 * while a body runs, losing it and releasing it. Tests seed a lock into an in-memory store, run a
 * body through RemoteLease.protect, then compare the logged lease events, the recorded pauses and
 * what the store holds. Time is simulated: pauses advance two fake clocks, and renewals run when a
 * test calls tick. The environment, identity and probe cache are static on RemoteLease and shared
 * by the tests, so the setup before each test replaces them before any lease is taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { AppLocale, LocaleSettings } from '../../i18n';
import { DayloomKVs } from '../../storage';
import { SyncEventKind } from './model/sync_event_types';
import {
  LEASE_OBJECT_KEY,
  LeasePayload,
  RemoteLease,
  leaseDeviceId,
  leaseInstanceFor,
  type HeldLease,
  type LeaseEnvironment,
} from './remote_lease';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';
import { SyncLogger } from './sync_logger';
import { FaultyStore } from './testing/faulty_store';
import { MemoryObjectStore } from './testing/memory_object_store';

/**
 * Wall-clock values here are microseconds, while pauses and the monotonic clock are milliseconds.
 * Mixing them up shifts a lock's age by a factor of 1000.
 */
const second = 1_000_000;
const start = Date.UTC(2025, 2, 10, 12, 0, 0) * 1000;
const me = 'device-me';
const instance = 'copy-1';
let currentInstance = instance;

/** Clocks that move only when the lease pauses or the test says so; ticks are run by hand. */
class FakeEnvironment implements LeaseEnvironment {
  /**
   * Wall time dates the locks and decides their age; the monotonic time below decides how long a
   * holder may go without a renewal. They are separate fields so that a test can move one alone.
   */
  wall = start;
  mono = 0;
  readonly sleeps: number[] = [];
  private ticks: (() => void)[] = [];
  now = () => this.wall;
  monotonicMs = () => this.mono;
  /**
   * A fixed value makes the randomised pause before the read-back repeatable: the tests expect
   * exactly 150 + 125 = 275 ms.
   */
  random = () => 0.5;
  /**
   * Returns without waiting in real time. A pause of 3000 adds 3,000,000 µs to the wall clock and
   * 3000 ms to the monotonic one, so a seeded lock ages during retries.
   */
  sleep = async (ms: number) => {
    this.sleeps.push(ms);
    this.wall += ms * 1000;
    this.mono += ms;
  };
  /**
   * The period is ignored, since ticks are run by hand. The returned function stops the renewals;
   * it builds a new array, so a loop already walking the old one is not disturbed.
   */
  every = (_ms: number, tick: () => void) => {
    this.ticks.push(tick);
    return () => {
      this.ticks = this.ticks.filter((t) => t !== tick);
    };
  };
  /** Runs one renewal tick and lets it finish. */
  async tick(): Promise<void> {
    // A tick returns nothing to await, so the zero timer lets the promise steps of a renewal run
    // out first. A renewal that itself waits on a longer timer is still under way when this
    // returns; the slow-renewal test relies on that.
    for (const tick of this.ticks) tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Builds lock bytes with a time to live of 300 s. The instance is recorded just for this device's
 * own locks, where it tells two copies of the same device id apart.
 */
const lockOf = (owner: string, acquiredAt: number, of = instance) =>
  new LeasePayload(owner, acquiredAt, 300, owner === me ? of : '').toBytes();
const text = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);

let env: FakeEnvironment;
let logger: SyncLogger;

/** The lease events so far, as "kind reason" texts. */
const leaseEvents = () =>
  logger.recent
    .filter((e) => e.kind === SyncEventKind.lockAcquire || e.kind === SyncEventKind.lockRelease)
    .map((e) => `${e.kind}${e.reason === null ? '' : ` ${e.reason}`}`);

// The storage must be in place before the device id is written to it. The logger reads the clock
// through a closure, so its entries follow the fake time.
beforeEach(async () => {
  MemoryKVStorage.install();
  DayloomKVs.syncDeviceId.set(me);
  await LocaleSettings.instance.setLocale(AppLocale.en);
  env = new FakeEnvironment();
  RemoteLease.environment = env;
  currentInstance = instance;
  // Both parts are looked up at each call, so a test can change the instance or remove the stored
  // device id after this setup and the next lease sees it.
  RemoteLease.identity = () =>
    Promise.resolve({ owner: leaseDeviceId(), instance: currentInstance });
  // Without this, a probe result remembered from an earlier test could suppress the probe whose
  // events and creates are counted below.
  RemoteLease.resetCasProbeCache();
  logger = await SyncLogger.create({ files: null, now: () => env.wall });
});
afterEach(async () => {
  await logger.dispose();
});

const protectOnce = (store: MemoryObjectStore, body?: (lease: HeldLease) => Promise<unknown>) =>
  RemoteLease.protect(store, body ?? (() => Promise.resolve('done')), logger);

describe('LeasePayload', () => {
  it('writes UTC with a "Z" and reads its own bytes back', () => {
    // The extra 5 µs lie below what a Date can hold, so they show whether the payload keeps
    // microseconds. The expected text is built by appending 005 to the milliseconds: ".000Z"
    // becomes ".000005Z".
    const local = new Date(2025, 2, 10, 8, 30, 0).getTime() * 1000 + 5;
    const bytes = new LeasePayload('a', local).toBytes();
    const json = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    // The order of the members is checked too, and a payload made without an instance must leave
    // that member out.
    expect(Object.keys(json)).toEqual(['owner', 'acquiredAt', 'ttlSeconds']);
    const withInstance = new LeasePayload('a', local, 300, 'i-1').toBytes();
    expect(new TextDecoder().decode(withInstance)).toMatch(/"ttlSeconds":300,"instance":"i-1"\}$/);
    expect(LeasePayload.fromBytes(withInstance)?.instance).toBe('i-1');
    expect(json['acquiredAt']).toBe(new Date(local / 1000).toISOString().replace('Z', '005Z'));
    expect(json['ttlSeconds']).toBe(300);
    expect(LeasePayload.fromBytes(bytes)).toEqual(new LeasePayload('a', local, 300));
  });

  it.each([
    ['text that is no JSON', 'not json'],
    ['an array', '[1]'],
    ['an empty owner', '{"owner":"","acquiredAt":"2025-03-10T12:00:00.000Z","ttlSeconds":300}'],
    ['a ttl of 0', '{"owner":"a","acquiredAt":"2025-03-10T12:00:00.000Z","ttlSeconds":0}'],
    ['a numeric acquiredAt', '{"owner":"a","acquiredAt":1741608000000,"ttlSeconds":300}'],
    ['no acquiredAt', '{"owner":"a","ttlSeconds":300}'],
  ])('%s reads as none', (_what, json) => {
    // Bad content gives null instead of an exception. The numeric case names the same instant as
    // the text in the other rows, in milliseconds, and is refused for its type alone.
    expect(LeasePayload.fromBytes(new TextEncoder().encode(json))).toBeNull();
  });

  it('ignores members it does not know', () => {
    const json = '{"owner":"a","acquiredAt":"2025-03-10T12:00:00.000Z","ttlSeconds":60,"x":1}';
    expect(LeasePayload.fromBytes(new TextEncoder().encode(json))?.ttlSeconds).toBe(60);
  });
});

describe('taking the lease', () => {
  it('the first lease on a trusted remote probes; later ones trust the probe', async () => {
    const store = new MemoryObjectStore();
    expect(await protectOnce(store)).toBe('done');
    expect(leaseEvents()).toEqual(['lockAcquire', 'lockAcquire casVerified', 'lockRelease']);
    expect(store.objects.has(LEASE_OBJECT_KEY)).toBe(false);
    expect(env.sleeps).toEqual([150 + 125]);

    // Clearing the calls leaves just the second run to count: one create, for the lock itself. The
    // slice(3) below likewise skips the first run's three events.
    store.calls.length = 0;
    await protectOnce(store);
    expect(leaseEvents().slice(3)).toEqual(['lockAcquire casVerified', 'lockRelease']);
    // No second probe; the trusted create is still read back after the pause.
    expect(env.sleeps).toEqual([275, 275]);
    expect(store.calls.filter((c) => c.startsWith('create'))).toEqual([
      `create ${LEASE_OBJECT_KEY}`,
    ]);
  });

  it('a trusted create that another device overwrote at the same moment does not hold', async () => {
    const memory = new MemoryObjectStore();
    // A run without faults comes first, so the exclusive create is already verified. In the run
    // below the create reports success, and reading the lock back is what reveals the other owner.
    await protectOnce(memory);
    // As Apache does for two simultaneous "If-None-Match: *" PUTs: both are told "created",
    // and the later write is what the remote keeps.
    const store = new FaultyStore(memory).rewriteAfter(
      1,
      { op: 'create' },
      LEASE_OBJECT_KEY,
      lockOf('other', start),
    );
    let ran = false;
    const error = await RemoteLease.protect(
      store,
      async () => {
        ran = true;
      },
      logger,
    ).then(
      () => null,
      (e: unknown) => e,
    );
    expect((error as SyncException).kind).toBe(SyncErrorKind.locked);
    expect(ran).toBe(false);
    expect(text(memory.objects.get(LEASE_OBJECT_KEY))).toContain('"owner":"other"');
  });

  it('a remote without exclusive creates is written plainly, read back, and said so once', async () => {
    // With neither exclusive nor conditional writes, each run writes the lock and reads it back
    // after 275 ms. The casUnsupported event appears in the first run and not in the second.
    const store = new MemoryObjectStore({ exclusive: false, conditional: false });
    await protectOnce(store);
    await protectOnce(store);
    expect(leaseEvents()).toEqual([
      'lockAcquire casUnsupported',
      'lockAcquire',
      'lockRelease',
      'lockAcquire',
      'lockRelease',
    ]);
    expect(env.sleeps).toEqual([275, 275]);
  });

  it('takes over its own lock at once, on condition that it is unchanged', async () => {
    const store = new MemoryObjectStore();
    store.seed(LEASE_OBJECT_KEY, lockOf(me, start - 10 * second));
    // The lock has to be captured inside the body, because the release deletes it before protect
    // returns.
    let seen = '';
    await protectOnce(store, async () => {
      seen = text(store.objects.get(LEASE_OBJECT_KEY)) ?? '';
    });
    expect(leaseEvents()).toEqual(['lockAcquire takeover', 'lockRelease']);
    expect(LeasePayload.fromBytes(new TextEncoder().encode(seen))?.acquiredAt).toBe(start);
    expect(store.changes).toContain(`write-if-match ${LEASE_OBJECT_KEY}`);
    // No read-back pause is needed here: the write succeeds only if the lock is still the version
    // that was read, so a rival's write would make it fail.
    expect(env.sleeps).toEqual([]);
  });

  it('respects a foreign lock 359 s old and fails after four attempts', async () => {
    const store = new MemoryObjectStore();
    store.seed(LEASE_OBJECT_KEY, lockOf('other', start - 359 * second + 9 * second));
    const error = await protectOnce(store).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SyncException);
    expect((error as SyncException).kind).toBe(SyncErrorKind.locked);
    expect((error as SyncException).detail).toBe(
      'Another device is syncing right now — try again shortly',
    );
    // Three pauses of 3 s. The clock moves with them, so the lock is seeded 350 s old: 359 s
    // at the fourth attempt, still inside its time to live and grace.
    expect(env.sleeps).toEqual([3000, 3000, 3000]);
    expect(text(store.objects.get(LEASE_OBJECT_KEY))).toContain('"owner":"other"');
  });

  it('deletes a foreign lock 361 s old and takes the lease at the next attempt without a pause', async () => {
    const store = new MemoryObjectStore();
    // The two tests bracket the limit for a lock with 300 s to live: at 359 s it is respected, at
    // 361 s it is deleted. Noon less 361 s gives the 11:53:59 expected below.
    store.seed(LEASE_OBJECT_KEY, lockOf('other', start - 361 * second));
    await protectOnce(store);
    expect(leaseEvents()).toEqual([
      'lockAcquire expiredLock',
      'lockAcquire',
      'lockAcquire casVerified',
      'lockRelease',
    ]);
    expect(env.sleeps).toEqual([275]);
    const expired = logger.recent.find((e) => e.reason !== null);
    expect(expired?.payload).toEqual({ holder: 'other', acquiredAt: '2025-03-10T11:53:59.000Z' });
  });

  it.each([
    // This device's clock runs ahead: by it the lock is old, by the server it is live.
    ['respected', start - 361 * second, 359_000],
    // This device's clock runs behind: by the server the holder stopped renewing long ago.
    ['deleted', start - 10 * second, 361_000],
  ])(
    'a foreign lock the server says is as old as its ttl plus %s',
    async (outcome, acquiredAt, serverAge) => {
      const store = new MemoryObjectStore();
      store.seed(LEASE_OBJECT_KEY, lockOf('other', acquiredAt));
      // The server's age, in milliseconds, outweighs the one worked out from acquiredAt. In the
      // first row 361 s by the local clock yields to 359 s, so the lock stays; in the second 10 s
      // yields to 361 s, so it goes.
      store.serverAges.set(LEASE_OBJECT_KEY, serverAge);
      const result = await protectOnce(store).then(
        () => 'taken',
        (e: unknown) => (e instanceof SyncException ? e.kind : e),
      );
      if (outcome === 'respected') {
        expect(result).toBe(SyncErrorKind.locked);
        expect(leaseEvents()).not.toContain('lockAcquire expiredLock');
      } else {
        expect(result).toBe('taken');
        expect(leaseEvents()[0]).toBe('lockAcquire expiredLock');
      }
    },
  );

  it('leaves an abandoned lock that was renewed between its read and the deletion', async () => {
    const store = new MemoryObjectStore();
    store.seed(LEASE_OBJECT_KEY, lockOf('other', start - 361 * second));
    // The other device renews right after this one read its old lock.
    const read = store.readObjectStamped.bind(store);
    // The flag limits the rewrite to the first read. That read returns the old lock with its old
    // version, so the conditional deletion no longer matches, and later attempts meet a live
    // foreign lock.
    let renewed = false;
    store.readObjectStamped = async (key) => {
      const answer = await read(key);
      if (!renewed) {
        renewed = true;
        store.seed(LEASE_OBJECT_KEY, lockOf('other', env.wall));
      }
      return answer;
    };
    const error = await protectOnce(store).then(
      () => null,
      (e: unknown) => e,
    );
    expect((error as SyncException).kind).toBe(SyncErrorKind.locked);
    expect(text(store.objects.get(LEASE_OBJECT_KEY))).toContain('"owner":"other"');
  });

  it('deletes a lock unreadable twice in a row and then takes the lease', async () => {
    const store = new MemoryObjectStore();
    // A ttl of 0 and a missing acquiredAt make this read as null, so no age can be worked out.
    // Hence the two 3 s pauses before the lease is taken, unlike an expired lock, which is cleared
    // without one.
    store.seed(LEASE_OBJECT_KEY, new TextEncoder().encode('{"owner":"x","ttlSeconds":0}'));
    await protectOnce(store);
    expect(store.changes.slice(0, 1)).toEqual([`delete-if-match ${LEASE_OBJECT_KEY}`]);
    expect(env.sleeps).toEqual([3000, 3000, 275]);
    expect(leaseEvents().at(-1)).toBe('lockRelease');
  });
});

describe('a copy of the data directory', () => {
  it('gets a new instance id where the data lives elsewhere; the original keeps its own', () => {
    const original = leaseInstanceFor('fingerprint-of-/home/a/diary');
    expect(leaseInstanceFor('fingerprint-of-/home/a/diary')).toBe(original);
    // The setting is saved here because the next call, with another fingerprint, replaces it.
    // Putting it back later stands for the original directory, whose settings the copy did not
    // touch.
    const copiedSettings = DayloomKVs.syncLeaseInstance.get() ?? '';
    const copy = leaseInstanceFor('fingerprint-of-/media/backup/diary');
    expect(copy).not.toBe(original);
    expect(leaseInstanceFor('fingerprint-of-/media/backup/diary')).toBe(copy);
    // The original directory still holds its own settings.
    DayloomKVs.syncLeaseInstance.set(copiedSettings);
    expect(leaseInstanceFor('fingerprint-of-/home/a/diary')).toBe(original);
    // A setting that cannot be parsed does not throw; a new id is made, as if none had been
    // stored.
    DayloomKVs.syncLeaseInstance.set('not json');
    expect(leaseInstanceFor('fingerprint-of-/home/a/diary')).not.toBe(original);
  });

  it("does not take over the original's live lock, though the device id is the same", async () => {
    const store = new MemoryObjectStore();
    store.seed(LEASE_OBJECT_KEY, lockOf(me, start - 10 * second, 'copy-1'));
    // The lock's owner matches this device, and with a matching instance it would be taken over at
    // once. The differing instance makes it count as foreign, and at 10 s old it is live.
    currentInstance = 'copy-2';
    const error = await protectOnce(store).then(
      () => null,
      (e: unknown) => e,
    );
    expect((error as SyncException).kind).toBe(SyncErrorKind.locked);
    expect(leaseEvents()).not.toContain('lockAcquire takeover');
    expect(LeasePayload.fromBytes(store.objects.get(LEASE_OBJECT_KEY)!)?.instance).toBe('copy-1');
  });

  it("a renewal that finds the other copy's lock loses the lease", async () => {
    const store = new MemoryObjectStore();
    await protectOnce(store, async (lease) => {
      store.seed(LEASE_OBJECT_KEY, lockOf(me, env.wall, 'copy-2'));
      await env.tick();
      expect(lease.lost).toBe(true);
    });
    expect(LeasePayload.fromBytes(store.objects.get(LEASE_OBJECT_KEY)!)?.instance).toBe('copy-2');
  });
});

describe('holding the lease', () => {
  it('the lock names a device id made once and kept in the settings', async () => {
    // Removes the id the setup stored, so the first lease has to make one. The owner is read
    // inside the body, while the lock exists; a missing lock would give undefined and fail the
    // pattern.
    DayloomKVs.syncDeviceId.remove();
    const store = new MemoryObjectStore();
    const ownerNow = () =>
      LeasePayload.fromBytes(store.objects.get(LEASE_OBJECT_KEY) ?? new Uint8Array())?.owner;
    const first = await protectOnce(store, () => Promise.resolve(ownerNow()));
    const second = await protectOnce(store, () => Promise.resolve(ownerNow()));
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([second, DayloomKVs.syncDeviceId.get()]).toEqual([first, first]);
  });

  it('a renewal that meets a network error keeps the lease', async () => {
    const store = new MemoryObjectStore();
    const lost = await protectOnce(store, async (lease) => {
      store.failingReads.add(LEASE_OBJECT_KEY);
      await env.tick();
      store.failingReads.delete(LEASE_OBJECT_KEY);
      return lease.lost;
    });
    expect(lost).toBe(false);
    // A failed renewal is logged under lockRelease even though the lease goes on, so the reason
    // has to be read along with the kind. The plain lockRelease at the end is the real one.
    expect(leaseEvents()).toContain('lockRelease renewFailed');
    expect(leaseEvents().at(-1)).toBe('lockRelease');
    expect(store.objects.has(LEASE_OBJECT_KEY)).toBe(false);
  });

  it('a renewal that finds another holder loses the lease, and the end releases nothing', async () => {
    const store = new MemoryObjectStore();
    let error: unknown;
    await protectOnce(store, async (lease) => {
      store.seed(LEASE_OBJECT_KEY, lockOf('other', env.wall));
      await env.tick();
      expect(lease.lost).toBe(true);
      try {
        lease.ensureHeld();
      } catch (e) {
        error = e;
      }
    });
    expect((error as SyncException).kind).toBe(SyncErrorKind.locked);
    // With renewFailed as the last event, no release followed. Deleting the lock at the end would
    // have removed the other device's.
    expect(leaseEvents().slice(-1)).toEqual(['lockRelease renewFailed']);
    expect(text(store.objects.get(LEASE_OBJECT_KEY))).toContain('"owner":"other"');
  });

  it('a lock rewritten between the renewal read and its write loses the lease', async () => {
    const store = new MemoryObjectStore();
    await protectOnce(store, async (lease) => {
      const read = store.readObjectStamped.bind(store);
      store.readObjectStamped = async (key) => {
        const answer = await read(key);
        // Same owner text, a new version: a copy of this device elsewhere wrote it.
        store.seed(LEASE_OBJECT_KEY, lockOf(me, env.wall + 1));
        return answer;
      };
      await env.tick();
      // The original read is restored before the body ends, so that reads made while the lease
      // ends do not rewrite the lock again.
      store.readObjectStamped = read;
      expect(lease.lost).toBe(true);
    });
    expect(leaseEvents().at(-1)).toBe('lockRelease renewFailed');
    expect(store.objects.has(LEASE_OBJECT_KEY)).toBe(true);
  });

  it('is lost when no renewal succeeded for 240 s on the monotonic clock', async () => {
    const store = new MemoryObjectStore();
    await protectOnce(store, async (lease) => {
      // Just the monotonic clock moves, and no tick runs, so the loss is worked out when lost is
      // read: 239 s is inside the 240 s limit, 241 s is past it.
      env.mono += 239_000;
      expect(lease.lost).toBe(false);
      env.mono += 2_000;
      expect(lease.lost).toBe(true);
      expect(() => lease.ensureHeld()).toThrow(
        'Another device took over the sync lock; this run stopped before changing more',
      );
    });
  });

  it('a renewal slower than the next one is awaited too, so none writes after the release', async () => {
    let slow = false;
    const store = new FaultyStore(new MemoryObjectStore(), {
      delayMs: (op) => (slow && op === 'readStamped' ? 50 : 0),
    });
    await RemoteLease.protect(
      store,
      async () => {
        slow = true;
        // The renewal started here is held up for 50 ms and outlives this tick. The next one
        // starts and finishes at full speed, so waiting for the latest renewal alone would miss
        // the slow one.
        await env.tick();
        slow = false;
        await env.tick();
      },
      logger,
    );
    // The 80 ms outlast the 50 ms delay, so a renewal still running after the release would have
    // written the lock back by the time it is looked up.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(await store.inner.statObject(LEASE_OBJECT_KEY)).toBeNull();
    expect(leaseEvents().at(-1)).toBe('lockRelease');
  });

  it('a successful renewal restarts the monotonic count', async () => {
    const store = new MemoryObjectStore();
    await protectOnce(store, async (lease) => {
      env.mono += 200_000;
      await env.tick();
      // 400 s have now passed since the lease was taken, but 200 s since the renewal, which is
      // under the 240 s limit.
      env.mono += 200_000;
      expect(lease.lost).toBe(false);
    });
  });

  it('a body that throws still releases the lease, and its error reaches the caller', async () => {
    const store = new MemoryObjectStore();
    const failure = new Error('the push broke');
    // The caller must get the very same error object, not a wrapped one, and the lock must be gone
    // so that other devices need not wait for it to expire.
    await expect(protectOnce(store, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(leaseEvents().at(-1)).toBe('lockRelease');
    expect(store.objects.has(LEASE_OBJECT_KEY)).toBe(false);
  });
});
