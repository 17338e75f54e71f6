/*
 * Drives the PIN lock through an in-process bridge, as a client would, and then looks at what the
 * host has written. `start` builds the host on files under `root`; `call` and `attempt` go over
 * the bridge, `stored` reads the settings file, and `secrets` gives direct access to the secret
 * store. The pin store takes its time from the variable `now`, so a test moves the clock by adding
 * to it. A test that needs another hasher or secret store closes the bridge and calls `start`
 * again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppLockOp,
  isHashed,
  lockoutStepMs,
  type PinAttemptWire,
} from '../../src/contracts/app_lock_contract';
import { KV_MODULE, KvOp, SECURE_KV_MODULE, SecureKvOp } from '../../src/storage';
import { startInProcessBridge, type ConnectedBridge } from '../bridge';
import { PathConfinement } from '../fs/path_confinement';
import {
  AppLockPinStore,
  createKvHostModule,
  createSecureKvHostModule,
  KvFile,
  KvFiles,
  PIN_SECRET_KEY,
  keyFileKeySource,
  SecureStoreFile,
  type PinHasher,
  type PinSecrets,
} from './index';

let root: string;
let now: number;
let files: KvFiles;
let secrets: SecureStoreFile;
let bridge: ConnectedBridge;

/**
 * Looks up `bridge` at the time of the call, so it also works after a test has started a second
 * one.
 */
const call = <T>(op: string, ...args: unknown[]): Promise<T> =>
  bridge.client.call<T>(SECURE_KV_MODULE, op, ...args);
const attempt = (pin: string): Promise<PinAttemptWire> => call(AppLockOp.attempt, pin);
const settingsDir = (): string => join(bridge.dataDir, 'mmkv');
// A fresh connection to the settings file: what a restarted host would read.
const stored = (key: string): unknown => {
  const file = new KvFile(settingsDir());
  try {
    return file.entry(key)?.[2];
  } finally {
    file.close();
  }
};

// Cheap stand-in for Argon2 where a test makes many entries and counts them, not the hash.
const quickHasher: PinHasher = {
  hash: (pin) => Promise.resolve(`$argon2-test$${pin}`),
  verify: (phc, pin) => Promise.resolve(phc === `$argon2-test$${pin}`),
};

let lockTurnedOn: string[] = [];

/**
 * Both modules share one `KvFiles`, so the counters the pin store writes and the settings the
 * bridge serves come from the same store. The paths depend only on `root`, so a second `start` in
 * a test finds the files of the first. `pinSecrets` replaces the store for the PIN alone; the
 * secure module still gets `secrets`.
 */
async function start(pinSecrets?: PinSecrets, hasher?: PinHasher): Promise<void> {
  files = new KvFiles();
  secrets = new SecureStoreFile(
    join(root, 'secure', 'secrets.bin'),
    keyFileKeySource(join(root, 'key')),
  );
  bridge = await startInProcessBridge({
    dataDir: join(root, 'data'),
    modules: [
      (env) => createKvHostModule(env.dataDir, new PathConfinement([env.dataDir]), files),
      (env) =>
        createSecureKvHostModule(
          secrets,
          new AppLockPinStore(
            pinSecrets ?? secrets,
            () => files.appStore(env.dataDir),
            () => now,
            hasher,
          ),
          async () => {
            // Records whether the PIN was already stored when the callback ran: `none` would mean
            // that it was told too early.
            lockTurnedOn.push((await secrets.get(PIN_SECRET_KEY)) === undefined ? 'none' : 'set');
          },
        ),
    ],
  });
}

beforeEach(async () => {
  lockTurnedOn = [];
  root = await mkdtemp(join(tmpdir(), 'dayloom-pin-'));
  now = 1_800_000_000_000;
  await start();
});
afterEach(async () => {
  await bridge.close();
  await rm(root, { recursive: true, force: true });
});

describe('turning the lock on', () => {
  it('is told once the PIN is stored (the kept first screen goes then), not for a refused PIN', async () => {
    await expect(call(AppLockOp.set, '24')).rejects.toThrow();
    expect(lockTurnedOn).toEqual([]);
    await call(AppLockOp.set, '2468');
    expect(lockTurnedOn).toEqual(['set']);
    // Turning the lock off is not reported, so the list keeps its single entry.
    await call(AppLockOp.clear);
    expect(lockTurnedOn).toEqual(['set']);
  });
});

describe('counted PIN entries', () => {
  it('count down 4, 3, 2, 1, lock at the fifth even for the right PIN, and give five tries after', async () => {
    await call(AppLockOp.set, '2468');
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await attempt('1111'));
    expect(answers).toEqual([
      { kind: 'rejected', remaining: 4 },
      { kind: 'rejected', remaining: 3 },
      { kind: 'rejected', remaining: 2 },
      { kind: 'rejected', remaining: 1 },
      { kind: 'lockedOut', leftMs: 30_000 },
    ]);
    // 30,000 − 12,000 leaves 18,000 ms. The right PIN is turned away during the wait and neither
    // shortens nor extends it.
    now += 12_000;
    expect(await attempt('2468')).toEqual({ kind: 'lockedOut', leftMs: 18_000 });
    // The clock now stands exactly at the end of the lockout, which already counts as over, and
    // the next wrong entry starts a new count.
    now += 18_000;
    expect(await attempt('1111')).toEqual({ kind: 'rejected', remaining: 4 });
    expect(await attempt('2468')).toEqual({ kind: 'accepted' });
  });

  it('resets the count on a right PIN after three wrong ones', async () => {
    await call(AppLockOp.set, '2468');
    for (let i = 0; i < 3; i++) await attempt('0000');
    expect(await attempt('2468')).toEqual({ kind: 'accepted' });
    // Three wrong entries had left two; without the reset this one would answer 1.
    expect(await attempt('0000')).toEqual({ kind: 'rejected', remaining: 4 });
  });

  it('writes the counters to the settings file before it answers', async () => {
    await call(AppLockOp.set, '2468');
    await attempt('0000');
    expect(stored('appLockFailCount')).toBe(1);
    for (let i = 0; i < 4; i++) await attempt('0000');
    // The fifth wrong entry puts the count back to 0 and stores the end of the wait as an absolute
    // time, so a restarted host can still work out what is left.
    expect([stored('appLockFailCount'), stored('appLockLockedUntil')]).toEqual([0, now + 30_000]);
    expect(stored('appLockLockouts')).toBe(1);
  });

  it('doubles each further lockout without a right PIN, and a right PIN starts over at 30 s', async () => {
    // The bridge from `beforeEach` has to be closed first, since `start` overwrites the variable
    // that `afterEach` closes.
    await bridge.close();
    await start(undefined, quickHasher);
    await call(AppLockOp.set, '2468');
    const lockout = async (): Promise<PinAttemptWire> => {
      let last: PinAttemptWire = { kind: 'accepted' };
      for (let i = 0; i < 5; i++) last = await attempt('0000');
      return last;
    };
    expect(await lockout()).toEqual({ kind: 'lockedOut', leftMs: 30_000 });
    now += 30_000;
    expect(await lockout()).toEqual({ kind: 'lockedOut', leftMs: 60_000 });
    now += 60_000;
    expect(await lockout()).toEqual({ kind: 'lockedOut', leftMs: 120_000 });
    now += 120_000;
    expect(await attempt('2468')).toEqual({ kind: 'accepted' });
    // A fourth lockout in a row would last 240,000 ms; 30,000 shows that the right PIN also
    // cleared the number of lockouts.
    expect(await lockout()).toEqual({ kind: 'lockedOut', leftMs: 30_000 });
  });

  // The step is 30,000 × 2^(n − 1) up to one hour: lockout 7 gives 30,000 × 64 = 1,920,000, while
  // 8 would give 3,840,000 and is capped. Lockout 40 shows that the cap holds for large numbers.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [7, 1_920_000],
    [8, 3_600_000],
    [40, 3_600_000],
  ])('makes lockout %i in a row last %i ms', (n, ms) => {
    expect(lockoutStepMs(n)).toBe(ms);
  });

  it('cuts a stored end 10 minutes ahead (clock set back) to the current step', async () => {
    await call(AppLockOp.set, '2468');
    // Written through the host's own store, because the bridge refuses these keys.
    files.appStore(bridge.dataDir).apply(
      [
        { op: 'set', key: 'appLockLockedUntil', type: 'int', value: now + 600_000 },
        { op: 'set', key: 'appLockLockouts', type: 'int', value: 2 },
      ],
      'test',
    );
    // Two lockouts make the current step 60,000 ms, so an end 600,000 ms ahead cannot be genuine
    // and is cut to `now` + 60,000. Asking for the time left also writes the cut value back, as
    // the next line checks.
    expect(await call(AppLockOp.lockoutLeft)).toBe(60_000);
    expect(stored('appLockLockedUntil')).toBe(now + 60_000);
    expect(await attempt('2468')).toEqual({ kind: 'lockedOut', leftMs: 60_000 });
  });

  it('accepts a plain-text PIN of an older version once and stores its hash instead', async () => {
    await secrets.set('password', '1357');
    expect(await attempt('1358')).toEqual({ kind: 'rejected', remaining: 4 });
    // A wrong entry must leave the plain text in place; only the right PIN proves what to hash.
    expect(await secrets.get('password')).toBe('1357');
    expect(await attempt('1357')).toEqual({ kind: 'accepted' });
    expect(isHashed((await secrets.get('password'))!)).toBe(true);
    expect(await attempt('1357')).toEqual({ kind: 'accepted' });
  });

  it('counts a damaged hash or a missing PIN as a wrong entry', async () => {
    expect(await attempt('1234')).toEqual({ kind: 'rejected', remaining: 4 });
    await secrets.set('password', '$argon2id$broken');
    // With 3 left, both entries were counted: neither a missing PIN nor an unreadable hash throws
    // or lets the entry through.
    expect(await attempt('1234')).toEqual({ kind: 'rejected', remaining: 3 });
  });
});

describe('what the bridge offers', () => {
  it('never hands out the stored hash and refuses writes of the counters', async () => {
    await call(AppLockOp.set, '2468');
    await expect(call(SecureKvOp.get, 'password')).rejects.toThrow(/never read/);
    await expect(
      bridge.client.call(KV_MODULE, KvOp.apply, settingsDir(), [
        { op: 'set', key: 'appLockFailCount', type: 'int', value: 0 },
      ]),
    ).rejects.toThrow(/kept by the host/);
    await expect(
      bridge.client.call(KV_MODULE, KvOp.apply, settingsDir(), [
        { op: 'remove', key: 'appLockLockedUntil' },
      ]),
    ).rejects.toThrow(/kept by the host/);
  });

  it('refuses a PIN that is not four digits', async () => {
    // The number 1234 fails for its type, and the last entry is four Arabic-Indic digits, so only
    // a string of ASCII digits passes.
    for (const bad of ['123', '12345', 'abcd', 1234, '١٢٣٤']) {
      await expect(call(AppLockOp.set, bad)).rejects.toThrow(/four digits/);
    }
    expect(await call(AppLockOp.status)).toBe('none');
  });

  it('clears the counters after biometrics only while biometric unlock is on', async () => {
    await call(AppLockOp.set, '2468');
    await attempt('0000');
    await expect(call(AppLockOp.resetAttempts)).rejects.toThrow(/Biometric unlock is off/);
    // The refused call must leave the count alone, or it would give back tries without any unlock.
    expect(stored('appLockFailCount')).toBe(1);
    files
      .appStore(bridge.dataDir)
      .apply([{ op: 'set', key: 'supportBiometrics', type: 'bool', value: true }], 'test');
    await call(AppLockOp.resetAttempts);
    expect(stored('appLockFailCount')).toBe(0);
  });

  it('tells set from none, writes the hint, and turns everything off on clear', async () => {
    expect(await call(AppLockOp.status)).toBe('none');
    // The status call writes the hint even when no PIN is set, so the key holds `false` here and
    // is not merely absent.
    expect(stored('appLockHint')).toBe(false);
    await call(AppLockOp.set, '2468');
    expect([await call(AppLockOp.status), stored('appLockHint')]).toEqual(['set', true]);
    await attempt('0000');
    await call(AppLockOp.clear);
    expect(await secrets.get('password')).toBeUndefined();
    expect([stored('appLockHint'), stored('appLockFailCount')]).toEqual([false, 0]);
  });

  it('fails the status when the secure store cannot be read', async () => {
    await bridge.close();
    await start({
      get: () => Promise.reject(new Error('keyring locked')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    });
    await expect(call(AppLockOp.status)).rejects.toThrow(/keyring locked/);
    // A failed read must not pass for `none`: the error reaches the caller, and the hint stays
    // unwritten instead of saying that the lock is off.
    expect(stored('appLockHint')).toBeUndefined();
  });
});
