// One counted app-lock PIN entry on the host, as the lock page makes it: over the real
// WebSocket, the host reads the hash from the secure store, verifies it with Argon2id
// (64 MiB, 3 passes, 4 lanes) and writes the counters to the settings file before it answers.
// Compared with a bare Argon2id verify of the same hash. Target: at most 300 ms per entry.
// Run: npx tsx bench/pin_verify.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPin, verifyPin } from '../host/crypto/argon2';
import { PathConfinement } from '../host/fs/path_confinement';
import {
  AppLockPinStore,
  createKvHostModule,
  createSecureKvHostModule,
  KvFiles,
  keyFileKeySource,
  SecureStoreFile,
} from '../host/kv';
import { startWebSocketBridge } from '../host/web';
import { AppLockOp } from '../src/contracts/app_lock_contract';
import { SECURE_KV_MODULE } from '../src/contracts/kv_contract';

const rounds = 20;
const targetMs = 300;

function summary(samples: readonly number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const root = await mkdtemp(join(tmpdir(), 'dayloom-bench-pin-'));
const files = new KvFiles();
const secrets = new SecureStoreFile(join(root, 'secrets.bin'), keyFileKeySource(join(root, 'key')));
const bridge = await startWebSocketBridge({
  dataDir: join(root, 'data'),
  modules: [
    (env) => createKvHostModule(env.dataDir, new PathConfinement([env.dataDir]), files),
    (env) =>
      createSecureKvHostModule(
        secrets,
        new AppLockPinStore(secrets, () => files.appStore(env.dataDir)),
      ),
  ],
});
const call = (op: string, ...args: unknown[]): Promise<unknown> =>
  bridge.client.call(SECURE_KV_MODULE, op, ...args);

try {
  await call(AppLockOp.set, '2580');
  const phc = await hashPin('2580');
  const bare: number[] = [];
  const right: number[] = [];
  const wrong: number[] = [];
  // Warm up the thread pool and the store's cache.
  await verifyPin(phc, '2580');
  await call(AppLockOp.attempt, '2580');
  for (let i = 0; i < rounds; i++) {
    bare.push(await timed(() => verifyPin(phc, '2580')));
    // A wrong entry, then the right one, which resets the count: no lockout interferes.
    wrong.push(await timed(() => call(AppLockOp.attempt, '0000')));
    right.push(await timed(() => call(AppLockOp.attempt, '2580')));
  }
  const b = summary(bare);
  const print = (label: string, s: { median: number; p95: number }): void =>
    console.log(
      `  ${label.padEnd(34)} median ${s.median.toFixed(1).padStart(6)} ms  p95 ${s.p95
        .toFixed(1)
        .padStart(6)} ms  ×${(s.median / b.median).toFixed(2)} of a bare verify`,
    );
  console.log(`app-lock PIN entry, ${rounds} rounds (target ≤ ${targetMs} ms per counted entry)`);
  print('bare Argon2id verify', b);
  print('counted entry, right PIN', summary(right));
  print('counted entry, wrong PIN', summary(wrong));
  const worst = Math.max(summary(right).median, summary(wrong).median);
  console.log(`  ${worst <= targetMs ? 'within' : 'MISSES'} the target: ${worst.toFixed(1)} ms`);
} finally {
  await bridge.close();
  files.close();
  await rm(root, { recursive: true, force: true });
}
