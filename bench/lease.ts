// Two devices take the remote lease in turn over five remotes (memory stores that honour, lack
// or ignore conditions, Apache mod_dav from Debian apache2, s3rver), each holder incrementing a
// shared counter. Target: no lost update and no lease event outside the lease's table.
// Method (the journal, scaled pauses, s3rver's 500s): docs/performance.md.
// Run: npx tsx bench/lease.ts [rounds]
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startInProcessBridge } from '../host/bridge';
import { createCoreModule } from '../host/core/core_module';
import { hasApache, startApacheDav, startS3rver } from '../host/core/testing/store_servers';
import { installBridgeClient } from '../src/bridge';
import { BriskCore, S3_OPTION_KEY, WEBDAV_OPTION_KEY } from '../src/brisk_core';
import { MemoryKVStorage } from '../src/data/catalog/catalog_testing';
import { AppLocale, LocaleSettings } from '../src/i18n';
import { BackendOptions } from '../src/sync/data/backend_options';
import { S3SyncBackend } from '../src/sync/data/impl/s3_sync_backend';
import { WebDavSyncBackend } from '../src/sync/data/impl/webdav_sync_backend';
import { SyncEventKind } from '../src/sync/data/model/sync_event_types';
import {
  LEASE_OBJECT_KEY,
  RemoteLease,
  type LeaseEnvironment,
  type LeaseIdentity,
} from '../src/sync/data/remote_lease';
import type { RemoteObjectStore } from '../src/sync/data/remote_object_store';
import { SyncErrorKind } from '../src/sync/data/sync_error_kind';
import { SyncException } from '../src/sync/data/sync_exception';
import { SyncLogger } from '../src/sync/data/sync_logger';
import { FaultyStore, type FaultyCall } from '../src/sync/data/testing/faulty_store';
import { MemoryObjectStore } from '../src/sync/data/testing/memory_object_store';
import { nowMicros } from '../src/utils';

/**
 * Without an argument 20 rounds run. A word that is not a number gives NaN, the round loop's test
 * is then false at once, and with no probe events every remote ends as FAILED.
 */
const rounds = Number(process.argv[2] ?? 20);
const counterKey = 'counter.json';

// The lease's table of events: level, kind, reason and the payload's keys.
const eventTable = new Set([
  'info lockAcquire casVerified attempt,owner',
  'info lockAcquire - attempt,owner',
  'info lockAcquire takeover owner',
  'warn lockAcquire expiredLock acquiredAt,holder',
  'warn lockAcquire casUnsupported backendId',
  'info lockAcquire casVerified backendId',
  'warn lockRelease renewFailed holder',
  'warn lockRelease renewFailed detail',
  'info lockRelease - -',
  'warn lockRelease releaseFailed holder',
  'warn lockRelease releaseFailed detail',
]);

/**
 * Both devices run interleaved in one process, while RemoteLease has a single identity hook. This
 * storage keeps the asking device's identity across every await inside who.run.
 */
const who = new AsyncLocalStorage<LeaseIdentity>();
/**
 * Only the waits are shortened; both clocks keep real time.
 */
const scaled: LeaseEnvironment = {
  now: nowMicros,
  monotonicMs: () => performance.now(),
  // Pauses of a second or more shrink to a third, shorter ones stay whole: 3000 becomes 1000, 900
  // stays 900.
  sleep: (ms) => new Promise((r) => setTimeout(r, ms >= 1000 ? ms / 3 : ms)),
  every: (ms, tick) => {
    // Periodic ticks come a thousand times as often, so a period of 10,000 ms becomes 10 ms.
    const timer = setInterval(tick, ms / 1000);
    return () => clearInterval(timer);
  },
  random: Math.random,
};

interface Remote {
  readonly name: string;
  /** Whether a device should learn that the exclusive create can be trusted. */
  readonly trusted: boolean;
  /**
   * Handed to each device's FaultyStore wrapper; the remote underneath is not changed by it.
   */
  readonly ignoreConditions?: boolean;
  /** A store for one device, over the remote all devices share. */
  readonly open: () => RemoteObjectStore;
}

interface Figures {
  /**
   * Leases whose whole protected call resolved, release included; a write followed by a failure is
   * not counted here.
   */
  taken: number;
  refused: number;
  /** Leases that failed with another remote error (a server fault), not a refusal. */
  errors: string[];
  /**
   * Successful counter writes found in the journal, counted apart from taken so that the two can
   * be compared.
   */
  writes: number;
  lost: number;
  badEvents: string[];
  probeEvents: string[];
  /**
   * From asking to the end of the protected call, for taken leases only, so it includes the wait
   * for the lease and the holder's own pause of 20 to 120 ms.
   */
  leaseMs: number[];
  elapsedMs: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function runRemote(remote: Remote): Promise<Figures> {
  // The two backend ids repeat for every remote, so a probe result kept from the previous remote
  // could otherwise answer for this one.
  RemoteLease.resetCasProbeCache();
  // One journal serves both wrappers, which puts the two devices' calls in a single sequence that
  // the check below can replay.
  const journal: FaultyCall[] = [];
  const devices = ['device-a', 'device-b'].map((owner) => ({
    identity: { owner, instance: `copy-of-${owner}` },
    // Each device learns on its own what the remote can do, as two phones would.
    store: new FaultyStore(remote.open(), {
      backendId: `bench-${owner}`,
      journal,
      ...(remote.ignoreConditions === true ? { ignoreConditions: true } : {}),
    }),
  }));
  // Opened without the FaultyStore wrapper, so the clean-up leaves no calls in the journal.
  const cleaner = remote.open();
  await cleaner.deleteObject(LEASE_OBJECT_KEY).catch(() => undefined);
  // The counter has to start absent: a missing object is read as 0, and the replay of the journal
  // starts from 0 too.
  await cleaner.deleteObject(counterKey).catch(() => undefined);
  const loggers = await Promise.all(devices.map(() => SyncLogger.create({ files: null })));
  const figures: Figures = {
    taken: 0,
    refused: 0,
    errors: [],
    writes: 0,
    lost: 0,
    badEvents: [],
    probeEvents: [],
    leaseMs: [],
    elapsedMs: 0,
  };
  const started = performance.now();
  for (let round = 0; round < rounds; round++) {
    // A round ends when both devices have finished, so a device never competes with its own
    // earlier request.
    await Promise.all(
      devices.map(({ identity, store }, i) =>
        who.run(identity, async () => {
          const asked = performance.now();
          try {
            await RemoteLease.protect(
              store,
              async (lease) => {
                const read = await store.readObjectStamped(counterKey);
                const value =
                  read === null
                    ? 0
                    : (JSON.parse(new TextDecoder().decode(read.content)) as { n: number }).n;
                // The pause between read and write widens the window in which a second holder
                // would overwrite the first. It uses the plain sleep, not the scaled one.
                await sleep(20 + Math.random() * 100);
                // Asked after the pause and right before the write, because the lease may have
                // been lost in the meantime.
                lease.ensureHeld();
                // The value read travels in the stored bytes as after, so the journal alone shows
                // which write each one was based on.
                const next = JSON.stringify({ n: value + 1, after: value, by: identity.owner });
                await store.writeObject(counterKey, new TextEncoder().encode(next));
              },
              loggers[i]!,
            );
            figures.taken += 1;
            figures.leaseMs.push(performance.now() - asked);
          } catch (error) {
            // Anything but a SyncException is a fault of the bench itself and ends the run.
            if (!(error instanceof SyncException)) throw error;
            if (error.kind === SyncErrorKind.locked) figures.refused += 1;
            else figures.errors.push(error.detail);
          }
        }),
      ),
    );
  }
  figures.elapsedMs = performance.now() - started;
  // The guarded writes in the order they landed: each must follow the value it read.
  let previous = 0;
  for (const call of journal) {
    // Writes of the lease object and writes that did not succeed say nothing about the counter.
    if (call.op !== 'write' || call.key !== counterKey || call.outcome !== 'ok') continue;
    const written = JSON.parse(new TextDecoder().decode(call.bytes)) as {
      n: number;
      after: number;
    };
    figures.writes += 1;
    // If both devices read 4, both write n 5 with after 4. The first follows 4 and passes; the
    // second finds previous at 5 and counts as one lost update.
    if (written.after !== previous) figures.lost += 1;
    previous = written.n;
  }
  for (const logger of loggers) {
    for (const event of logger.recent) {
      if (event.kind !== SyncEventKind.lockAcquire && event.kind !== SyncEventKind.lockRelease) {
        continue;
      }
      // Sorted, because the table lists payload keys alphabetically; a missing reason or an empty
      // payload becomes a dash, as in "info lockRelease - -".
      const keys = Object.keys(event.payload ?? {}).sort();
      const row = `${event.level} ${event.kind} ${event.reason ?? '-'} ${keys.join(',') || '-'}`;
      if (!eventTable.has(row)) figures.badEvents.push(row);
      // Of the table's rows, just the two probe results carry backendId as their sole key, so the
      // payload tells them from other acquire events.
      if (keys.join() === 'backendId') figures.probeEvents.push(event.reason ?? '-');
    }
    await logger.dispose();
  }
  return figures;
}

/**
 * Sorts a copy. An even count gives the upper middle value, so 10, 20, 30, 40 yields 30; an empty
 * list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

MemoryKVStorage.install();
await LocaleSettings.instance.setLocale(AppLocale.en);
RemoteLease.environment = scaled;
RemoteLease.identity = () => {
  const identity = who.getStore();
  return identity === undefined
    ? Promise.reject(new Error('no device for this lease'))
    : Promise.resolve(identity);
};

const dataDir = await mkdtemp(join(tmpdir(), 'dayloom-bench-lease-'));
await mkdir(join(dataDir, 'cache'));
/**
 * Looked up at each request, so the entries added further down, after the bridge has started, are
 * still found.
 */
const secure = new Map<string, string>();
const bridge = await startInProcessBridge({
  dataDir,
  modules: [
    createCoreModule({
      cacheDir: join(dataDir, 'cache'),
      storeOptions: () => (key) => Promise.resolve(secure.get(key)),
    }),
  ],
});
installBridgeClient(bridge.client);
await BriskCore.ensureInitialized();

/**
 * Created once outside open, since two devices with a memory store each would share neither lease
 * nor counter.
 */
const honoured = new MemoryObjectStore({ backendId: null });
const unsupported = new MemoryObjectStore({
  exclusive: false,
  conditional: false,
  backendId: null,
});
const ignored = new MemoryObjectStore({ backendId: null });
const remotes: Remote[] = [
  { name: 'memory, conditions honoured', trusted: true, open: () => honoured },
  { name: 'memory, conditions unsupported', trusted: false, open: () => unsupported },
  {
    name: 'memory, conditions ignored while claimed',
    trusted: false,
    ignoreConditions: true,
    open: () => ignored,
  },
];
const closers: (() => Promise<void>)[] = [];
if (await hasApache()) {
  const server = await startApacheDav();
  closers.push(server.close);
  secure.set(WEBDAV_OPTION_KEY, JSON.stringify([server.address, server.user, server.password]));
  // The password's place holds true here; the password itself goes into the secure map.
  const options = BackendOptions.of([server.address, server.user, true]);
  remotes.push({
    name: 'Apache mod_dav',
    trusted: true,
    open: () => new WebDavSyncBackend(Promise.resolve(options)),
  });
} else {
  console.log('Apache skipped: Debian apache2 (and apache2-utils) is not installed');
}
const s3 = await startS3rver('lease-bench');
closers.push(s3.close);
secure.set(
  S3_OPTION_KEY,
  JSON.stringify([s3.address, '', s3.user, s3.password, 'lease-bench', '0']),
);
const s3Options = BackendOptions.of([s3.address, '', true, true, 'lease-bench', '0']);
remotes.push({
  name: 's3rver',
  trusted: false,
  open: () => new S3SyncBackend(Promise.resolve(s3Options)),
});

let failed = false;
try {
  console.log(`${rounds} rounds per remote, two devices asking at once in every round`);
  for (const remote of remotes) {
    const f = await runRemote(remote);
    const expectedProbe = remote.trusted ? 'casVerified' : 'casUnsupported';
    // Exactly two probe events are expected over all rounds, both with the remote's expected
    // reason; a repeated or missing probe fails the remote.
    const probesOk =
      f.probeEvents.length === 2 && f.probeEvents.every((reason) => reason === expectedProbe);
    // Refusals and remote errors do not fail a remote; they are only printed.
    const ok = f.lost === 0 && f.badEvents.length === 0 && probesOk && f.writes === f.taken;
    const errors = f.errors.length === 0 ? '' : `  remote errors ${f.errors.length}`;
    // Once set, the flag stays set, and the remaining remotes still run.
    failed ||= !ok;
    console.log(
      `  ${remote.name.padEnd(42)} leases ${String(f.taken).padStart(3)}  refused ${String(f.refused).padStart(2)}` +
        `  guarded writes ${String(f.writes).padStart(3)}  lost updates ${f.lost}` +
        `  probe ${f.probeEvents.join('/') || 'none'}  events outside the table ${f.badEvents.length}` +
        `  lease p50 ${median(f.leaseMs).toFixed(0)} ms  ${(f.elapsedMs / 1000).toFixed(1)} s${errors}  ${ok ? 'ok' : 'FAILED'}`,
    );
    for (const detail of new Set(f.errors)) console.log(`    remote error: ${detail}`);
    for (const row of new Set(f.badEvents)) console.log(`    unexpected event: ${row}`);
  }
} finally {
  installBridgeClient(undefined);
  await bridge.close();
  for (const close of closers) await close();
  await rm(dataDir, { recursive: true, force: true });
}
// Setting the code instead of exiting lets pending output drain first.
if (failed) process.exitCode = 1;
