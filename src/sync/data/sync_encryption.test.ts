/*
 * Checks sync encryption end to end, with a real key bridge, settings store and logger around an
 * in-memory remote. One set-up serves both tests, and each test then builds its own encrypted
 * remote, which installs a new data key. The first test writes the remote's keyfile and entry to
 * disk and opens them with a Python script instead of the codec. The second provokes failures that
 * carry secrets, flushes everything to disk, then searches files, log text and error texts for
 * those secrets.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSyncKeyBridge, type SyncKeyBridge } from '../../../host/testing/sync_key_bridge';
import { BridgeError } from '../../bridge';
import { hostSyncLogFiles } from '../../files';
import { AppLocale, LocaleSettings } from '../../i18n';
import { bridgeKvHost, KVStore, MmkvKVStorage, type ISecureKVStorage } from '../../storage';
import { SyncEventKind } from './model/sync_event_types';
import { SyncCipher } from './sync_cipher';
import { SyncException } from './sync_exception';
import { bridgeSyncKeyHost } from './sync_key_host';
import { SyncKeyManager } from './sync_key_manager';
import { SyncKeyfile } from './sync_keyfile';
import { SyncLogger } from './sync_logger';
import { MemoryObjectStore } from './testing/memory_object_store';

// The password is distinctive so that any copy of it, in any file or line, is found.
const PASSWORD = 'Umbrella-奇异果-7319-sync';
/**
 * The Chinese text makes the round trip cover multi-byte UTF-8 as well as ASCII.
 */
const ENTRY = { id: 'x', content: '{"type":"doc"}', contentText: '今天下雨', mood: 3 };

let keyDir: string;
let bridge: SyncKeyBridge;
let output: string[];
let settings: MmkvKVStorage;

/**
 * Storage without secrets: reads find nothing and writes are dropped. The data key does not pass
 * through here; the leak test reads it from the bridge's own secrets.
 */
class NoSecrets implements ISecureKVStorage {
  get = () => Promise.resolve(undefined);
  has = () => Promise.resolve(false);
  set = () => Promise.resolve();
  remove = () => Promise.resolve();
  clear = () => Promise.resolve();
}

beforeAll(async () => {
  // The leak test looks for the English text "Wrong password" in the log, so the locale has to be
  // set before any failure is worded.
  await LocaleSettings.instance.setLocale(AppLocale.en);
  keyDir = await mkdtemp(join(tmpdir(), 'sync-e2e-key-'));
  bridge = await startSyncKeyBridge(keyDir);
  KVStore.resetForTesting();
  settings = await MmkvKVStorage.create(
    join(bridge.dataDir, 'mmkv'),
    new NoSecrets(),
    bridgeKvHost(() => bridge.client),
  );
  KVStore.install(settings);
  SyncKeyManager.host = bridgeSyncKeyHost(() => bridge.client);
  output = [];
  const capture =
    (original: (...args: never[]) => unknown) =>
    (...args: unknown[]) => {
      output.push(args.map(String).join(' '));
      return (original as (...a: unknown[]) => unknown)(...args);
    };
  for (const stream of [process.stdout, process.stderr]) {
    vi.spyOn(stream, 'write').mockImplementation(capture(stream.write.bind(stream)) as never);
  }
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(capture(console[level].bind(console)) as never);
  }
});

afterAll(async () => {
  vi.restoreAllMocks();
  SyncKeyManager.host = null;
  KVStore.resetForTesting();
  await LocaleSettings.instance.setLocale(AppLocale.zh);
  // The bridge was started on `keyDir`, so it closes before the directory is deleted.
  await bridge.close();
  await rm(keyDir, { recursive: true, force: true });
});

// Sets a sync password as the key set-up does, and writes one entry and the keyfile to a remote.
async function encryptedRemote(): Promise<MemoryObjectStore> {
  const dek = await SyncKeyManager.generateDek();
  const keyfile = await SyncKeyManager.wrapDek(dek, PASSWORD);
  await SyncKeyManager.installKey('webdav', [], dek, keyfile);
  // Disposed only after wrapping and installing, which both need it. The cipher below comes from
  // the key manager, not from this handle.
  dek.dispose();
  const remote = new MemoryObjectStore();
  await SyncKeyManager.writeRemoteKeyfile(remote, keyfile);
  const cipher = await SyncCipher.current();
  // The store name and the cipher's object key must be the same string, since the encrypted object
  // is bound to its key.
  await remote.writeObject('diary/x.json', await cipher.encode(ENTRY, 'diary/x.json'));
  return remote;
}

/**
 * Names the first missing tool, or answers null. For argon2 only a failure to start counts,
 * whatever its exit code; for Python the import must exit with 0, and a missing python3 gives a
 * null status, which is caught too.
 */
function toolsMissing(): string | null {
  if (spawnSync('argon2', ['-h']).error !== undefined) return 'argon2 (Debian argon2)';
  const py = spawnSync('python3', ['-c', 'import cryptography']);
  if (py.status !== 0) return 'cryptography for python3 (Debian python3-cryptography)';
  return null;
}

describe('an encrypted remote', () => {
  it('opens with the documented format alone: the argon2 tool and AES-GCM in Python', async (ctx) => {
    const missing = toolsMissing();
    if (missing !== null) {
      // In CI a missing tool fails the test, so the format check cannot drop out unnoticed;
      // elsewhere it is skipped.
      if (process.env['CI'] === 'true') expect.fail(`the format check needs ${missing}`);
      console.warn(`skipping the format check: ${missing} is not installed`);
      ctx.skip();
    }
    const remote = await encryptedRemote();
    const dir = await mkdtemp(join(tmpdir(), 'sync-e2e-remote-'));
    try {
      await writeFile(join(dir, 'keys.json'), remote.objects.get('keys.json')!);
      await writeFile(join(dir, 'x.json'), remote.objects.get('diary/x.json')!);
      const script = join(__dirname, '../../../scripts/open_sync_object.py');
      // The password goes in on standard input, which keeps it out of the process's argument list.
      const open = (logicalKey: string) =>
        spawnSync('python3', [script, join(dir, 'keys.json'), join(dir, 'x.json'), logicalKey], {
          input: `${PASSWORD}\n`,
        });
      const opened = open('diary/x.json');
      // Compared before the output is parsed, so a failing script shows its own message rather
      // than a JSON error.
      expect(opened.stderr.toString()).toBe('');
      expect(JSON.parse(opened.stdout.toString('utf8'))).toEqual(ENTRY);
      // The same bytes under another name do not open.
      expect(open('diary/y.json').status).not.toBe(0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('leaves the password, the key and the wrapped key in no file, log line, output or error', async () => {
    const logger = await SyncLogger.create({ files: hostSyncLogFiles(() => bridge.client) });
    const remote = await encryptedRemote();
    const keyfile = SyncKeyManager.cachedKeyfile()!;
    const errors: string[] = [];
    // Keeps each failure in three forms, plus the host's remote part for a bridge error, because a
    // secret could show in one and not in another. Sync exceptions are also logged, which puts
    // their detail into the scanned log files.
    const record = (e: unknown) => {
      errors.push(String(e), (e as Error).message, JSON.stringify(e));
      if (e instanceof BridgeError) errors.push(JSON.stringify(e.remote));
      if (e instanceof SyncException) logger.error(SyncEventKind.keyConflict, { detail: e.detail });
    };
    // Failures that carry the password or the keyfile through the host and back.
    await SyncKeyManager.unwrapDek(keyfile, `${PASSWORD}!`).catch(record);
    // The same wrong password sent straight to the host, so that its raw error is examined without
    // the key manager in between.
    await bridgeSyncKeyHost(() => bridge.client)
      .unwrap(keyfile.toWire(), `${PASSWORD}!`)
      .catch(record);
    // A keyfile altered in one field only, tried with the correct password, so this failure has
    // the real secret at hand.
    const { version, mKiB, t, p, wrapped } = keyfile;
    await SyncKeyManager.unwrapDek(
      new SyncKeyfile(version, mKiB, t, p, 'short', wrapped),
      PASSWORD,
    ).catch(record);
    const opened = await SyncKeyManager.unwrapDek(keyfile, PASSWORD);
    // The right key with the wrong object key: the entry was encrypted for "diary/x.json", so
    // decryption is refused.
    await new SyncCipher(opened, { host: SyncKeyManager.host })
      .decode(remote.objects.get('diary/x.json')!, 'diary/y.json')
      .catch(record);
    opened.dispose();
    // Four provoked failures with at least three texts each give 4 × 3 = 12. Without this floor,
    // calls that unexpectedly succeeded would leave little to search and the test could still
    // pass.
    expect(errors.length).toBeGreaterThanOrEqual(12);
    // Settings and log are finished before the scan, since text still waiting to be written would
    // be missed.
    await settings.flush();
    await logger.dispose();

    // The stored key is Base64 text. It must exist, or the searches below would have no real key
    // to look for.
    const stored = await bridge.secrets.get('syncDek');
    expect(stored).toBeDefined();
    const key = Buffer.from(stored!, 'base64');
    const secrets: [string, Buffer][] = [
      ['password', Buffer.from(PASSWORD)],
      ['key', key],
      ['key as Base64', Buffer.from(stored!)],
      ['key as hex', Buffer.from(key.toString('hex'))],
    ];
    const files = await filesUnder(bridge.dataDir);
    // Proves that the scan reaches the log files; an empty list would pass the loop below without
    // checking anything.
    expect(files.some((f) => f.includes('sync_logs'))).toBe(true);
    for (const file of files) {
      // Searched as raw bytes, so binary files are covered as well as text.
      const bytes = await readFile(file);
      for (const [name, secret] of secrets)
        expect(bytes.includes(secret), `${name} in ${file}`).toBe(false);
    }
    const logText = (
      await Promise.all(
        files.filter((f) => f.includes('sync_logs')).map((f) => readFile(f, 'utf8')),
      )
    ).join('');
    // Shows that the wrong-password failure really reached the log, so finding no secret there
    // means something.
    expect(logText).toContain('Wrong password');
    const texts = [...errors, ...output, logText].join('\n');
    // The wrapped key is added for this text search only; the file scan above does not look for
    // it.
    for (const [name, secret] of [
      ...secrets,
      ['wrapped key', Buffer.from(keyfile.wrapped)] as const,
    ]) {
      expect(texts.includes(secret.toString('utf8')), name).toBe(false);
    }
  });
});

/**
 * Full paths of the regular files at any depth. Directories are left out because the caller reads
 * every path as a file.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}
