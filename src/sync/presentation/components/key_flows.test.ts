/*
 * Runs the key guard and the key change flows against a remote held in memory, with the real key
 * manager and ciphers working through a key job host. `ScriptedScreen` takes the place of the
 * dialogs: it answers from a script and logs what it was asked, and the tests compare that log
 * along with the remote's objects and the device's key state. The host and the platform are set up
 * once, before anything else. The key manager's state is shared by the whole file, so it is reset
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FileMemoryStore,
  startKeyJobHost,
  type KeyJobHost,
} from '../../../../host/testing/sync_key_jobs';
import type { SensitiveAction } from '../../../components';
import { AppFiles } from '../../../files';
import { AsyncNotifier, ProviderContainer } from '../../../di';
import { PlatformService } from '../../../platform';
import { secureKvStorageProvider } from '../../../preferences';
import { DayloomKVs, type ISecureKVStorage } from '../../../storage';
import { activeSyncBackendProvider } from '../../application/active_sync_provider';
import { CloudReCipher } from '../../application/re_cipher';
import {
  SYNC_MAGIC,
  SyncErrorKind,
  SyncException,
  SyncKeyManager,
  SyncKeyfile,
  SyncOperationGuard,
  configuredCloudBackendIdsProvider,
  syncLoggerProvider,
  syncOperationGuardProvider,
  type IRemoteSyncBackend,
  type SyncDataKey,
  type SyncOperation,
} from '../../data';
import type {
  KeyChoice,
  KeyConfirmOptions,
  KeyFlowScreen,
  KeyFlowUi,
  KeyPromptOptions,
  ProgressOutcome,
} from './key_flow_ui';
import { ensureSyncKeyReady } from './sync_key_guard';
import { applyUserKeyChange, keyCipher } from './user_key_change_flow';

/**
 * Gives the bytes of an unencrypted JSON object as it lies on the remote.
 */
const enc = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const magic = String.fromCharCode(...SYNC_MAGIC);
/**
 * Reads as many leading bytes as `SYNC_MAGIC` has, one character per byte, so that an object can
 * be compared with `magic` to tell whether it is encrypted.
 */
const head = (bytes: Uint8Array) => String.fromCharCode(...bytes.slice(0, SYNC_MAGIC.length));

/** A configured remote held in memory. */
class MemoryBackend extends FileMemoryStore {
  /**
   * Tests set this to false to play a backend without settings; the stored objects stay in place,
   * so any access would still show.
   */
  ready = true;
  readonly type = 'webdav' as const;
  readonly notReadyError = new SyncException('not configured', SyncErrorKind.notConfigured);
  isReady(): Promise<boolean> {
    return Promise.resolve(this.ready);
  }
  testConnection(): Promise<void> {
    return Promise.resolve();
  }
}

/** The answers a scripted screen gives, and what it was asked and shown. */
interface Script {
  /**
   * Left out, each confirmation is accepted.
   */
  confirm?: (title: string) => boolean;
  /** The entries typed into a password prompt in turn, or "forgot"; none left cancels. */
  typed?: (string | { forgot: true })[];
  /**
   * Gets the labels on offer and returns the one to press. Undefined, or a label that is not among
   * them, counts as no answer.
   */
  choose?: (labels: readonly string[]) => string | undefined;
  newPassword?: string | undefined;
  /**
   * Left out, the app-lock check passes.
   */
  verify?: boolean;
  /** Called after each answer, before the flow goes on. */
  afterAnswer?: () => void;
}

/**
 * Replies without drawing anything and writes each request to `log` in the order it came, so one
 * comparison covers both the wording and the sequence. `mounted` stays true unless a test changes
 * it.
 */
class ScriptedScreen implements KeyFlowScreen {
  mounted = true;
  readonly log: string[] = [];
  constructor(private readonly script: Script = {}) {}

  readonly ui: KeyFlowUi = {
    confirm: async (o: KeyConfirmOptions) => {
      this.log.push(`confirm ${o.title} [${o.confirmLabel}]`);
      const answer = this.script.confirm?.(o.title) ?? true;
      this.script.afterAnswer?.();
      return answer;
    },
    prompt: async (o: KeyPromptOptions) => {
      this.log.push(`prompt ${o.title}: ${o.message ?? ''}`);
      // An error text keeps a prompt open, so the loop takes the next entry until one is accepted,
      // "forgot" comes up or the script runs out.
      for (;;) {
        const next = this.script.typed?.shift();
        // Running out of entries cancels, and this path does not call `afterAnswer`.
        if (next === undefined) return 'cancelled';
        if (typeof next === 'object') {
          this.script.afterAnswer?.();
          return 'forgot';
        }
        const invalid = o.validate(next);
        // An entry refused by `validate` never reaches `submit`, in line with the contract of
        // `KeyPromptOptions`.
        const error = invalid ?? (await o.submit(next));
        if (error === undefined) {
          this.script.afterAnswer?.();
          return 'submitted';
        }
        this.log.push(`field error ${error}`);
      }
    },
    choose: async <T>(title: string, _message: string, actions: readonly KeyChoice<T>[]) => {
      const labels = actions.map((a) => a.label);
      this.log.push(`choose ${title}: ${labels.join(' | ')}`);
      const label = this.script.choose?.(labels);
      this.script.afterAnswer?.();
      // Turns the pressed label back into the action's value. With no matching label `find` gives
      // undefined, the same result as dismissing the dialog.
      return actions.find((a) => a.label === label)?.value;
    },
    newPassword: async () => {
      this.log.push('new password');
      return this.script.newPassword;
    },
    verify: async (action: SensitiveAction) => {
      this.log.push(`verify ${action.name}`);
      return this.script.verify ?? true;
    },
    // Runs the job at once and ignores `finishIfDismissed`, since there is no dialog that could be
    // dismissed. A failure becomes error text here too, so the flow sees the same shape as in the
    // app.
    progress: async <T>(
      title: string,
      start: (p: (d: number, t: number, l: string) => void) => Promise<T>,
    ): Promise<ProgressOutcome<T>> => {
      this.log.push(`progress ${title}`);
      try {
        return { value: await start(() => undefined), error: null };
      } catch (error) {
        return { value: null, error: error instanceof Error ? error.message : String(error) };
      }
    },
    toast: (kind, message) => {
      this.log.push(`toast ${kind} ${message}`);
    },
  };
}

let host: KeyJobHost;
let configured: ReadonlySet<string>;

/**
 * Reads `configured` when the provider is built, so a test that wants another set must assign it
 * before its flow runs.
 */
class FixedBackends extends AsyncNotifier<ReadonlySet<string>> {
  build(): Promise<ReadonlySet<string>> {
    return Promise.resolve(configured);
  }
}

/**
 * Knows only the WebDAV entry. Writes and removals resolve without changing anything, so each test
 * finds the same stored options.
 */
const secrets: ISecureKVStorage = {
  get: (key) =>
    Promise.resolve(
      key === 'webDavOption'
        ? JSON.stringify(['https://me:pw@dav.example/dl/', 'me', 'pw'])
        : undefined,
    ),
  has: (key) => Promise.resolve(key === 'webDavOption'),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

/**
 * Makes `backend` the active one and supplies the logger, the configured ids and the secrets. The
 * operation guard is not overridden; the refusal test acquires the one this container gives.
 */
function containerFor(backend: IRemoteSyncBackend): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      activeSyncBackendProvider.overrideWithValue(backend),
      syncLoggerProvider.overrideWithValue(host.logger),
      configuredCloudBackendIdsProvider.overrideWith(() => new FixedBackends()),
      secureKvStorageProvider.overrideWithValue(secrets),
    ],
  });
}

/**
 * Used by the guard tests, which hand `operation` to `ensureSyncKeyReady` as already acquired. The
 * change flows are given only a container and acquire their own.
 */
let guard: SyncOperationGuard;
let operation: SyncOperation;

beforeAll(async () => {
  // Must come first, because the platform is initialised below with the host's data and cache
  // directories.
  host = await startKeyJobHost();
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve(host.bridge.dataDir),
    cacheDirectory: () => Promise.resolve(host.cacheDir),
  });
}, 30_000);

afterAll(async () => {
  PlatformService.resetForTesting();
  await host.close();
});

beforeEach(async () => {
  // The lists of backends owed a keyfile follow from these two: only `s3` when the WebDAV remote
  // received it, both when it did not.
  configured = new Set(['webdav', 's3']);
  // The key manager is static, so a key left by the previous test would send the next one down
  // another branch of the guard.
  await SyncKeyManager.clearDek();
  DayloomKVs.syncForceMediaReuploadBackends.set([]);
  guard = new SyncOperationGuard();
  // The assertion holds because the guard was created on the line before and nobody else can have
  // acquired it.
  operation = guard.tryAcquire()!;
});

/** A plain remote with one entry and its image. */
function plainRemote(): MemoryBackend {
  // The same image appears under three names that must agree: `image/a.jpg` in the manifest,
  // `a.jpg` in the entry and `media/image/a.jpg` as the object.
  const remote = new MemoryBackend();
  remote.seed(
    'manifest.json',
    enc({ version: 4, updatedAt: 1, entries: { 'd:e1': { t: 1, m: ['image/a.jpg'] } } }),
  );
  remote.seed('diary/e1.json', enc({ id: 'e1', imageName: ['a.jpg'] }));
  remote.seed('media/image/a.jpg', new Uint8Array([0xff, 0xd8, 1, 2]));
  return remote;
}

/** `remote` encrypted with a new key under `password`: the key and its keyfile on the remote. */
async function encrypt(remote: MemoryBackend, password: string): Promise<SyncDataKey> {
  // The key is returned but not installed, so after this call the remote is locked for the device.
  // A test that wants the device to hold the key calls `install` as well.
  const key = await SyncKeyManager.generateDek();
  const keyfile = await SyncKeyManager.wrapDek(key, password);
  remote.seed('keys.json', keyfile.toBytes());
  // A guard of its own, so that this setup neither needs nor blocks the operation which the flow
  // under test will use.
  const other = new SyncOperationGuard().tryAcquire()!;
  // `keyCipher(null)` is the plain side: objects are read as they are and written back under
  // `key`.
  await new CloudReCipher(remote, host.logger).run(other, keyCipher(null), keyCipher(key));
  return key;
}

/**
 * Makes `key` the device's key under the type that `MemoryBackend` reports. The keyfile has to
 * wrap this same key, since the password is later checked against it.
 */
async function install(key: SyncDataKey, keyfile: SyncKeyfile): Promise<void> {
  await SyncKeyManager.installKey('webdav', [], key, keyfile);
}

/**
 * `log` is the complete expected conversation, so an extra dialog or toast fails the case;
 * `conflict` is the key-conflict mark after the guard has answered.
 */
interface GuardCase {
  readonly name: string;
  readonly setup: () => Promise<MemoryBackend>;
  readonly script: Script;
  readonly result: boolean;
  readonly log: readonly string[];
  readonly conflict: boolean;
}

describe('the key guard', () => {
  const cases: readonly GuardCase[] = [
    {
      name: 'a plain remote',
      // Neither side has a key, so the guard lets the sync through without asking.
      setup: async () => plainRemote(),
      script: {},
      result: true,
      log: [],
      conflict: false,
    },
    {
      name: "a remote encrypted with this device's key",
      setup: async () => {
        const remote = plainRemote();
        const key = await encrypt(remote, 'ours');
        await install(key, SyncKeyfile.fromBytes(remote.objects.get('keys.json')!));
        // Marked by hand so that the expected `conflict: false` proves something: a matching key
        // must take an old mark away.
        SyncKeyManager.markKeyConflict('webdav');
        return remote;
      },
      script: {},
      result: true,
      log: [],
      conflict: false,
    },
    {
      name: 'a remote encrypted with another key: a wrong entry, then the right one',
      // The device holds a key, but not the remote's. The three entries in turn are refused as
      // empty, refused as wrong, and accepted despite the blanks around "theirs", which gives two
      // field errors and then the toast.
      setup: async () => {
        const remote = plainRemote();
        await encrypt(remote, 'theirs');
        const mine = await SyncKeyManager.generateDek();
        await install(mine, await SyncKeyManager.wrapDek(mine, 'mine'));
        return remote;
      },
      script: { typed: ['', 'wrong', '  theirs  '] },
      result: true,
      log: [
        "prompt Cloud data is encrypted: This device's key doesn't match the cloud. Enter the cloud password.",
        'field error Enter a password',
        'field error Wrong password',
        'toast success Unlocked',
      ],
      conflict: false,
    },
    {
      name: 'a locked remote, the prompt cancelled',
      // Here the device has no key at all, so the prompt has another message than in the case
      // before. Cancelling stops the sync and leaves the conflict marked.
      setup: async () => {
        const remote = plainRemote();
        await encrypt(remote, 'theirs');
        return remote;
      },
      script: { typed: [] },
      result: false,
      log: ['prompt Cloud data is encrypted: Enter the encryption password to continue syncing.'],
      conflict: true,
    },
    {
      name: 'an encrypted remote without a keyfile: only the reset, declined',
      setup: async () => {
        const remote = plainRemote();
        await encrypt(remote, 'theirs');
        // Without the keyfile there is nothing a password could unwrap, so the guard offers no
        // prompt, only the reset.
        await remote.deleteObject('keys.json');
        return remote;
      },
      script: { confirm: () => false },
      result: false,
      log: ['confirm Cannot decrypt cloud [Reset cloud]'],
      conflict: false,
    },
    {
      name: 'a plain remote while this device holds a key',
      // The opposite mismatch: the key is on the device and the remote is plain. Closing the
      // choice without an answer stops the sync and leaves the conflict marked.
      setup: async () => {
        const key = await SyncKeyManager.generateDek();
        await install(key, await SyncKeyManager.wrapDek(key, 'mine'));
        return plainRemote();
      },
      script: { choose: () => undefined },
      result: false,
      log: [
        "choose Cloud isn't encrypted: Encrypt the cloud with this password | Turn off encryption here | Not now",
      ],
      conflict: true,
    },
  ];

  it.each(cases)('$name', async ({ setup, script, result, log, conflict }) => {
    const remote = await setup();
    // The prompt removes entries from `typed` as it uses them, so each run gets a copy and the
    // table of cases stays intact.
    const screen = new ScriptedScreen({ ...script, typed: [...(script.typed ?? [])] });
    const container = containerFor(remote);
    const answer = await ensureSyncKeyReady(remote, screen, operation, container);
    expect(screen.log).toEqual(log);
    expect(answer).toBe(result);
    expect(SyncKeyManager.hasKeyConflict('webdav')).toBe(conflict);
    // The plain remote passes with no key on the device, and then there is no cipher to try.
    if (result && (await SyncKeyManager.hasDek())) {
      // The key this device now holds opens the remote.
      const cipher = await SyncKeyManager.currentCipher();
      await expect(
        cipher.decode(remote.objects.get('manifest.json')!, 'manifest.json'),
      ).resolves.toBeTruthy();
    }
    container.dispose();
  });

  it("encrypts a remote that turned plain with this device's key once the password proves it", async () => {
    const key = await SyncKeyManager.generateDek();
    await install(key, await SyncKeyManager.wrapDek(key, 'mine'));
    const remote = plainRemote();
    const screen = new ScriptedScreen({
      choose: () => 'Encrypt the cloud with this password',
      typed: ['wrong', 'mine'],
    });
    expect(await ensureSyncKeyReady(remote, screen, operation, containerFor(remote))).toBe(true);
    // Leaves out the choice at index 0 and whatever follows the progress. The prompt line ends in
    // a colon and a blank because this prompt has no message.
    expect(screen.log.slice(1, 4)).toEqual([
      'prompt Encrypt the cloud with this password: ',
      'field error Wrong password',
      'progress Working on the remote data',
    ]);
    // The stored key encrypted it, and its keyfile went to the remote.
    await expect(
      keyCipher(key).decode(remote.objects.get('diary/e1.json')!, 'diary/e1.json'),
    ).resolves.toMatchObject({ id: 'e1' });
    expect(
      SyncKeyfile.fromBytes(remote.objects.get('keys.json')!).sameAs(
        SyncKeyManager.cachedKeyfile(),
      ),
    ).toBe(true);
    expect(SyncKeyManager.hasKeyConflict('webdav')).toBe(false);
  });

  it('reads nothing from a remote that is not configured', async () => {
    const remote = plainRemote();
    remote.ready = false;
    const screen = new ScriptedScreen();
    expect(await ensureSyncKeyReady(remote, screen, operation, containerFor(remote))).toBe(true);
    // `isReady` is answered by `MemoryBackend` itself and leaves no entry in `calls`, so the empty
    // list means that no object was asked for.
    expect(remote.calls).toEqual([]);
  });

  it('fails as a network error when the manifest takes longer than the bound', async () => {
    const remote = plainRemote();
    // A read that never settles: only the 30 ms bound passed below can end the wait.
    remote.readObject = () => new Promise(() => undefined);
    await expect(
      ensureSyncKeyReady(remote, new ScriptedScreen(), operation, containerFor(remote), {
        manifestTimeoutMs: 30,
      }),
    ).rejects.toMatchObject({ kind: SyncErrorKind.network });
  });

  it.each([
    ['the prompt answers "Forgot password?"', { typed: [{ forgot: true as const }] }],
    ['the plain-remote dialog is answered', { choose: () => 'Turn off encryption here' }],
  ])('stops quietly once canPrompt turns false after %s', async (_name, script) => {
    const remote = plainRemote();
    // Each script needs the remote that leads to its dialog: a locked one for the password prompt,
    // a plain one with a key on the device for the choice.
    if ('typed' in script) await encrypt(remote, 'theirs');
    else {
      const key = await SyncKeyManager.generateDek();
      await install(key, await SyncKeyManager.wrapDek(key, 'mine'));
    }
    let prompting = true;
    // Turns `canPrompt` false between the answer and the flow's next step, the moment at which a
    // flow that asked only at the start would go on.
    const screen = new ScriptedScreen({ ...script, afterAnswer: () => (prompting = false) });
    const answer = await ensureSyncKeyReady(remote, screen, operation, containerFor(remote), {
      canPrompt: () => prompting,
    });
    expect(answer).toBe(false);
    // One dialog, then nothing: no reset confirmation, no app-lock check, no toast.
    expect(screen.log).toHaveLength(1);
    // The locked case never had a key. In the other one the key must survive although "Turn off
    // encryption here" was chosen, because the flow stopped before acting on it.
    expect(await SyncKeyManager.hasDek()).toBe(!('typed' in script));
  });
});

describe('the key change flows', () => {
  it('turns encryption on over a populated remote after asking, and encrypts everything', async () => {
    const remote = plainRemote();
    const screen = new ScriptedScreen();
    const ok = await applyUserKeyChange(remote, screen, ' secret ', containerFor(remote));
    expect(ok).toBe(true);
    expect(screen.log[0]).toBe('confirm Encrypt cloud data? [Continue]');
    expect(screen.log[1]).toBe('progress Working on the remote data');
    expect(screen.log[2]).toMatch(/^toast success Remote data encrypted: 1 entries/);
    // The keyfile has to be readable before a key is known and the lock is not sync data, so these
    // two are left out; the manifest, the entry and the image must all begin with the magic.
    for (const [name, bytes] of remote.objects) {
      if (name !== 'keys.json' && name !== 'sync.lock')
        expect([name, head(bytes)]).toEqual([name, magic]);
    }
    const keyfile = SyncKeyfile.fromBytes(remote.objects.get('keys.json')!);
    expect(keyfile.sameAs(SyncKeyManager.cachedKeyfile())).toBe(true);
    // The WebDAV remote received its keyfile during this run, so only the other configured backend
    // is still owed it.
    expect(SyncKeyManager.pendingUploadBackends()).toEqual(['s3']);
  });

  it('turns encryption on without touching a remote that is not configured, owing every backend the keyfile', async () => {
    const remote = plainRemote();
    remote.ready = false;
    const screen = new ScriptedScreen();
    expect(await applyUserKeyChange(remote, screen, 'secret', containerFor(remote))).toBe(true);
    expect(screen.log).toEqual(['toast success Encryption is on']);
    // The remote still holds its plain objects, but none may be written while it is not
    // configured. The keyfile is therefore owed to WebDAV as well.
    expect(remote.changes).toEqual([]);
    expect(SyncKeyManager.pendingUploadBackends()).toEqual(['webdav', 's3']);
  });

  it.each([
    ['a readable remote', false, ['s3']],
    ['a remote whose manifest cannot be read', true, ['webdav', 's3']],
  ])(
    'changes the password on %s: the same data key, every other backend owed the keyfile',
    async (_name, unreadable, pending) => {
      const remote = plainRemote();
      const key = await encrypt(remote, 'old');
      await install(key, SyncKeyfile.fromBytes(remote.objects.get('keys.json')!));
      // Added after the setup, so that the encryption above works on a remote whose reads succeed.
      if (unreadable) remote.failingReads.add('manifest.json');
      const screen = new ScriptedScreen();
      expect(await applyUserKeyChange(remote, screen, 'new', containerFor(remote))).toBe(true);
      expect(screen.log).toEqual(['toast success Password changed']);
      expect(SyncKeyManager.pendingUploadBackends()).toEqual(pending);
      const cached = SyncKeyManager.cachedKeyfile()!;
      // The new password must unwrap the old data key, and the device must still hold that key. A
      // new data key would leave the objects already on the remote unreadable.
      const opened = await SyncKeyManager.unwrapDek(cached, 'new');
      expect(await SyncKeyManager.sameDek(opened, key)).toBe(true);
      expect(await SyncKeyManager.sameDek((await SyncKeyManager.loadDek())!, key)).toBe(true);
      const remoteKeyfile = SyncKeyfile.fromBytes(remote.objects.get('keys.json')!);
      // With a readable manifest the remote has the rewrapped keyfile. Otherwise it keeps the one
      // for the old password, which is why `webdav` is among the pending backends in that row.
      expect(remoteKeyfile.sameAs(cached)).toBe(!unreadable);
    },
  );

  it('turns encryption off: the remote back to plain JSON, its keyfile gone, the key cleared', async () => {
    const remote = plainRemote();
    const before = remote.objects;
    const key = await encrypt(remote, 'pw');
    await install(key, SyncKeyfile.fromBytes(remote.objects.get('keys.json')!));
    const screen = new ScriptedScreen();
    expect(await applyUserKeyChange(remote, screen, null, containerFor(remote))).toBe(true);
    // The app-lock check comes after the confirmation and before any work on the remote. The slice
    // leaves out what is logged once the job is done.
    expect(screen.log.slice(0, 3)).toEqual([
      'confirm Turn off encryption? [Continue]',
      'verify syncKeyDisable',
      'progress Working on the remote data',
    ]);
    expect(remote.objects.get('diary/e1.json')).toEqual(before.get('diary/e1.json'));
    expect(remote.objects.get('media/image/a.jpg')).toEqual(before.get('media/image/a.jpg'));
    expect(remote.objects.has('keys.json')).toBe(false);
    expect(await SyncKeyManager.hasDek()).toBe(false);
  });

  it('keeps encryption on when files fail to decrypt', async () => {
    const remote = plainRemote();
    const key = await encrypt(remote, 'pw');
    await install(key, SyncKeyfile.fromBytes(remote.objects.get('keys.json')!));
    // Begins with the magic but holds no valid encrypted content, so it counts as a file that
    // fails to decrypt and not as a plain one.
    remote.seed('media/image/a.jpg', new TextEncoder().encode(`${magic}damaged`));
    const screen = new ScriptedScreen();
    expect(await applyUserKeyChange(remote, screen, null, containerFor(remote))).toBe(false);
    expect(screen.log.at(-1)).toBe(
      'toast error 1 files could not be decrypted. Encryption stays on; try again later.',
    );
    // One damaged file is enough to keep both the key and the keyfile; without them, whatever is
    // still encrypted on the remote could no longer be opened.
    expect(await SyncKeyManager.hasDek()).toBe(true);
    expect(remote.objects.has('keys.json')).toBe(true);
  });

  it('refuses while another operation holds the guard', async () => {
    const remote = plainRemote();
    const container = containerFor(remote);
    // Acquired through the same container that the flow gets, so the flow finds this very guard
    // held.
    const held = container.read(syncOperationGuardProvider).tryAcquire();
    const screen = new ScriptedScreen();
    expect(await applyUserKeyChange(remote, screen, 'pw', container)).toBe(false);
    // The refusal comes before any dialog: one toast and nothing else.
    expect(screen.log).toEqual(['toast info Syncing']);
    held?.release();
  });

  it('resets from the adopt flow for the password just typed', async () => {
    const remote = plainRemote();
    await encrypt(remote, 'forgotten');
    // Seeded after the encryption and not listed in the manifest, it stands for a file that does
    // not belong to the sync data.
    remote.seed('notes.txt', enc('mine'));
    const screen = new ScriptedScreen();
    expect(await applyUserKeyChange(remote, screen, 'fresh', containerFor(remote))).toBe(true);
    // Two confirmations and the app-lock check must pass before anything is cleared.
    expect(screen.log.slice(0, 4)).toEqual([
      'confirm Password does not match [Reset cloud]',
      'confirm Reset cloud? [Clear and reset]',
      'verify syncCloudReset',
      'progress Clearing cloud',
    ]);
    // The entry and the image are gone and `notes.txt` is still there, so the reset removes sync
    // objects only; a manifest and a keyfile are in place again.
    expect([...remote.objects.keys()].sort()).toEqual(['keys.json', 'manifest.json', 'notes.txt']);
    const keyfile = SyncKeyfile.fromBytes(remote.objects.get('keys.json')!);
    // The password typed at the start opens the new keyfile and yields the key the device now
    // holds, so the user is not asked for it again.
    const opened = await SyncKeyManager.unwrapDek(keyfile, 'fresh');
    expect(await SyncKeyManager.sameDek(opened, (await SyncKeyManager.loadDek())!)).toBe(true);
  });
});
