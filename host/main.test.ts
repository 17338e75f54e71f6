/*
 * Runs the diary host end to end, partly as a child process whose printed text is read, partly by
 * calling `startDayloom` in the test process itself. The usual path is: wait for the printed
 * address, split it into port and token, trade the token for a session cookie with `openSession`,
 * then open the bridge with that cookie. Data directories lie under one shared temporary `root`,
 * except where a test makes and removes its own. One suite changes `process.env` and the installed
 * bridge client for the whole process, so it puts both back when it ends.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeClient, installBridgeClient, openWebSocketTransport } from '../src/bridge';
import type { WebSocketLike } from '../src/bridge';
import { NativeHttpClient } from '../src/http/impl/native_http_client';
import { startTestServer } from './core/testing/test_server';
import type { TestServer } from './core/testing/test_server';
import { DataDirectoryInUseError } from './data_dir_lock';
import { startDayloom } from './main';
import type { RunningDayloom } from './main';
import { CONTROL_FILE, SESSION_FILE } from './web/host_control';
import { openSession } from './web';

/**
 * Resolved from this module's own location, so the child process starts in the checkout whatever
 * directory the tests are run from.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** A `dayloom` command running as its own process, with everything it printed so far. */
interface Command {
  readonly child: ChildProcess;
  /**
   * A function and not a string, because the text keeps growing: each call returns what both
   * output streams have delivered up to then.
   */
  readonly output: () => string;
  /**
   * Null when a signal ended the process, as SIGKILL does; otherwise the exit code.
   */
  readonly exited: Promise<number | null>;
  /** Resolves with the first printed address. */
  readonly address: Promise<string>;
}

/**
 * Returns as soon as the process is spawned; callers wait on `address` or `exited`. `address` has
 * no rejecting path, so a command that ends without printing one leaves it pending until the
 * test's time limit.
 */
function runCommand(args: readonly string[], env: NodeJS.ProcessEnv): Command {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'host/testing/dayloom_command.ts'), ...args],
    { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  // The no-op only gives the variable a first value. A promise runs its executor at once, so the
  // real resolver is in place before a `data` event can arrive.
  let found: (url: string) => void = () => undefined;
  const address = new Promise<string>((resolve) => (found = resolve));
  const collect = (chunk: Buffer): void => {
    text += chunk.toString('utf8');
    const match = /listening (http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+)/.exec(text);
    // The pattern has no `g` flag, so it finds the first address in the text each time, and a
    // promise settles only once: later calls to `found` change nothing.
    if (match?.[1]) found(match[1]);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  // Listening from the start means an early exit is not missed, and the promise can be awaited
  // late or more than once, as `afterEach` does after a test has already waited for it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited, address };
}

function portAndToken(url: string): { port: number; token: string } {
  const parsed = new URL(url);
  return { port: Number(parsed.port), token: parsed.hash.slice('#token='.length) };
}

/**
 * Resolves with the HTTP status of a refused upgrade, or 101 when the bridge accepts it. It never
 * rejects, so a connection that fails without a response leaves it pending.
 */
function upgrade(port: number, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers });
    // Once this event has a listener, `ws` leaves ending the request to that listener, hence the
    // `terminate` after the status is taken.
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('open', () => {
      resolve(101);
      socket.close();
    });
    // Terminating a socket that is still connecting makes `ws` emit an error, and an `error` event
    // without a listener would throw. The result has been resolved by then.
    socket.on('error', () => undefined);
  });
}

/**
 * Sends the Origin of the host's own address along with the cookie; the right cookie with a
 * foreign Origin is refused with 403, as the first test shows.
 */
async function connectBridge(port: number, cookie: string): Promise<BridgeClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, {
    headers: { origin: `http://127.0.0.1:${port}`, cookie },
  });
  return BridgeClient.connect(await openWebSocketTransport(socket as unknown as WebSocketLike));
}

// Every folder and file below `dir` with the permission bits it gives group and others.
async function openToOthers(dir: string): Promise<string[]> {
  const open: string[] = [];
  const visit = async (path: string): Promise<void> => {
    const info = await lstat(path);
    // `lstat` describes the link itself, whose permission bits say nothing about its target, and
    // following it could lead out of `dir`.
    if (info.isSymbolicLink()) return;
    // The mask 0o077 keeps the bits of group and others: 0644 leaves 044 and is reported as
    // `<path> 644`, while 0600 and 0700 leave 0 and pass.
    if ((info.mode & 0o077) !== 0) open.push(`${path} ${(info.mode & 0o777).toString(8)}`);
    if (info.isDirectory()) for (const name of await readdir(path)) await visit(join(path, name));
  };
  await visit(dir);
  return open;
}

/**
 * Shared by the suites below; each use takes its own subfolder, so the locks and control files of
 * different hosts do not meet.
 */
let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'dayloom-main-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

// Each test starts the command as its own process (tsx compiling the host first), which on a
// busy machine takes far longer than the default limit.
describe('the dayloom command', { timeout: 120_000 }, () => {
  const commands: Command[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its entries, so the next test starts with
    // none.
    for (const command of commands.splice(0)) {
      // `exitCode` is also null for a child that a signal ended; killing that one again does
      // nothing. Waiting for the exit keeps a dying host from writing while `root` is being
      // removed.
      if (command.child.exitCode === null) command.child.kill('SIGKILL');
      await command.exited;
    }
  });

  it('serves one diary per data directory; running it again prints a fresh single-use link', async () => {
    const dataDir = join(root, 'diary');
    // A data directory from before, open to everyone.
    await mkdir(join(dataDir, 'image'), { recursive: true, mode: 0o755 });
    // The modes given to `mkdir` and `writeFile` are cut by the umask: under 077, 0755 becomes
    // 0700. `chmod` is not, so these calls make sure the directory really starts open.
    await chmod(dataDir, 0o755);
    await chmod(join(dataDir, 'image'), 0o755);
    await writeFile(join(dataDir, 'image', 'a.jpg'), 'photo', { mode: 0o644 });
    await chmod(join(dataDir, 'image', 'a.jpg'), 0o644);
    // Private XDG folders let the end of the test check that the default diary's cache was not
    // created, without looking at the user's real one.
    const env = {
      ...process.env,
      XDG_DATA_HOME: join(root, 'xdg-data'),
      XDG_CACHE_HOME: join(root, 'xdg-cache'),
    };
    const first = runCommand(['--data-dir', dataDir, '--no-open'], env);
    commands.push(first);
    const printed = await first.address;
    const { port, token } = portAndToken(printed);

    // The output can be read without waiting: the host closes the directory before its server
    // listens, and the address, already received, is printed after that. One line is expected
    // although a subfolder and a file in it were open too.
    const tightened = first
      .output()
      .split('\n')
      .filter((line) => line.includes('open to other users'));
    expect(tightened).toEqual([
      `${dataDir} was open to other users: it is now private to you (group and others have no access)`,
    ]);
    expect((await stat(join(dataDir, CONTROL_FILE))).mode & 0o777).toBe(0o600);
    // The log names only the top directory, yet the change reaches below it: the photo goes from
    // 0644 to 0600 and its folder from 0755 to 0700.
    expect((await stat(join(dataDir, 'image', 'a.jpg'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(dataDir, 'image'))).mode & 0o777).toBe(0o700);

    // The printed token opens the diary once.
    const cookie = await openSession(port, token);
    await expect(openSession(port, token)).rejects.toThrow(/401/);

    // Refused connections carrying credentials: the log names the reason, never a value.
    const bearer = 'Bearer some-bearer-secret';
    // Each round makes two refusals: a valid cookie with a foreign Origin, then a cookie one
    // character too long, with the start token in the authorization header. Both put real secrets
    // into requests whose refusals may be logged, which the search through the output relies on.
    for (let i = 0; i < 10; i++) {
      expect(
        await upgrade(port, { cookie, authorization: bearer, origin: 'http://127.0.0.1:1' }),
      ).toBe(403);
      expect(await upgrade(port, { cookie: `${cookie}x`, authorization: `Bearer ${token}` })).toBe(
        403,
      );
    }
    const client = await connectBridge(port, cookie);
    // What the host makes for the diary is private: folders 0700, files 0600.
    const databaseDir = join(dataDir, 'database');
    await client.call('fs', 'createDirs', [databaseDir, join(dataDir, 'audio')]);
    // The value returned here is the handle that the later `execute` and `close` calls name.
    const db = await client.call(
      'db',
      'open',
      join(databaseDir, 'dayloom.db'),
      join(dataDir, 'jieba'),
    );
    await client.call('db', 'execute', db, 'CREATE TABLE note (text TEXT)', [], null);
    await client.call('db', 'execute', db, 'INSERT INTO note VALUES (?)', ['日记'], null);
    await client.call(
      'log',
      'append',
      join(dataDir, 'error.log'),
      new TextEncoder().encode('a line\n'),
    );
    await client.call('db', 'close', db);
    client.close();

    // The first host still runs, so this command finds it through the control file, prints a link
    // from it and exits with 0 without starting a host.
    const second = runCommand(['--data-dir', dataDir, '--no-open'], env);
    commands.push(second);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain(`Dayloom is already running for ${dataDir}`);
    const fresh = portAndToken(await second.address);
    expect(fresh.port).toBe(port);
    expect(fresh.token).not.toBe(token);
    const again = await openSession(port, fresh.token);
    // The fresh token is new, but trading it yields the same cookie as the first trade, not a
    // second one.
    expect(again).toBe(cookie);
    await expect(openSession(port, fresh.token)).rejects.toThrow(/401/);

    const log = first.output();
    expect(log).toContain('refused a bridge connection: 403 foreign Origin');
    const errorLog = await readFile(join(dataDir, 'error.log'), 'utf8');
    // Only the part of the cookie after `=` is searched for, so its name may appear in the output.
    for (const secret of [cookie.split('=')[1] ?? '', 'some-bearer-secret', token, fresh.token]) {
      // The addresses it printed hold their tokens; nothing else it printed may.
      expect(log.replace(printed, '')).not.toContain(secret);
      expect(errorLog).not.toContain(secret);
    }
    // Checked last, so the walk covers the old photo as well as the control file, the database and
    // the log written since.
    expect(await openToOthers(dataDir)).toEqual([]);
    expect(existsSync(join(root, 'xdg-cache', 'dayloom'))).toBe(false);

    // SIGTERM goes through `stopOnSignals`, which exits with 0 only when `close` has resolved.
    // `close` swallows a failure to remove the control file, so the exit code alone would not show
    // it and the file is checked separately.
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(existsSync(join(dataDir, CONTROL_FILE))).toBe(false);
  });

  it('starts a new host when the one that left its control file has stopped', async () => {
    const dataDir = join(root, 'stale');
    await mkdir(dataDir, { recursive: true });
    // The pid is 4194305, one above the highest that Linux hands out, so no running process can
    // have it and the record is surely stale.
    await writeFile(
      join(dataDir, CONTROL_FILE),
      JSON.stringify({ pid: 2 ** 22 + 1, port: 9, secret: 'left-behind' }),
    );
    const command = runCommand(['--data-dir', dataDir, '--no-open'], process.env);
    commands.push(command);
    const { port, token } = portAndToken(await command.address);
    await expect(openSession(port, token)).resolves.toMatch(/^dayloom_session_/);
    const record = JSON.parse(await readFile(join(dataDir, CONTROL_FILE), 'utf8')) as {
      port: number;
    };
    // The stale record has been replaced: a later command would now reach the new host's port, not
    // port 9.
    expect(record.port).toBe(port);
  });
  it('opens the browser on a private page, so neither the opener nor the browser carries the token', async () => {
    const dataDir = join(root, 'opened');
    const pidFile = join(root, 'opened-pids');
    // A stand-in opener: it starts a "browser" with the argument it was given, as xdg-open does,
    // and both stay alive long enough for their command lines to be read.
    const opener = join(root, 'fake-opener');
    // The script appends one line per launch, `$$ $!`: its own pid, then that of the background
    // process. That order is why `lines[1]` below is the browser's command line.
    await writeFile(
      opener,
      [
        '#!/bin/sh',
        `"${process.execPath}" -e "setTimeout(() => {}, 60000)" "$1" &`,
        `echo "$$ $!" >> "${pidFile}"`,
        'sleep 60',
        '',
      ].join('\n'),
      { mode: 0o700 },
    );
    const env: NodeJS.ProcessEnv = { ...process.env, BROWSER: opener };
    delete env['DISPLAY'];
    delete env['WAYLAND_DISPLAY'];
    const spawned: number[] = [];
    // Polls every 50 ms until `count` launches are recorded and returns their page paths in launch
    // order, adding the command lines to `cmdlines` on the way. It has no limit of its own; the
    // suite's timeout ends a wait that never succeeds.
    const pagesOpened = async (count: number): Promise<string[]> => {
      for (;;) {
        const lines = existsSync(pidFile)
          ? (await readFile(pidFile, 'utf8')).split('\n').filter(Boolean)
          : [];
        if (lines.length >= count) {
          const pages: string[] = [];
          for (const line of lines.slice(0, count)) {
            const pids = line.split(' ').map(Number);
            // Asking for two pages reads the first launch again, so its pids are stored twice. The
            // cleanup tolerates that, because killing a process that has gone throws into an empty
            // `catch`.
            spawned.push(...pids);
            // Linux separates the arguments in `/proc/<pid>/cmdline` with NUL bytes; spaces make
            // them searchable as one text.
            const lines = await Promise.all(
              pids.map(async (pid) =>
                (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').join(' '),
              ),
            );
            // Both processes must show the page's address, which proves that the lines belong to
            // this launch before they are searched for tokens.
            for (const cmdline of lines) expect(cmdline).toMatch(/file:\/\/\S+dayloom-open-/);
            pages.push(/file:\/\/(\S+\.html)/.exec(lines[1] ?? '')?.[1] ?? '');
            cmdlines.push(...lines);
          }
          return pages;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    // `pagesOpened` fills this list although it is declared above it. That works because the
    // function is first called after this line has run.
    const cmdlines: string[] = [];
    try {
      const first = runCommand(['--data-dir', dataDir], env);
      commands.push(first);
      const printed = await first.address;
      const { port, token } = portAndToken(printed);
      const [page] = await pagesOpened(1);
      expect(page?.startsWith(`${dataDir}/`)).toBe(true);
      expect((await stat(page ?? '')).mode & 0o777).toBe(0o600);
      // The quote after the address ends the attribute, so the page forwards to exactly the
      // printed address with nothing added.
      expect(await readFile(page ?? '', 'utf8')).toContain(`url=${printed}"`);

      // A second command asks the running host for a fresh link and opens that host's page.
      const second = runCommand(['--data-dir', dataDir], env);
      commands.push(second);
      expect(await second.exited).toBe(0);
      const fresh = portAndToken(await second.address);
      // The count includes the first launch, so the second page is the second element and the
      // first is skipped.
      const [, freshPage] = await pagesOpened(2);
      expect((await stat(freshPage ?? '')).mode & 0o777).toBe(0o600);
      expect(await readFile(freshPage ?? '', 'utf8')).toContain(fresh.token);

      for (const cmdline of cmdlines) {
        expect(cmdline).not.toContain(token);
        expect(cmdline).not.toContain(fresh.token);
      }
      // A page goes as soon as its token is traded.
      await openSession(port, token);
      // Polled because the file may go a moment after the trade has been answered.
      await expect.poll(() => existsSync(page ?? '')).toBe(false);
      // Each page belongs to one token: trading the first leaves the second page in place until
      // its own token is traded.
      expect(existsSync(freshPage ?? '')).toBe(true);
      await openSession(port, fresh.token);
      await expect.poll(() => existsSync(freshPage ?? '')).toBe(false);
    } finally {
      for (const pid of spawned) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
  });

  it('opens a snap default browser through its desktop entry, on a page in its own folder', async () => {
    // A fake desktop: xdg-settings names a snap's desktop entry, whose Exec runs a stand-in
    // browser that stays alive so its command line can be read.
    const desktop = join(root, 'snap-desktop');
    const bin = join(desktop, 'bin');
    const home = join(desktop, 'home');
    const dataDir = join(root, 'snap-opened');
    const opened = join(desktop, 'opened');
    await mkdir(bin, { recursive: true });
    await mkdir(join(desktop, 'share', 'applications'), { recursive: true });
    await mkdir(home);
    const browser = join(bin, 'fake-browser');
    // Records its pid and the address it was given on one line, which `opens` splits at the space.
    await writeFile(
      browser,
      ['#!/bin/sh', `echo "$$ $1" >> "${opened}"`, 'sleep 60', ''].join('\n'),
      { mode: 0o700 },
    );
    // Prints the same entry name whatever it is asked; being first in `PATH`, it is found before a
    // real `xdg-settings`.
    await writeFile(join(bin, 'xdg-settings'), '#!/bin/sh\necho fakefox_fakefox.desktop\n', {
      mode: 0o700,
    });
    // In a desktop entry `%u` marks where the address to open goes, so the script receives it as
    // `$1`.
    await writeFile(
      join(desktop, 'share', 'applications', 'fakefox_fakefox.desktop'),
      [
        '[Desktop Entry]',
        'Type=Application',
        `Exec=env BAMF_DESKTOP_FILE_HINT=/var/lib/snapd/desktop/applications/fakefox_fakefox.desktop ${browser} %u`,
        'X-SnapInstanceName=fakefox',
        '',
      ].join('\n'),
    );
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PATH: `${bin}:${process.env['PATH'] ?? ''}`,
      HOME: home,
      XDG_DATA_HOME: join(home, '.local', 'share'),
      XDG_DATA_DIRS: join(desktop, 'share'),
      DISPLAY: ':0',
    };
    // The previous test picks its opener through this variable; a value inherited from the
    // tester's environment could bypass the desktop entry.
    delete env['BROWSER'];
    const opens = async (count: number): Promise<{ pid: number; page: string }[]> => {
      for (;;) {
        const lines = existsSync(opened)
          ? (await readFile(opened, 'utf8')).split('\n').filter(Boolean)
          : [];
        if (lines.length >= count) {
          return lines.map((line) => {
            const [pid, url] = line.split(' ');
            return { pid: Number(pid), page: fileURLToPath(url ?? '') };
          });
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    // The snap's folder in the fake home. Both pages must be created here, not in the data
    // directory as in the previous test.
    const common = join(home, 'snap', 'fakefox', 'common');
    const pids: number[] = [];
    try {
      const first = runCommand(['--data-dir', dataDir], env);
      commands.push(first);
      const { port, token } = portAndToken(await first.address);
      // The second command's page comes from the running host, through its control route.
      const second = runCommand(['--data-dir', dataDir], env);
      commands.push(second);
      expect(await second.exited).toBe(0);
      const fresh = portAndToken(await second.address);
      // Which launch wrote which line does not matter: both pages pass the same checks, and each
      // command line is searched for both tokens.
      const pages = await opens(2);
      pids.push(...pages.map((p) => p.pid));
      for (const { pid, page } of pages) {
        expect(page.startsWith(`${common}/dayloom-open-`)).toBe(true);
        // The parent of the page is its own `dayloom-open-` folder, closed to others like the page
        // in it.
        expect((await stat(join(page, '..'))).mode & 0o777).toBe(0o700);
        expect((await stat(page)).mode & 0o777).toBe(0o600);
        const cmdline = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').join(' ');
        expect(cmdline).toContain(page);
        expect(cmdline).not.toContain(token);
        expect(cmdline).not.toContain(fresh.token);
      }
      expect(first.output()).toContain('if it shows "file not found"');
      await openSession(port, token);
      await openSession(port, fresh.token);
      // An empty listing means that trading a token removes the folder made for its page, not just
      // the page.
      await expect.poll(() => readdir(common)).toEqual([]);
    } finally {
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
  });
});

describe('the data directory lock', { timeout: 120_000 }, () => {
  it('refuses a second host on a directory in use, and a killed holder leaves it free at once', async () => {
    const dataDir = join(root, 'locked');
    // Not added to the first suite's `commands`, whose `afterEach` does not run here; the
    // `finally` below ends this process.
    const holder = runCommand(['--data-dir', dataDir, '--no-open'], process.env);
    try {
      // The lock is taken before the server listens, so a printed address means the directory is
      // held.
      await holder.address;
      const pid = holder.child.pid!;
      // Kept as one promise so that the class and both messages are checked on a single attempt.
      // `build: false` leaves out the web app build.
      const refusal = startDayloom({ dataDir, build: false });
      await expect(refusal).rejects.toBeInstanceOf(DataDirectoryInUseError);
      await expect(refusal).rejects.toThrow(
        `This data directory is in use by another Dayloom process (pid ${pid})`,
      );
      // The `catch` turns the rejection into a value, so the second message can be compared like
      // any string.
      expect(await refusal.catch((error: DataDirectoryInUseError) => error.messageZh)).toBe(
        `此数据目录正被另一个 Dayloom 进程使用（pid ${pid}）`,
      );
      // The refused start changed nothing of the holder's: its control file still leads to it.
      const record = JSON.parse(await readFile(join(dataDir, CONTROL_FILE), 'utf8')) as {
        pid: number;
      };
      expect(record.pid).toBe(pid);
    } finally {
      // SIGKILL leaves the holder no chance to run `close`: its control file stays behind, and the
      // lock must end with the process.
      holder.child.kill('SIGKILL');
      await holder.exited;
    }
    // The killed host's lock is gone with it; a host in this process takes the directory, and
    // one more in the same process is refused under this process's own id.
    const running = await startDayloom({ dataDir, build: false });
    try {
      // `startDayloom` takes the lock before its `try`, so a refused start releases nothing and
      // the running host keeps the directory.
      await expect(startDayloom({ dataDir, build: false })).rejects.toThrow(`(pid ${process.pid})`);
    } finally {
      await running.close();
    }
    // Closed, it lets the directory go.
    const again = await startDayloom({ dataDir, build: false });
    await again.close();
  });
});

describe('a host started again on its data directory', { timeout: 120_000 }, () => {
  it('takes its last port again when free, and lets the last tab trade its cookie once', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'dayloom-again-'));
    try {
      const first = await startDayloom({ dataDir, build: false });
      const port = first.server.port;
      const cookie = await openSession(port, first.server.token);
      await first.close();
      // Read after `close`, which writes the record once more before it stops the server.
      const record = JSON.parse(await readFile(join(dataDir, SESSION_FILE), 'utf8')) as Record<
        string,
        unknown
      >;
      // The record holds a digest, never the cookie's secret.
      expect(record['port']).toBe(port);
      expect(JSON.stringify(record)).not.toContain(cookie.split('=')[1] ?? '');
      expect((await stat(join(dataDir, SESSION_FILE))).mode & 0o777).toBe(0o600);

      // No port is given, so `startLocked` takes the one in the record. Only on that port does it
      // hand the old cookie's digest to the new server.
      const second = await startDayloom({ dataDir, build: false });
      try {
        expect(second.server.port).toBe(port);
        // Sends the old cookie and no token. The first request is answered with 204, and the same
        // request again with 401, so the cookie cannot be traded twice.
        const resume = () =>
          fetch(`http://127.0.0.1:${port}/session`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              origin: `http://127.0.0.1:${port}`,
              cookie,
            },
            body: JSON.stringify({ resume: true }),
          });
        expect((await resume()).status).toBe(204);
        expect((await resume()).status).toBe(401);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a diary started with its own data directory', () => {
  let running: RunningDayloom;
  let files: TestServer;
  let client: BridgeClient;
  // Read while the suite is being defined, before `beforeAll` replaces the variables.
  const saved = { data: process.env['XDG_DATA_HOME'], cache: process.env['XDG_CACHE_HOME'] };
  // Assigning undefined to a `process.env` entry would store the text `undefined`, so a variable
  // that was not set has to be deleted.
  const restore = (name: string, value: string | undefined): void => {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };

  // The variables change before the host starts, since it runs in this process and reads the same
  // environment. The bridge comes last, because it needs the host's port and a traded cookie.
  beforeAll(async () => {
    process.env['XDG_DATA_HOME'] = join(root, 'own-xdg-data');
    process.env['XDG_CACHE_HOME'] = join(root, 'own-xdg-cache');
    files = await startTestServer();
    running = await startDayloom({ dataDir: join(root, 'own'), build: false });
    const { port, token } = portAndToken(running.url);
    client = await connectBridge(port, await openSession(port, token));
    installBridgeClient(client);
  });
  // The client closes before the host it talks to, and the variables return once both servers have
  // stopped.
  afterAll(async () => {
    installBridgeClient(undefined);
    client.close();
    await running.close();
    await files.close();
    restore('XDG_DATA_HOME', saved.data);
    restore('XDG_CACHE_HOME', saved.cache);
  });

  it("keeps its cache inside it and never writes into the default diary's cache", async () => {
    const dirs = await client.call<{ cache: string }>('fs', 'directories');
    expect(dirs.cache).toBe(join(root, 'own', 'cache'));
    const http = new NativeHttpClient(() => undefined);
    // The default diary has run on this machine: its cache is there.
    const defaultCache = join(root, 'own-xdg-cache', 'dayloom');
    // The folder has to exist, so that the refused download below cannot be blamed on a missing
    // directory.
    await mkdir(defaultCache, { recursive: true });
    await expect(
      http.downloadFile(`${files.url}/file?size=100`, join(defaultCache, 'x.bin')),
    ).rejects.toThrow();
    // The same download into the diary's own cache succeeds, which shows that the destination
    // decided the refusal, not the server or the request.
    await http.downloadFile(`${files.url}/file?size=100`, join(dirs.cache, 'x.bin'));
    expect((await stat(join(dirs.cache, 'x.bin'))).size).toBe(100);
    expect(await readdir(defaultCache)).toEqual([]);
  });
});

describe(
  'a host started after one was killed in the middle of a transfer or a backup',
  { timeout: 120_000 },
  () => {
    it('removes the scratch they left in the cache and keeps backups and other files', async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'dayloom-leftovers-'));
      const cache = join(dataDir, 'cache');
      const hex = '0123456789abcdef';
      // What a killed receiver, sender, backup and restore leave, as the killed host last wrote
      // them.
      const stale = [
        `lan-recv-inline-${hex}.zip`,
        `lan-recv-inline-${hex}.zip.part`,
        `lan-recv-inline-${hex}.zip.d/media/photo/a.jpg`,
        `lan-recv-inline-fedcba9876543210.zip.d.part/entries/x.json`,
        `lan-recv-done-${hex}.zip`,
        'dayloom-backup-20261229-101500.zip.lan',
        'dayloom-backup-20261229-101500.zip.lan.part',
        'dayloom-backup-20261229-101501-2.zip.lan.zip',
        'dayloom-backup-20261229-101502.zip.part',
        `backup-import-${hex}/manifest.json`,
      ];
      // A backup the user made, files that only look alike, and the same name outside the cache.
      const kept = [
        'cache/dayloom-backup-20261229-101500.zip',
        'cache/dayloom-backup-20261229-101500-2.zip',
        'cache/dayloom-backup-notes.zip.lan',
        'cache/lan-recv-inline-mine.zip',
        'cache/picked/dayloom-backup-20261229-101500.zip.lan',
        'cache/notes.txt',
        `lan-recv-inline-${hex}.zip`,
        'gallery/dayloom-backup-20261229-101500.zip.lan',
        'gallery/dayloom-backup-20261229-101502.zip.part',
      ];
      // `startLocked` passes this process's start time to the sweep. An hour back puts these files
      // before it, unless the test process has itself run longer than that.
      const hourAgo = new Date(Date.now() - 3600_000);
      const make = async (path: string): Promise<void> => {
        await mkdir(join(path, '..'), { recursive: true });
        await writeFile(path, 'x');
        await utimes(path, hourAgo, hourAgo);
      };
      try {
        for (const name of stale) await make(join(cache, name));
        for (const name of kept) await make(join(dataDir, name));
        // Creating files inside a folder sets its time to now, so the top entries are set back
        // only after everything is written. For `lan-recv-inline-<hex>.zip.d/media/photo/a.jpg`
        // that entry is the `.zip.d` folder.
        for (const name of stale) {
          const top = join(cache, name.split('/')[0]!);
          await utimes(top, hourAgo, hourAgo);
        }
        // Written after this process started: a transfer of the running host, not a leftover.
        await writeFile(join(cache, 'lan-recv-inline-00000000000000ff.zip.part'), 'live');
        await writeFile(join(cache, 'dayloom-backup-20261229-101503.zip.part'), 'live');
        // Starting and closing is enough, because the sweep is awaited before the server listens.
        const running = await startDayloom({ dataDir, build: false });
        await running.close();
        // Six names from `kept` and the two live files. `-` sorts before `.`, which puts the
        // `-2.zip` backup first.
        expect((await readdir(cache)).sort()).toEqual([
          'dayloom-backup-20261229-101500-2.zip',
          'dayloom-backup-20261229-101500.zip',
          'dayloom-backup-20261229-101503.zip.part',
          'dayloom-backup-notes.zip.lan',
          'lan-recv-inline-00000000000000ff.zip.part',
          'lan-recv-inline-mine.zip',
          'notes.txt',
          'picked',
        ]);
        // Also covers what the listing above cannot show: the file inside `picked` and those
        // outside the cache.
        for (const name of kept) expect(existsSync(join(dataDir, name))).toBe(true);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  },
);
