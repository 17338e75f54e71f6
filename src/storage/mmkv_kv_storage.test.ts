/*
 * Runs the settings store against a real host that is started in process over a temporary
 * directory, with the bridge between them. Tests seed the host's files directly, or write an old
 * preferences file, and then open a store, because loading and migration both happen inside
 * `create`. Writes reach the host after the call returns, so tests that look at the files or
 * restart the host flush first. The directory, host files, bridge and recorded log messages are
 * shared variables that are replaced before each test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { PathConfinement } from '../../host/fs/path_confinement';
import { createKvHostModule, HOST_ORIGIN, KvFiles, LEGACY_PREFS_FILE } from '../../host/kv';
import { AppLogger } from '../logging';
import {
  bridgeKvHost,
  DayloomKVs,
  KVStore,
  KvType,
  MIGRATED_FROM_PREFS_KEY,
  MmkvKVStorage,
  StorageException,
  type ISecureKVStorage,
} from './index';

/**
 * The map is public so that migration tests can compare exactly which secrets were moved,
 * including that none were.
 */
class MemorySecureStore implements ISecureKVStorage {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key);
  }
  async has(key: string) {
    return this.values.has(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

let dataDir: string;
let files: KvFiles;
let bridge: ConnectedBridge;
/**
 * Both the logged messages and the texts of the errors passed with them, in the order logged.
 */
let errors: string[];

/**
 * `files` is assigned before the bridge starts because the module factory reads that variable. The
 * data directory is left alone, so closing the bridge and calling this again acts as a host
 * restart: the new `KvFiles` has only what is on disk.
 */
async function startHost(): Promise<void> {
  files = new KvFiles();
  bridge = await startInProcessBridge({
    dataDir,
    modules: [(env) => createKvHostModule(env.dataDir, new PathConfinement([env.dataDir]), files)],
  });
}

/**
 * Every call makes a separate store with its own mirror and runs the migration check. The default
 * secure store is new per call and out of the test's reach, so tests that check moved secrets pass
 * their own.
 */
async function openStore(secure: ISecureKVStorage = new MemorySecureStore()) {
  return MmkvKVStorage.create(
    join(dataDir, 'mmkv'),
    secure,
    bridgeKvHost(() => bridge.client),
  );
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-kv-'));
  // The flag is static and `create` does not reset it. Left true by one test, it would keep `init`
  // from writing `firstStart` in the next.
  MmkvKVStorage.migrationSkipped = false;
  KVStore.resetForTesting();
  errors = [];
  vi.spyOn(AppLogger, 'e').mockImplementation((message, error) => {
    errors.push(message);
    // The error's text is recorded as its own entry, so a test can also prove that an error does
    // not quote a secret. Filters on messages must allow for this extra entry.
    if (error !== undefined) errors.push(`error: ${String(error)}`);
  });
  await startHost();
});

afterEach(async () => {
  vi.restoreAllMocks();
  KVStore.resetForTesting();
  // The host goes down before its directory is deleted, so it does not work on files that are
  // being removed.
  await bridge.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('settings notifiers', () => {
  it('notify on a change of value or presence, never on a write of the same value', async () => {
    const store = await openStore();
    KVStore.install(store);
    // No fallback is passed, so the notifier takes the key's default, 8765, and starts as not
    // present.
    const notifier = DayloomKVs.mcpPort.getNotifier();
    let heard = 0;
    notifier.addListener(() => heard++);

    DayloomKVs.mcpPort.set(8765); // absent → present with the fallback's value
    expect([heard, notifier.value, notifier.isPresent]).toEqual([1, 8765, true]);
    // Value and presence are both unchanged, so the count stays at 1.
    DayloomKVs.mcpPort.set(8765);
    expect(heard).toBe(1);
    DayloomKVs.mcpPort.set(9000);
    expect([heard, notifier.value]).toEqual([2, 9000]);
    // Removal changes the value from 9000 back to the default 8765 and presence to false, yet
    // counts as one notification, the third.
    DayloomKVs.mcpPort.remove();
    expect([heard, notifier.value, notifier.isPresent]).toEqual([3, 8765, false]);
    DayloomKVs.mcpPort.remove();
    expect(heard).toBe(3);

    // Writing through the notifier goes through the store.
    notifier.value = 1234;
    expect([heard, DayloomKVs.mcpPort.get()]).toEqual([4, 1234]);
    // An equal list is the same value.
    const order = DayloomKVs.categoryOrder.getNotifierOr([]);
    let orderHeard = 0;
    order.addListener(() => orderHeard++);
    DayloomKVs.categoryOrder.set(['a', 'b']);
    // This is a different array object with equal items; a comparison by identity would bring the
    // count to 2.
    DayloomKVs.categoryOrder.set(['a', 'b']);
    expect(orderHeard).toBe(1);
    // The registry returns the notifier made on the first request, so the new fallback has no
    // effect.
    expect(DayloomKVs.categoryOrder.getNotifierOr(['ignored'])).toBe(order);
  });

  it('keys read their default while absent; keys without one read nothing', async () => {
    KVStore.install(await openStore());
    expect(DayloomKVs.themeAccentColor.get()).toBe(0xff2e59a7);
    expect(DayloomKVs.reminders.get()).toBe('[]');
    expect(DayloomKVs.appLockHint.get()).toBeUndefined();
    expect(DayloomKVs.categoryOrder.get()).toBeUndefined();
    expect(() => DayloomKVs.categoryOrder.getNotifier()).toThrow(
      'DayloomKVs.categoryOrder has no defaultValue; getNotifier() requires one.',
    );
  });

  it('the slot installs once and fails before install', async () => {
    expect(() => DayloomKVs.autoSync.get()).toThrow('KVStore is not installed');
    // No store is installed here either, yet the missing default is what gets reported: that check
    // comes before the slot is read.
    expect(() => DayloomKVs.categoryOrder.getNotifier()).toThrow('has no defaultValue');
    const first = await openStore();
    KVStore.install(first);
    expect(() => KVStore.install(first)).toThrow('KVStore is already installed');
    expect(KVStore.instance).toBe(first);
  });

  it('refuses unsupported types and values of another type', async () => {
    const store = await openStore();
    // Support is decided by membership in the set of the five `KvType` instances, so a lookalike
    // object fails; its `name` is used only for the message.
    const bogus = { name: 'Map' } as unknown as KvType<unknown>;
    expect(() => store.get('x', bogus)).toThrow('Unsupported type: Map');
    expect(() => store.set('x', bogus, 1)).toThrow('Unsupported type: Map');
    // 1.5 is not a safe integer, so `write` throws before it touches the mirror or sends anything,
    // which is why the key is still absent afterwards.
    expect(() => store.set('x', KvType.int, 1.5)).toThrow(StorageException);
    expect(store.contains('x')).toBe(false);
    store.getNotifier('y', KvType.int, 0);
    // The first request fixed the notifier of `y` as an int, so asking for it as a string fails
    // instead of returning a wrongly typed notifier.
    expect(() => store.getNotifier('y', KvType.string, '')).toThrow(StorageException);
  });
});

describe('stored values', () => {
  // The two values fail at different steps: the first is cut-off JSON that does not parse, the
  // second parses but holds numbers instead of texts.
  it('a list key whose text is not a JSON list reads as absent, logs once and stays stored', async () => {
    const mmkv = join(dataDir, 'mmkv');
    files.open(mmkv).apply(
      [
        { op: 'set', key: 'searchHistory', type: 'string', value: '{"not":"a list"' },
        { op: 'set', key: 'placeOrder', type: 'string', value: '[1, 2]' },
      ],
      HOST_ORIGIN,
    );
    KVStore.install(await openStore());
    expect(DayloomKVs.searchHistory.get()).toBeUndefined();
    expect(DayloomKVs.searchHistory.get()).toBeUndefined();
    expect(DayloomKVs.placeOrder.getNotifierOr([]).value).toEqual([]);
    expect(errors.filter((m) => m.startsWith('KV: searchHistory'))).toEqual([
      'KV: searchHistory 不是合法的字符串数组',
    ]);
    expect(errors).toContain('KV: placeOrder 不是合法的字符串数组');
    // Reading bad text does not repair or delete it; index 2 of an entry is its value.
    expect(files.open(mmkv).entry('searchHistory')?.[2]).toBe('{"not":"a list"');
  });

  it('a value stored with another type reads as absent and is logged once', async () => {
    files
      .appStore(dataDir)
      .apply([{ op: 'set', key: 'themeMode', type: 'string', value: 'dark' }], HOST_ORIGIN);
    KVStore.install(await openStore());
    // The stored text does not match the int's wire type, so the read gives undefined and the key
    // answers its default, 0.
    expect(DayloomKVs.themeMode.get()).toBe(0);
    expect(DayloomKVs.themeMode.get()).toBe(0);
    expect(errors.filter((m) => m.includes('themeMode'))).toHaveLength(1);
  });

  // `init` writes `firstStart`, and `clear` does not write it again. The marker is put back by
  // `deleteAll` itself, so old preferences are not migrated into a store the user has emptied.
  it('clear leaves only the marker, and firstStart is absent until the next start', async () => {
    const store = await openStore();
    KVStore.install(store);
    expect(store.contains(DayloomKVs.firstStart.name)).toBe(true);
    DayloomKVs.language.set('en');
    DayloomKVs.searchHistory.set(['loom']);
    const language = DayloomKVs.language.getNotifier();
    let heard = 0;
    language.addListener(() => heard++);
    store.clear();
    expect([language.value, heard]).toEqual(['system', 1]);
    await store.flush();
    expect(files.appStore(dataDir).entries()).toEqual([[MIGRATED_FROM_PREFS_KEY, 'bool', true]]);
    expect(store.contains(DayloomKVs.firstStart.name)).toBe(false);
    // Clearing keeps the registry, so listeners attached earlier stay connected to the key.
    expect(DayloomKVs.language.getNotifier()).toBe(language);
  });

  it('writes survive a host restart, in the order they were made, with their types', async () => {
    const store = await openStore();
    store.set('syncPollInterval', KvType.int, 45);
    store.set('editorImeHeightPortrait', KvType.double, 312.5);
    store.set('editorToolbarHidden', KvType.stringList, ['bold', 'quote']);
    store.set('lanSendTarget', KvType.string, 'first');
    store.set('lanSendTarget', KvType.string, 'last');
    // 0xffffffff is 4294967295, above the signed 32-bit maximum of 2147483647, so a store that
    // narrowed integers to 32 bits would fail here.
    store.set('themeAccentColor', KvType.int, 0xffffffff);
    // The writes are still in flight when `set` returns; without this wait, closing the bridge
    // could cut them off.
    await store.flush();
    store.close();
    await bridge.close();

    await startHost();
    const reopened = await openStore();
    expect(reopened.get('syncPollInterval', KvType.int)).toBe(45);
    expect(reopened.get('editorImeHeightPortrait', KvType.double)).toBe(312.5);
    expect(reopened.get('editorToolbarHidden', KvType.stringList)).toEqual(['bold', 'quote']);
    expect(reopened.get('lanSendTarget', KvType.string)).toBe('last');
    expect(reopened.get('themeAccentColor', KvType.int)).toBe(0xffffffff);
    reopened.close();
  });

  it('changes by the host itself reach the mirror and its notifiers', async () => {
    const store = await openStore();
    const mode = store.getNotifier('themeMode', KvType.int, 0);
    const seen: number[] = [];
    mode.addListener(() => seen.push(mode.value));
    files
      .appStore(dataDir)
      .apply([{ op: 'set', key: 'themeMode', type: 'int', value: 2 }], HOST_ORIGIN);
    // The change arrives through the feed at some later moment, so the test polls instead of
    // checking at once.
    await vi.waitFor(() => expect(seen).toEqual([2]));
    // A clear from elsewhere drops the mirrored keys that have no unconfirmed local write and
    // refreshes all notifiers, so this one falls back from 2 to 0.
    files.appStore(dataDir).apply([{ op: 'clear' }], HOST_ORIGIN);
    await vi.waitFor(() => expect(seen).toEqual([2, 0]));
    store.close();
  });

  it('a new session after a reload starts from what the last one wrote', async () => {
    const store = await openStore();
    // `set` hands the write to the host call before it returns, which is why the value can survive
    // the client closing straight after.
    store.set('homeViewMode', KvType.int, 4);
    // The page goes away without waiting for the answers.
    bridge.client.close();
    const reloaded = await bridge.connect();
    const next = await MmkvKVStorage.create(
      join(dataDir, 'mmkv'),
      new MemorySecureStore(),
      bridgeKvHost(() => reloaded),
    );
    expect(next.get('homeViewMode', KvType.int)).toBe(4);
    next.close();
    reloaded.close();
  });
});

describe('the migration of the previous version', () => {
  // Must be called before `openStore`, since the old preferences are read during `create`.
  const legacy = (prefs: Record<string, unknown>) =>
    writeFile(join(dataDir, LEGACY_PREFS_FILE), JSON.stringify(prefs));

  it('a fresh install copies nothing and writes the marker and firstStart', async () => {
    const secure = new MemorySecureStore();
    const store = await openStore(secure);
    await store.flush();
    expect(
      Object.fromEntries(
        files
          .appStore(dataDir)
          .entries()
          .map(([k, , v]) => [k, v]),
      ),
    ).toEqual({
      [MIGRATED_FROM_PREFS_KEY]: true,
      firstStart: true,
    });
    expect(secure.values.size).toBe(0);
  });

  // Covers one case per rule: `themeMode` is a text where an int is expected, 300 is an integer
  // accepted as a double, `qweatherKey` is empty, and `password` belongs to a lock that is off.
  it('copies every known key by type, moves non-empty secrets, skips bad keys and deletes the old ones', async () => {
    await legacy({
      autoSync: true,
      themeMode: 'dark',
      mcpPort: 9001,
      editorImeHeightPortrait: 300,
      categoryOrder: ['c2', 'c1'],
      language: 'zh',
      lock: false,
      password: 'old-hash',
      qweatherKey: '',
      tiandituKey: 'tdt-123',
      webDavOption: '{"url":"x"}',
      tencentId: 'id',
      tencentKey: 'key',
      startTime: 5,
      somethingElse: 'kept',
    });
    const secure = new MemorySecureStore();
    const store = await openStore(secure);
    expect(store.get('autoSync', KvType.bool)).toBe(true);
    expect(store.get('mcpPort', KvType.int)).toBe(9001);
    expect(store.get('editorImeHeightPortrait', KvType.double)).toBe(300);
    expect(store.get('categoryOrder', KvType.stringList)).toEqual(['c2', 'c1']);
    expect(store.get('language', KvType.string)).toBe('zh');
    expect(store.contains('themeMode')).toBe(false);
    expect(errors).toContain('KV 迁移：跳过 themeMode');
    expect(store.contains(MIGRATED_FROM_PREFS_KEY)).toBe(true);
    expect([...secure.values]).toEqual([['tiandituKey', 'tdt-123']]);
    for (const key of [
      'webDavOption',
      'tencentId',
      'tencentKey',
      'startTime',
      'lock',
      'password',
    ]) {
      expect(store.contains(key)).toBe(false);
    }
    // The skipped `themeMode` is gone from the old file too, because clearing goes by the whole
    // allow list and not by what was copied. Only a key outside the list remains.
    expect(JSON.parse(await readFile(join(dataDir, LEGACY_PREFS_FILE), 'utf8'))).toEqual({
      somethingElse: 'kept',
    });
  });

  it('leaves the wrong-PIN counters, which only the host writes, and logs nothing for them', async () => {
    await legacy({ lock: true, password: 'old-hash', appLockFailCount: 3, lockNow: true });
    const store = await openStore();
    await store.flush();
    expect([store.contains('appLockFailCount'), store.get('lockNow', KvType.bool)]).toEqual([
      false,
      true,
    ]);
    // The host-kept key is passed over before any write is tried. Since the store was flushed, a
    // write refused by the host would have been logged by now.
    expect(errors).toEqual([]);
  });

  it('moves the lock password only while the old lock was on', async () => {
    await legacy({ lock: true, password: 'old-hash', qweatherKey: 'qw-1' });
    const secure = new MemorySecureStore();
    await openStore(secure);
    expect(Object.fromEntries(secure.values)).toEqual({
      password: 'old-hash',
      qweatherKey: 'qw-1',
    });
  });

  it('a failed secret move skips the whole run: nothing copied, no marker, no firstStart', async () => {
    // A text where the lock's boolean belongs makes the secret move throw. That step runs before
    // any setting is copied, so giving up there leaves the store empty and, without a marker, open
    // to another try.
    await legacy({ lock: 'yes', autoSync: true, password: 'p' });
    const store = await openStore();
    expect(MmkvKVStorage.migrationSkipped).toBe(true);
    expect(errors).toContain('KV 迁移：机密搬迁失败，本次整轮跳过');
    for (const key of ['autoSync', MIGRATED_FROM_PREFS_KEY, 'firstStart']) {
      expect(store.contains(key)).toBe(false);
    }
  });

  it('an unreadable old store skips the run and the next start tries again', async () => {
    await writeFile(join(dataDir, LEGACY_PREFS_FILE), '{"password": hunter2}');
    const first = await openStore();
    expect(errors).toContain('KV 迁移：旧仓库打不开，本次跳过');
    // The parser's own message would quote the file, secrets and all.
    expect(errors.join('\n')).not.toContain('hunter2');
    expect(first.contains(MIGRATED_FROM_PREFS_KEY)).toBe(false);
    first.close();

    // Stands for a new process, where the flag starts as false. The migration itself looks only at
    // the marker, but `init` would leave out `firstStart` if the flag stayed true.
    MmkvKVStorage.migrationSkipped = false;
    await legacy({ autoSync: true });
    const second = await openStore();
    expect(second.get('autoSync', KvType.bool)).toBe(true);
    expect(second.contains(MIGRATED_FROM_PREFS_KEY)).toBe(true);
  });

  // The check is `contains`, so a marker holding false blocks the migration just as true does.
  it('does not run again once the marker is there, whatever its value', async () => {
    files
      .appStore(dataDir)
      .apply(
        [{ op: 'set', key: MIGRATED_FROM_PREFS_KEY, type: 'bool', value: false }],
        HOST_ORIGIN,
      );
    await legacy({ autoSync: true });
    const store = await openStore();
    expect(store.contains('autoSync')).toBe(false);
  });
});

describe('durable writes', () => {
  it('resolve once the host stored them, and read back from the host, not the mirror', async () => {
    const host = bridgeKvHost(() => bridge.client);
    const refusing = {
      ...host,
      // A clear has no key, so it is ruled out before the key is compared. The rest goes to the
      // real host, so only writes to `refused` fail.
      apply: (dir: string, ops: Parameters<typeof host.apply>[1]) =>
        ops.some((op) => op.op !== 'clear' && op.key === 'refused')
          ? Promise.reject(new Error('the host refused it'))
          : host.apply(dir, ops),
    };
    const store = await MmkvKVStorage.create(
      join(dataDir, 'mmkv'),
      new MemorySecureStore(),
      refusing,
    );
    await store.setDurably('kept', KvType.string, 'on disk');
    // Read from a second session's view of the file: the host holds it.
    expect(await (await openStore()).readStored('kept', KvType.string)).toBe('on disk');

    await expect(store.setDurably('refused', KvType.bool, true)).rejects.toThrow(
      'The host did not store the setting refused',
    );
    // The mirror is updated before the host answers and is not rolled back on failure, so `get`
    // and `readStored` disagree from here on.
    expect(store.get('refused', KvType.bool)).toBe(true);
    expect(await store.readStored('refused', KvType.bool)).toBeUndefined();

    await store.removeDurably('kept');
    expect(await store.readStored('kept', KvType.string)).toBeUndefined();
    store.close();
  });
});
