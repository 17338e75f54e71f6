import { v4 as uuidv4 } from 'uuid';
import { ConditionalOutcome, ExclusiveCreate } from '../../brisk_core';
import { LocaleSettings } from '../../i18n';
import { hostDataFingerprint } from '../../platform';
import { DayloomKVs } from '../../storage';
import { nowMicros, type Micros } from '../../utils';
import { leaseCasProbes, resetLeaseCasProbes } from './lease_cas_probes';
import { formatEventTime, parseEventTime } from './model/event_time';
import { SyncEventKind, SyncEventReason } from './model/sync_event_types';
import type { RemoteObjectStore } from './remote_object_store';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';
import type { SyncLogger } from './sync_logger';

/** The lock object on the remote. */
export const LEASE_OBJECT_KEY = 'sync.lock';

/** The time to live this system writes, in seconds. */
export const LEASE_TTL_SECONDS = 300;

const micros = 1_000_000;
const renewalPeriodMs = 100_000;
// A foreign lock is respected this long after its time to live before it counts as abandoned.
const graceMicros = 60 * micros;
const attempts = 4;
const attemptPauseMs = 3000;
const unreadableLimit = 2;

/** Who takes a lease: this device, and this copy of its data on it. */
export interface LeaseIdentity {
  /** The device id ("syncDeviceId"). */
  readonly owner: string;
  /** The instance of this copy of the data ("" for none). */
  readonly instance: string;
}

/** The content of "sync.lock": who holds the lease, since when, for how long. */
export class LeasePayload {
  /** A payload; `acquiredAt` in microseconds since the epoch; `instance` "" for none. */
  constructor(
    readonly owner: string,
    readonly acquiredAt: Micros,
    readonly ttlSeconds: number = LEASE_TTL_SECONDS,
    readonly instance: string = '',
  ) {
    Object.freeze(this);
  }

  /**
   * One compact JSON object: owner, acquiredAt (UTC ISO 8601 with "Z"), ttlSeconds, then the
   * instance when there is one.
   */
  toBytes(): Uint8Array {
    return new TextEncoder().encode(
      JSON.stringify({
        owner: this.owner,
        acquiredAt: formatEventTime(this.acquiredAt),
        ttlSeconds: this.ttlSeconds,
        ...(this.instance === '' ? {} : { instance: this.instance }),
      }),
    );
  }

  /** Whether `identity` wrote this lock: the same device and the same copy of its data. */
  isOwnedBy(identity: LeaseIdentity): boolean {
    return this.owner === identity.owner && this.instance === identity.instance;
  }

  /** When the lock, unrenewed, counts as abandoned: its time to live plus the grace. */
  get abandonedAfter(): Micros {
    return this.acquiredAt + this.ttlSeconds * micros + graceMicros;
  }

  /**
   * The payload of lock bytes, or null unless they are UTF-8 JSON of an object with a non-empty
   * "owner", an "acquiredAt" text that parses as a date-time and an integer "ttlSeconds" above
   * 0. Unknown members are ignored.
   */
  static fromBytes(bytes: Uint8Array): LeasePayload | null {
    try {
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      const record = value as Record<string, unknown>;
      const owner = record['owner'];
      const acquiredAt = record['acquiredAt'] ?? '';
      const ttl = record['ttlSeconds'];
      if (typeof owner !== 'string' || owner === '' || typeof acquiredAt !== 'string') return null;
      if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl <= 0) return null;
      const instance = typeof record['instance'] === 'string' ? record['instance'] : '';
      const at = parseEventTime(acquiredAt);
      return at === null ? null : new LeasePayload(owner, at, ttl, instance);
    } catch {
      return null;
    }
  }
}

/** What the lease runs on: clocks, pauses, the renewal timer and the random pause. */
export interface LeaseEnvironment {
  /** The wall clock in microseconds (lock times). */
  now(): Micros;
  /** A monotonic clock in milliseconds (the renewal timeout; a paused tab's time counts). */
  monotonicMs(): number;
  /** Waits `ms`. */
  sleep(ms: number): Promise<void>;
  /** Calls `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
  /** A number in [0, 1). */
  random(): number;
}

const realEnvironment: LeaseEnvironment = {
  now: nowMicros,
  monotonicMs: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  every: (ms, tick) => {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
  random: Math.random,
};

/** The lease as the body of `protect` sees it. */
export interface HeldLease {
  /**
   * True once the lease is lost: a renewal found another holder or a changed lock, or no
   * renewal succeeded for the time to live less the grace (on the monotonic clock).
   */
  readonly lost: boolean;
  /** Throws the `locked` failure when the lease is lost: before a commit or a remote deletion. */
  ensureHeld(): void;
}

/** A lock as read: its payload (null when unreadable), the stamp and the server's age of it. */
interface ReadLock {
  readonly payload: LeasePayload | null;
  readonly stamp: string;
  readonly ageMs: number | null;
}

/**
 * Whether a foreign lock is abandoned: by the server's clock where the answer gave its age (a
 * device whose clock runs ahead must not delete a live lock), else by this device's clock.
 */
function abandoned(held: LeasePayload, lock: ReadLock, now: Micros): boolean {
  if (lock.ageMs !== null) return lock.ageMs * 1000 > held.ttlSeconds * micros + graceMicros;
  return now > held.abandonedAfter;
}

function texts() {
  return LocaleSettings.instance.currentTranslations.sync;
}

/**
 * The remote lease: the object "sync.lock" names the device that changes the remote and when
 * it took it, and lapses when its holder stops renewing it. Where the remote honours
 * conditions, every change of the lock names the stamp it last saw (`If-None-Match` to claim,
 * `If-Match` to take over, renew, release or delete an abandoned lock), so two devices cannot
 * both win; elsewhere the lock is written and read back after a random pause.
 */
export class RemoteLease {
  // Per backend id: whether the remote's exclusive create was seen to refuse an existing lock.
  private static readonly casVerified = leaseCasProbes;

  /** The clocks and timers; tests replace them. */
  static environment: LeaseEnvironment = realEnvironment;

  /** Who this session's leases are taken as; tests replace it. */
  static identity: () => Promise<LeaseIdentity> = sessionIdentity;

  private constructor() {}

  /** Forgets what was learnt of each remote (a backend switched or its options saved). */
  static resetCasProbeCache(): void {
    resetLeaseCasProbes();
  }

  /**
   * Takes the lease, runs `body`, gives the lease back and returns the body's result (or passes
   * on its failure, after the release). Fails with kind `locked` when another device holds the
   * lease through every attempt, or with the store's failure when taking it fails.
   */
  static async protect<T>(
    store: RemoteObjectStore,
    body: (lease: HeldLease) => Promise<T>,
    logger: SyncLogger,
  ): Promise<T> {
    const env = RemoteLease.environment;
    const owner = await RemoteLease.identity();
    await RemoteLease.acquire(store, owner, logger);
    const state = { lost: false };
    let lastSuccess = env.monotonicMs();
    const lapseMs = (LEASE_TTL_SECONDS * micros - graceMicros) / 1000;
    const lost = () => state.lost || env.monotonicMs() - lastSuccess > lapseMs;
    // Every renewal still running; all are awaited before the release, so none that lags
    // behind a later one can write the lock again after it was released.
    const renewals = new Set<Promise<void>>();
    const stop = env.every(renewalPeriodMs, () => {
      if (state.lost) return;
      const renewal = RemoteLease.renew(store, owner, logger).then((renewed) => {
        if (renewed === 'lost') state.lost = true;
        else if (renewed === 'renewed') lastSuccess = env.monotonicMs();
      });
      renewals.add(renewal);
      void renewal.finally(() => renewals.delete(renewal));
    });
    const lease: HeldLease = {
      get lost() {
        return lost();
      },
      ensureHeld() {
        if (lost()) throw new SyncException(texts().leaseLost, SyncErrorKind.locked);
      },
    };
    try {
      return await body(lease);
    } finally {
      stop();
      await Promise.all(renewals);
      if (!state.lost) await RemoteLease.release(store, owner, logger);
    }
  }

  // Takes the lock or fails with `locked`.
  private static async acquire(
    store: RemoteObjectStore,
    owner: LeaseIdentity,
    logger: SyncLogger,
  ): Promise<void> {
    const env = RemoteLease.environment;
    const backendId = store.persistentBackendId ?? 'transient';
    let unreadable = 0;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const payload = leaseOf(owner, env.now());
      const claim = await RemoteLease.claim(store, payload, backendId, logger);
      if (claim === ExclusiveCreate.created) {
        // Read back even after a trusted create: a server may check "If-None-Match: *" before
        // it writes, not with the write (Apache's mod_dav does), so two devices claiming at
        // the same moment can both be told "created". The later write is the lock.
        const trusted = RemoteLease.casVerified.get(backendId) === true;
        await env.sleep(150 + Math.floor(env.random() * 250));
        const back = await RemoteLease.read(store);
        if (back?.payload?.isOwnedBy(owner) === true) {
          logger.info(SyncEventKind.lockAcquire, {
            ...(trusted ? { reason: SyncEventReason.casVerified } : {}),
            payload: { owner: owner.owner, attempt },
          });
          if (!RemoteLease.casVerified.has(backendId)) {
            await RemoteLease.probe(store, backendId, owner, logger);
          }
          return;
        }
        unreadable = 0;
      } else {
        const lock = await RemoteLease.read(store);
        const held = lock?.payload ?? null;
        if (lock !== null && held !== null && held.isOwnedBy(owner)) {
          // A lock left by an earlier run of this device: rewrite it, on condition it is unchanged.
          if (await RemoteLease.replace(store, payload, lock.stamp)) {
            logger.info(SyncEventKind.lockAcquire, {
              reason: SyncEventReason.takeover,
              payload: { owner: owner.owner },
            });
            return;
          }
          unreadable = 0;
        } else if (lock !== null && held !== null && abandoned(held, lock, env.now())) {
          logger.warn(SyncEventKind.lockAcquire, {
            reason: SyncEventReason.expiredLock,
            payload: { holder: held.owner, acquiredAt: formatEventTime(held.acquiredAt) },
          });
          // Only the abandoned lock as read goes: one renewed meanwhile stays.
          await RemoteLease.remove(store, lock.stamp);
          unreadable = 0;
          continue;
        } else if (held !== null) {
          unreadable = 0;
        } else {
          unreadable += 1;
          if (unreadable >= unreadableLimit) {
            await RemoteLease.remove(store, lock?.stamp ?? '');
            unreadable = 0;
          }
        }
      }
      if (attempt < attempts) await env.sleep(attemptPauseMs);
    }
    throw new SyncException(texts().remoteLocked, SyncErrorKind.locked);
  }

  private static async claim(
    store: RemoteObjectStore,
    payload: LeasePayload,
    backendId: string,
    logger: SyncLogger,
  ): Promise<ExclusiveCreate> {
    const verified = RemoteLease.casVerified.get(backendId);
    if (verified === true) return store.tryCreateExclusive(LEASE_OBJECT_KEY, payload.toBytes());
    if ((await store.statObject(LEASE_OBJECT_KEY)) !== null) return ExclusiveCreate.exists;
    if (verified === false) {
      await store.writeObject(LEASE_OBJECT_KEY, payload.toBytes());
      return ExclusiveCreate.created;
    }
    const answer = await store.tryCreateExclusive(LEASE_OBJECT_KEY, payload.toBytes());
    if (answer !== ExclusiveCreate.unsupported) return answer;
    await store.writeObject(LEASE_OBJECT_KEY, payload.toBytes());
    logger.warn(SyncEventKind.lockAcquire, {
      reason: SyncEventReason.casUnsupported,
      payload: { backendId },
    });
    RemoteLease.casVerified.set(backendId, false);
    return ExclusiveCreate.created;
  }

  // Run while this device holds a lock it wrote itself: a trusted create refuses it.
  private static async probe(
    store: RemoteObjectStore,
    backendId: string,
    owner: LeaseIdentity,
    logger: SyncLogger,
  ): Promise<void> {
    try {
      const fresh = leaseOf(owner, RemoteLease.environment.now());
      const answer = await store.tryCreateExclusive(LEASE_OBJECT_KEY, fresh.toBytes());
      const trusted = answer === ExclusiveCreate.exists;
      RemoteLease.casVerified.set(backendId, trusted);
      const options = {
        reason: trusted ? SyncEventReason.casVerified : SyncEventReason.casUnsupported,
        payload: { backendId },
      };
      if (trusted) logger.info(SyncEventKind.lockAcquire, options);
      else logger.warn(SyncEventKind.lockAcquire, options);
    } catch {
      // A failed probe teaches nothing; the next lease probes again.
    }
  }

  // One renewal: 'renewed', 'lost' (another holder, or the lock changed under us), or 'failed'
  // (an error: the lease is kept, as a passing network fault should not give it up).
  private static async renew(
    store: RemoteObjectStore,
    owner: LeaseIdentity,
    logger: SyncLogger,
  ): Promise<'renewed' | 'lost' | 'failed'> {
    try {
      const lock = await RemoteLease.read(store);
      const holder = lock?.payload;
      if (holder !== undefined && holder !== null && !holder.isOwnedBy(owner)) {
        logger.warn(SyncEventKind.lockRelease, {
          reason: SyncEventReason.renewFailed,
          payload: { holder: holder.owner },
        });
        return 'lost';
      }
      const payload = leaseOf(owner, RemoteLease.environment.now());
      const renewed =
        lock === null
          ? await RemoteLease.recreate(store, payload)
          : await RemoteLease.replace(store, payload, lock.stamp);
      if (renewed) return 'renewed';
      // The lock changed between the read and the write: someone else wrote it.
      logger.warn(SyncEventKind.lockRelease, {
        reason: SyncEventReason.renewFailed,
        payload: { holder: owner.owner },
      });
      return 'lost';
    } catch (error) {
      logger.warn(SyncEventKind.lockRelease, {
        reason: SyncEventReason.renewFailed,
        payload: { detail: error instanceof Error ? error.message : String(error) },
      });
      return 'failed';
    }
  }

  private static async release(
    store: RemoteObjectStore,
    owner: LeaseIdentity,
    logger: SyncLogger,
  ): Promise<void> {
    try {
      const lock = await RemoteLease.read(store);
      const holder = lock?.payload;
      if (holder !== undefined && holder !== null && !holder.isOwnedBy(owner)) {
        logger.warn(SyncEventKind.lockRelease, {
          reason: SyncEventReason.releaseFailed,
          payload: { holder: holder.owner },
        });
        return;
      }
      if (lock !== null && !(await RemoteLease.remove(store, lock.stamp))) {
        logger.warn(SyncEventKind.lockRelease, {
          reason: SyncEventReason.releaseFailed,
          payload: { holder: owner.owner },
        });
        return;
      }
      logger.info(SyncEventKind.lockRelease);
    } catch (error) {
      logger.warn(SyncEventKind.lockRelease, {
        reason: SyncEventReason.releaseFailed,
        payload: { detail: error instanceof Error ? error.message : String(error) },
      });
    }
  }

  // The lock with the stamp of the same read; null when there is none.
  private static async read(store: RemoteObjectStore): Promise<ReadLock | null> {
    const read = await store.readObjectStamped(LEASE_OBJECT_KEY);
    return read === null
      ? null
      : { payload: LeasePayload.fromBytes(read.content), stamp: read.stamp, ageMs: read.ageMs };
  }

  // Writes `payload` over the lock read with `stamp`: on condition where the remote can, else
  // plainly. False when the lock had changed since that read (nothing written).
  private static async replace(
    store: RemoteObjectStore,
    payload: LeasePayload,
    stamp: string,
  ): Promise<boolean> {
    const answer = await store.writeIfMatch(LEASE_OBJECT_KEY, payload.toBytes(), stamp);
    if (answer.outcome === ConditionalOutcome.done) return true;
    if (answer.outcome === ConditionalOutcome.mismatch) return false;
    await store.writeObject(LEASE_OBJECT_KEY, payload.toBytes());
    return true;
  }

  // Writes the lock again after it vanished (another device judged it abandoned): exclusively
  // where the remote's create is trusted, so a lock another device made meanwhile stays.
  private static async recreate(store: RemoteObjectStore, payload: LeasePayload): Promise<boolean> {
    const backendId = store.persistentBackendId ?? 'transient';
    if (RemoteLease.casVerified.get(backendId) === true) {
      const answer = await store.tryCreateExclusive(LEASE_OBJECT_KEY, payload.toBytes());
      if (answer !== ExclusiveCreate.unsupported) return answer === ExclusiveCreate.created;
    }
    await store.writeObject(LEASE_OBJECT_KEY, payload.toBytes());
    return true;
  }

  // Deletes the lock read with `stamp`, on condition where the remote can; false when it had
  // changed (and was left).
  private static async remove(store: RemoteObjectStore, stamp: string): Promise<boolean> {
    const answer = await store.deleteIfMatch(LEASE_OBJECT_KEY, stamp);
    if (answer.outcome === ConditionalOutcome.done) return true;
    if (answer.outcome === ConditionalOutcome.mismatch) return false;
    await store.deleteObject(LEASE_OBJECT_KEY);
    return true;
  }
}

function leaseOf(identity: LeaseIdentity, at: Micros): LeasePayload {
  return new LeasePayload(identity.owner, at, LEASE_TTL_SECONDS, identity.instance);
}

/** The device id of the setting "syncDeviceId", made once (a random UUID). */
export function leaseDeviceId(): string {
  const stored = DayloomKVs.syncDeviceId.get();
  if (stored !== undefined && stored !== '') return stored;
  const made = uuidv4();
  DayloomKVs.syncDeviceId.set(made);
  return made;
}

/**
 * The instance id of this copy of the data: the stored one while `fingerprint` (where the
 * data lives) is the stored one, else a new one, stored with it. A data directory copied to
 * another path or machine therefore never shares its lease instance with the original.
 */
export function leaseInstanceFor(fingerprint: string): string {
  let stored: unknown;
  try {
    stored = JSON.parse(DayloomKVs.syncLeaseInstance.get() ?? '');
  } catch {
    stored = null;
  }
  const record = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<
    string,
    unknown
  >;
  const id = record['id'];
  if (typeof id === 'string' && id !== '' && record['fingerprint'] === fingerprint) return id;
  const made = uuidv4();
  DayloomKVs.syncLeaseInstance.set(JSON.stringify({ id: made, fingerprint }));
  return made;
}

let session: Promise<string> | null = null;

// The instance is settled once per session, from the host's fingerprint of the data's place.
async function sessionIdentity(): Promise<LeaseIdentity> {
  const owner = leaseDeviceId();
  session ??= hostDataFingerprint().then(leaseInstanceFor);
  session.catch(() => {
    session = null;
  });
  return { owner, instance: await session };
}
