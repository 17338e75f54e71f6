/*
 * Runs AppLockPin against the host's own PIN store over an in-process bridge, with the files in a
 * temporary folder. Entries travel over the bridge to the host, which changes its settings store;
 * the app then reads the hint, the counters and the lockout's end from its MMKV mirror. The mirror
 * may hear of a host write after the call has returned, so the tests poll `DayloomKVs` but read
 * AppLockPin's own state directly. Host and app share the variable `now`, so moving it ages a
 * lockout on both sides.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { PathConfinement } from '../../host/fs/path_confinement';
import {
  AppLockPinStore,
  createKvHostModule,
  createSecureKvHostModule,
  KvFiles,
  keyFileKeySource,
  SecureStoreFile,
} from '../../host/kv';
import { AppLogger } from '../logging';
import {
  bridgeKvHost,
  DayloomKVs,
  KVStore,
  MmkvKVStorage,
  type ISecureKVStorage,
} from '../storage';
import { AppLockPin } from './app_lock_pin';
import { bridgeAppLockPinHost, type AppLockPinHost } from './app_lock_pin_host';

/**
 * Fills the mirror's place for a secure storage. The PIN does not pass through it: it goes over
 * the bridge to the host's `secrets`.
 */
const noSecrets: ISecureKVStorage = {
  get: () => Promise.resolve(undefined),
  has: () => Promise.resolve(false),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

let root: string;
let now: number;
let files: KvFiles;
let bridge: ConnectedBridge;
let errors: string[];
let host: AppLockPinHost;
let statusCalls: number;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'dayloom-lock-'));
  now = 1_800_000_000_000;
  files = new KvFiles();
  const secrets = new SecureStoreFile(
    join(root, 'secrets.bin'),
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
            secrets,
            () => files.appStore(env.dataDir),
            () => now,
          ),
        ),
    ],
  });
  // The mirror takes its folder and its client from the bridge, so the bridge has to be up first.
  KVStore.resetForTesting();
  KVStore.install(
    await MmkvKVStorage.create(
      join(bridge.dataDir, 'mmkv'),
      noSecrets,
      bridgeKvHost(() => bridge.client),
    ),
  );
  const real = bridgeAppLockPinHost(() => bridge.client);
  statusCalls = 0;
  host = {
    ...real,
    // Has to follow the spread of `real`, or the uncounted method would win.
    status: () => {
      statusCalls++;
      return real.status();
    },
  };
  // The reset comes first because it drops the host and puts the system clock back, which would
  // undo the two lines below.
  AppLockPin.resetForTesting();
  AppLockPin.useHost(host);
  AppLockPin.clock = () => now;
  errors = [];
  vi.spyOn(AppLogger, 'e').mockImplementation((message) => void errors.push(message));
});

afterEach(async () => {
  vi.restoreAllMocks();
  AppLockPin.resetForTesting();
  // The mirror closes before the bridge it works over, and the folder with the files goes last.
  (KVStore.instance as MmkvKVStorage).close();
  KVStore.resetForTesting();
  await bridge.close();
  await rm(root, { recursive: true, force: true });
});

describe('loading the lock', () => {
  it('trusts a hint of off without asking the secure store', async () => {
    await AppLockPin.set('2468');
    // Written straight into the host's store with the PIN left in place, so `load` meets a hint of
    // off while `enabled` is still true.
    files
      .appStore(bridge.dataDir)
      .apply([{ op: 'set', key: 'appLockHint', type: 'bool', value: false }], 'test');
    await vi.waitFor(() => expect(DayloomKVs.appLockHint.get()).toBe(false));
    await AppLockPin.load();
    expect([AppLockPin.enabled.value, statusCalls]).toEqual([false, 0]);
  });

  it('turns on from a stored PIN and off from a clean none, telling listeners', async () => {
    const heard: boolean[] = [];
    AppLockPin.enabled.addListener(() => heard.push(AppLockPin.enabled.value));
    await AppLockPin.load();
    expect(AppLockPin.enabled.value).toBe(false);
    await AppLockPin.set('2468');
    await AppLockPin.load();
    // Listeners hear changes only: the first load goes from false to false, `set` turns the lock
    // on, and the second load finds it on already, which leaves one `true`.
    expect([AppLockPin.enabled.value, statusCalls, heard]).toEqual([true, 2, [true]]);
    await vi.waitFor(() => expect(DayloomKVs.appLockHint.get()).toBe(true));
  });

  it('stays locked when the secure store cannot be read, and logs it', async () => {
    AppLockPin.useHost({ ...host, status: () => Promise.reject(new Error('keyring locked')) });
    await AppLockPin.load();
    expect([AppLockPin.enabled.value, AppLockPin.unreadable]).toEqual([true, true]);
    expect(errors).toEqual(['应用锁：凭据读取失败，保持锁定']);
    expect(DayloomKVs.appLockHint.get()).toBeUndefined();
  });
});

describe('entries and the lockout as the app sees them', () => {
  it('follows the host counters in the mirror and counts a lockout down from 30 s', async () => {
    await AppLockPin.set('2468');
    expect(await AppLockPin.attempt('0000')).toEqual({ kind: 'rejected', remaining: 4 });
    await vi.waitFor(() => expect(DayloomKVs.appLockFailCount.get()).toBe(1));
    // The fifth wrong entry locks: the first left 4, these three bring that down to 1, and the
    // next answers 30 000 ms.
    for (let i = 0; i < 3; i++) await AppLockPin.attempt('0000');
    expect(await AppLockPin.attempt('0000')).toEqual({ kind: 'lockedOut', leftMs: 30_000 });
    // Right after the answer, before the mirror may have heard.
    expect(AppLockPin.lockoutLeft()).toBe(30_000);
    now += 29_500;
    expect(AppLockPin.lockoutLeft()).toBe(500);
    now += 500;
    expect(AppLockPin.lockoutLeft()).toBe(0);
  });

  it('shows a stored end 10 minutes ahead as the current step and has the host cut it', async () => {
    files
      .appStore(bridge.dataDir)
      .apply([{ op: 'set', key: 'appLockLockedUntil', type: 'int', value: now + 600_000 }], 'test');
    await vi.waitFor(() => expect(DayloomKVs.appLockLockedUntil.get()).toBe(now + 600_000));
    // 600 000 ms is more than the current step of 30 000, so `lockoutLeft` returns the step and
    // asks the host to shorten the stored end. Once the mirror has the new end, the count runs as
    // usual: 30 000 - 10 000 = 20 000.
    expect(AppLockPin.lockoutLeft()).toBe(30_000);
    await vi.waitFor(() => expect(DayloomKVs.appLockLockedUntil.get()).toBe(now + 30_000));
    now += 10_000;
    expect(AppLockPin.lockoutLeft()).toBe(20_000);
  });

  it('turns off on clear, with the counters', async () => {
    await AppLockPin.set('2468');
    await AppLockPin.attempt('0000');
    await AppLockPin.clear();
    expect(AppLockPin.enabled.value).toBe(false);
    await vi.waitFor(() =>
      expect([DayloomKVs.appLockHint.get(), DayloomKVs.appLockFailCount.get()]).toEqual([false, 0]),
    );
  });
});
