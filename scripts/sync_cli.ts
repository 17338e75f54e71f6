// `npm run sync -- configure|push|pull|sync --data-dir D …`: the app's sync services in Node.
// The command starts a host process on the data directory (the same host `npm start` runs,
// which takes the directory's lock, so it never runs beside an open app or another sync of
// the same diary), connects to it over the real WebSocket bridge, and runs what the app's
// "Sync now" runs: the guard, the sync controller and the incremental engine, on the diary's
// own settings, secure store, database, media and sync log. `npm run sync` runs it from its
// bundle (scripts/sync.mjs); `node --import tsx --import ./scripts/ignore_css.mjs` runs the source.
//
//   configure --data-dir D --webdav URL --user NAME
//   configure --data-dir D --s3 HOST:PORT --bucket B --access-key K [--region R] [--https]
//       the remote's password or secret key from DAYLOOM_REMOTE_SECRET; with
//       DAYLOOM_SYNC_PASSWORD set, encryption is turned on with that sync password (a remote
//       with a key file is unlocked with it, else a new key is made and its key file uploaded);
//       [--concurrency N] sets "syncConcurrency"
//   push|pull|sync --data-dir D [--json]
//
// Secrets come from the environment, never from arguments, which other users can read.
// `--json` ends the output with one line `result {…}` for scripts; a run's result has its
// `timing`: milliseconds from the process's start to the run's, and of the run itself. Exit
// codes: 0 done, 1 the run failed, 2 usage, 3 the data directory is in use, 4 done with items
// skipped.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { BridgeClient, WebSocketLike } from '../src/bridge';
import type { ProviderContainer } from '../src/di';
import type { MmkvKVStorage } from '../src/storage';
import type { IRemoteSyncBackend, SyncEvent, SyncProviderType } from '../src/sync/data';

// Only what both sides need is loaded up front: the host side never loads the app, and the app
// side loads while its host starts, without the host's own modules (it only talks to it).
type AppModules = Awaited<ReturnType<typeof loadApp>>;

/** The app side's modules, once loaded. */
let app: AppModules;

async function loadApp() {
  const [
    { WebSocket },
    { prefersChinese },
    { openSession },
    bridge,
    { BriskCore },
    { BriskImageLib, BriskImageRuntime },
    data,
    { AppFiles, hostFilesPort },
    { AppLocale, LocaleSettings },
    { ProviderContainer },
    { hostDirectoriesSource, PlatformService },
    storage,
    active,
    { syncControllerProvider },
    { runSyncStartupMaintenance },
    sync,
  ] = await Promise.all([
    import('ws'),
    import('../host/terminal_locale'),
    import('../host/web/session_client'),
    import('../src/bridge'),
    import('../src/brisk_core'),
    import('../src/brisk_image'),
    import('../src/data'),
    import('../src/files'),
    import('../src/i18n'),
    import('../src/di'),
    import('../src/platform'),
    import('../src/storage'),
    import('../src/sync/application/active_sync_provider'),
    import('../src/sync/application/sync_controller'),
    import('../src/sync/application/sync_maintenance'),
    import('../src/sync/data'),
  ]);
  return {
    WebSocket,
    prefersChinese,
    openSession,
    ...bridge,
    BriskCore,
    BriskImageLib,
    BriskImageRuntime,
    ...data,
    AppFiles,
    hostFilesPort,
    AppLocale,
    LocaleSettings,
    ProviderContainer,
    hostDirectoriesSource,
    PlatformService,
    ...storage,
    ...active,
    syncControllerProvider,
    runSyncStartupMaintenance,
    ...sync,
  };
}

const EXIT = { done: 0, failed: 1, usage: 2, inUse: 3, skipped: 4 } as const;

class UsageError extends Error {}

interface Options {
  readonly command: string;
  readonly dataDir: string;
  readonly flags: ReadonlyMap<string, string | true>;
}

const VALUE_FLAGS = new Set([
  '--data-dir',
  '--webdav',
  '--user',
  '--s3',
  '--bucket',
  '--access-key',
  '--region',
  '--concurrency',
  '--lang',
]);
const SWITCHES = new Set(['--https', '--json']);

function parse(argv: readonly string[]): Options {
  const [command, ...rest] = argv;
  if (command === undefined || !['configure', 'push', 'pull', 'sync', 'host'].includes(command)) {
    throw new UsageError('usage: npm run sync -- configure|push|pull|sync --data-dir DIR …');
  }
  const flags = new Map<string, string | true>();
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] as string;
    if (SWITCHES.has(arg)) flags.set(arg, true);
    else if (VALUE_FLAGS.has(arg)) {
      const value = rest[++i];
      if (value === undefined) throw new UsageError(`${arg} expects a value`);
      flags.set(arg, value);
    } else throw new UsageError(`unknown option ${arg}`);
  }
  const dataDir = flags.get('--data-dir');
  if (typeof dataDir !== 'string') throw new UsageError('--data-dir DIR is required');
  return { command, dataDir: resolve(dataDir), flags };
}

// The module that runs: this source under tsx, or its bundle (scripts/sync.mjs), which the host
// process starts from too. Only `import.meta.url` names the source in both.
const here = import.meta.filename;
const root = fileURLToPath(new URL('..', import.meta.url));
// The source needs the loaders its bundle does without.
const hostExecArgv =
  here.endsWith('.ts') && !process.execArgv.some((arg) => /\btsx\b/.test(arg))
    ? [...process.execArgv, '--import', 'tsx', '--import', './scripts/ignore_css.mjs']
    : process.execArgv;

// ---- the host process -------------------------------------------------------------------

/** The host side: the `dayloom` host on the directory, until its parent goes away. */
async function serveHost(dataDir: string): Promise<void> {
  const { startDayloom, stopOnSignals } = await import('../host/main');
  const { DataDirectoryInUseError } = await import('../host/data_dir_lock');
  let running;
  try {
    running = await startDayloom({ dataDir, build: false, port: 0 });
  } catch (error) {
    if (!(error instanceof DataDirectoryInUseError)) throw error;
    process.stdout.write(`in-use ${JSON.stringify({ en: error.message, zh: error.messageZh })}\n`);
    process.exit(EXIT.inUse);
  }
  stopOnSignals(running);
  process.stdout.write(`listening ${running.url}\n`);
  // The parent holds the other end of stdin: when it ends, however it ends, so does the host.
  process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
  process.stdin.resume();
}

interface HostProcess {
  readonly child: ChildProcess;
  readonly url: URL;
  stop(): Promise<void>;
}

class DirectoryInUse extends Error {
  constructor(readonly texts: { readonly en: string; readonly zh: string }) {
    super(texts.en);
  }
}

function startHost(dataDir: string): Promise<HostProcess> {
  const child = spawn(process.execPath, [...hostExecArgv, here, 'host', '--data-dir', dataDir], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, NODE_NO_WARNINGS: '1' },
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolveHost, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const listening = /^listening (http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+)$/.exec(line);
      if (listening?.[1]) {
        resolveHost({
          child,
          url: new URL(listening[1]),
          async stop() {
            child.stdin!.end();
            await exited;
          },
        });
      } else if (line.startsWith('in-use ')) {
        reject(
          new DirectoryInUse(JSON.parse(line.slice('in-use '.length)) as DirectoryInUse['texts']),
        );
      }
    });
    child.once('exit', (code) =>
      reject(new Error(`the host ended (${String(code)}) before it listened`)),
    );
  });
}

async function connect(url: URL): Promise<BridgeClient> {
  const port = Number(url.port);
  const cookie = await app.openSession(port, url.hash.slice('#token='.length));
  const socket = new app.WebSocket(`ws://127.0.0.1:${port}/bridge`, {
    headers: { origin: `http://127.0.0.1:${port}`, cookie },
  });
  return app.BridgeClient.connect(
    await app.openWebSocketTransport(socket as unknown as WebSocketLike),
  );
}

// ---- the app side -----------------------------------------------------------------------

/** Opens what the app's start-up opens for sync: directories, stores, database, sync log. */
async function openApp(client: BridgeClient, flags: Options['flags']): Promise<ProviderContainer> {
  app.installBridgeClient(client);
  await app.PlatformService.instance.init(app.hostDirectoriesSource(() => client));
  app.AppFiles.bind(app.hostFilesPort());
  await app.AppFiles.initCreateDir();
  // Pulled images get their derivatives as in the app.
  await app.BriskImageLib.init();
  app.BriskImageRuntime.configure(
    app.AppFiles.imageDir,
    app.AppFiles.imageThumbDir,
    () => undefined,
  );
  const secure = await app.PlatformSecureKVStorage.create();
  app.SecureKVStore.install(secure);
  app.KVStore.install(
    await app.MmkvKVStorage.create(
      `${app.PlatformService.instance.applicationSupportPath}/mmkv`,
      secure,
    ),
  );
  const lang = flags.get('--lang');
  const chinese =
    lang === 'zh' ||
    (lang === undefined &&
      (app.DayloomKVs.language.get() === 'zh' ||
        (app.DayloomKVs.language.get() !== 'en' && app.prefersChinese())));
  await app.LocaleSettings.instance.setLocale(chinese ? app.AppLocale.zh : app.AppLocale.en);
  await app.BriskCore.ensureInitialized();
  const container = new app.ProviderContainer();
  await container.read(app.dayloomDatabaseAsyncProvider.future);
  await container.read(app.syncLoggerAsyncProvider.future);
  // What the app's start-up does for sync after its first frame: the temporaries an
  // interrupted run left go, and expired deletion markers every backend has are purged.
  await app.runSyncStartupMaintenance(
    container.read(app.tombstoneRepositoryProvider),
    () => container.read(app.configuredCloudBackendIdsProvider.future),
    undefined,
    container.read(app.syncOperationGuardProvider),
  );
  return container;
}

function secret(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

function need(flags: Options['flags'], flag: string): string {
  const value = flags.get(flag);
  if (typeof value !== 'string' || value === '') throw new UsageError(`${flag} is required`);
  return value;
}

/** Saves the remote's options and selects it, then sets up encryption when asked to. */
async function configure(container: ProviderContainer, flags: Options['flags']): Promise<void> {
  const remoteSecret = secret('DAYLOOM_REMOTE_SECRET') ?? '';
  let type: SyncProviderType;
  let options: string[];
  if (flags.has('--webdav')) {
    type = app.SyncProviderType.webdav;
    options = [need(flags, '--webdav'), need(flags, '--user'), remoteSecret];
  } else if (flags.has('--s3')) {
    type = app.SyncProviderType.s3;
    options = [
      need(flags, '--s3'),
      typeof flags.get('--region') === 'string' ? String(flags.get('--region')) : '',
      need(flags, '--access-key'),
      remoteSecret,
      need(flags, '--bucket'),
      flags.has('--https') ? '1' : '0',
    ];
  } else {
    throw new UsageError('configure needs --webdav URL or --s3 HOST:PORT');
  }
  const concurrency = flags.get('--concurrency');
  if (concurrency !== undefined) {
    const n = Number(concurrency);
    if (!Number.isInteger(n) || n < 1 || n > 32) {
      throw new UsageError('--concurrency expects a whole number from 1 to 32');
    }
    app.DayloomKVs.syncConcurrency.set(n);
  }
  const active = container.read(app.activeSyncProviderTypeProvider.notifier);
  if (!active.select(type) || !(await active.configure(type, options))) {
    throw new app.SyncException(busyText());
  }
  const password = secret('DAYLOOM_SYNC_PASSWORD');
  if (password === undefined) return;
  const backend = container.read(app.activeSyncBackendProvider);
  const guard = container.read(app.syncOperationGuardProvider);
  await guard.tryWithOperation(() => turnOnEncryption(backend, type, password));
}

/**
 * Unlocks the remote's key file with `password`, or makes a new data key and claims the
 * remote with its key file. A wrong password changes nothing.
 */
async function turnOnEncryption(
  backend: IRemoteSyncBackend,
  type: SyncProviderType,
  password: string,
): Promise<void> {
  const remote = await app.SyncKeyManager.readRemoteKeyfile(backend);
  if (remote !== null) {
    const dek = await app.SyncKeyManager.unwrapDek(remote, password);
    try {
      await app.SyncKeyManager.installKey(type.value, [], dek, remote);
    } finally {
      dek.dispose();
    }
    return;
  }
  const dek = await app.SyncKeyManager.generateDek();
  try {
    const keyfile = await app.SyncKeyManager.wrapDek(dek, password);
    if (!(await app.SyncKeyManager.claimRemoteKeyfile(backend, keyfile))) {
      throw new app.SyncException(
        app.LocaleSettings.instance.currentLocale === app.AppLocale.zh
          ? '远端刚刚有了另一个密钥文件，请重试'
          : 'The remote got another key file just now; try again',
      );
    }
    await app.SyncKeyManager.installKey(type.value, [], dek, keyfile);
  } finally {
    dek.dispose();
  }
}

function busyText(): string {
  return app.LocaleSettings.instance.currentLocale === app.AppLocale.zh ? '正在同步' : 'Syncing';
}

interface RunResult {
  readonly code: number;
  readonly result: Record<string, unknown>;
}

function directionOf(command: string) {
  const { SyncDirection } = app;
  return command === 'push'
    ? SyncDirection.push
    : command === 'pull'
      ? SyncDirection.pull
      : SyncDirection.sync;
}

/** One run through the guard and the controller, as the app's sync-now runs it. */
async function runSync(container: ProviderContainer, command: string): Promise<RunResult> {
  const logger = container.read(app.syncLoggerProvider);
  const mark = logger.recent.length;
  const controller = container.read(app.syncControllerProvider.notifier);
  const backend = container.read(app.activeSyncBackendProvider);
  // Node's clock counts from the process's start: what the command spent before the run began.
  const startMs = performance.now();
  const outcome = await container
    .read(app.syncOperationGuardProvider)
    .tryWithOperation((operation) =>
      controller.run(operation, backend, directionOf(command), app.SyncTrigger.manual),
    );
  const timing = { startMs: Math.round(startMs), runMs: Math.round(performance.now() - startMs) };
  if (outcome === null || outcome === undefined) {
    console.error(busyText());
    return { code: EXIT.failed, result: { error: busyText() } };
  }
  const problems = logger.recent
    .slice(mark)
    .filter((event: SyncEvent) => event.level !== app.SyncEventLevel.info)
    .map((event) => ({
      level: event.level,
      kind: event.kind,
      ...(event.payload ?? {}),
    }));
  for (const problem of problems) console.error(JSON.stringify(problem));
  const report = outcome.report;
  if (outcome.error !== null || report === null) {
    console.error(outcome.error?.detail ?? outcome.message);
    return {
      code: EXIT.failed,
      result: {
        error: outcome.error?.detail ?? outcome.message,
        kind: outcome.error?.kind.name ?? null,
        problems,
        timing,
      },
    };
  }
  console.log(report.userSummary);
  if (report.warning !== null) console.error(report.warning);
  return {
    code: report.failed > 0 ? EXIT.skipped : EXIT.done,
    result: {
      pushed: report.pushed,
      pulled: report.pulled,
      failed: report.failed,
      skipped: report.skipped,
      warning: report.warning,
      problems,
      timing,
    },
  };
}

async function main(argv: readonly string[]): Promise<number> {
  let options: Options;
  try {
    options = parse(argv);
  } catch (error) {
    console.error((error as Error).message);
    return EXIT.usage;
  }
  if (options.command === 'host') {
    await serveHost(options.dataDir);
    return -1;
  }
  const loading = loadApp();
  let host: HostProcess;
  try {
    host = await startHost(options.dataDir);
    app = await loading;
  } catch (error) {
    app = await loading;
    if (!(error instanceof DirectoryInUse)) throw error;
    console.error(app.prefersChinese() ? error.texts.zh : error.texts.en);
    return EXIT.inUse;
  }
  const client = await connect(host.url);
  let container: ProviderContainer | null = null;
  const json = options.flags.has('--json');
  try {
    container = await openApp(client, options.flags);
    if (options.command === 'configure') {
      try {
        await configure(container, options.flags);
      } catch (error) {
        if (error instanceof UsageError) {
          console.error(error.message);
          return EXIT.usage;
        }
        const detail = error instanceof app.SyncException ? error.detail : (error as Error).message;
        console.error(detail);
        if (json) console.log(`result ${JSON.stringify({ error: detail })}`);
        return EXIT.failed;
      }
      if (json) console.log(`result ${JSON.stringify({ configured: true })}`);
      return EXIT.done;
    }
    const { code, result } = await runSync(container, options.command);
    if (json) console.log(`result ${JSON.stringify(result)}`);
    return code;
  } finally {
    await (app.KVStore.instance as Partial<MmkvKVStorage>).flush?.();
    if (container !== null) {
      // The sync log and the database close before the session ends.
      const opened = container;
      const close = async (what: () => Promise<void>) => what().catch(() => undefined);
      await close(() => opened.read(app.syncLoggerProvider).dispose());
      await close(() => opened.read(app.dayloomDatabaseProvider).close());
      container.dispose();
    }
    // Calls still waiting on the host (a change feed, a lost host) end with the session.
    process.on('unhandledRejection', (error) => {
      if (!(error instanceof app.BridgeError)) throw error;
    });
    client.close();
    app.installBridgeClient(undefined);
    await host.stop();
  }
}

const code = await main(process.argv.slice(2));
if (code >= 0) process.exit(code);
