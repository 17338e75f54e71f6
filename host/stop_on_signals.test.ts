/*
 * Runs the host as a child process and checks that SIGTERM and SIGINT each end it in an orderly
 * way while a query is still running. Each case starts the host on a fresh data directory, reads
 * the port and token from its output, and opens the database over an authenticated WebSocket. It
 * then commits one row, leaves an endless query pending and sends the signal. Exit code, elapsed
 * time, the query's error and the files left on disk together show how the stop went.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import Database from 'better-sqlite3';
import { BridgeClient, openWebSocketTransport, type WebSocketLike } from '../src/bridge';
import { DayloomDatabase, bridgeConnector } from '../src/data';
import { REPO_ROOT } from './main';
import { openSession } from './web';

const hostScript = fileURLToPath(new URL('./stop_on_signals_host.mjs', import.meta.url));

// Hours of work for a reader if nothing stops it.
const endless =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000000000) SELECT count(*) AS n FROM c';

interface StartedHost {
  readonly child: ChildProcess;
  readonly port: number;
  readonly token: string;
  readonly exited: Promise<{ code: number | null; signal: string | null; at: number }>;
}

/**
 * Resolves at the first output line that carries the address; if the output ends without one, the
 * loop falls through to the error.
 */
async function startHost(dataDir: string): Promise<StartedHost> {
  const child = spawn(process.execPath, [hostScript], {
    cwd: REPO_ROOT,
    env: { ...process.env, DAYLOOM_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens before any output is read, so an early exit is not missed. The time is taken inside
  // the handler, so later awaits do not lengthen it.
  const exited = new Promise<{ code: number | null; signal: string | null; at: number }>(
    (resolve) =>
      child.on('exit', (code, signal) => resolve({ code, signal, at: performance.now() })),
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    const address = /^listening http:\/\/127\.0\.0\.1:(\d+)\/#token=(\S+)$/.exec(line);
    if (address) return { child, port: Number(address[1]), token: address[2] as string, exited };
  }
  throw new Error('the host exited before it listened');
}

async function connect(host: StartedHost): Promise<BridgeClient> {
  const cookie = await openSession(host.port, host.token);
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, {
    headers: { cookie, origin: `http://127.0.0.1:${host.port}` },
  });
  const transport = await openWebSocketTransport(socket as unknown as WebSocketLike);
  return BridgeClient.connect(transport);
}

describe('a host stopped by a signal', () => {
  let dataDir: string | undefined;
  let child: ChildProcess | undefined;

  afterEach(() => {
    // Still null when a test failed before the host ended; without the kill, the child would
    // outlive the test.
    if (child?.exitCode === null) child.kill('SIGKILL');
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s interrupts a running statement, closes the database cleanly and exits',
    async (signal) => {
      dataDir = mkdtempSync(join(tmpdir(), 'dayloom-stop-'));
      const host = await startHost(dataDir);
      child = host.child;
      const client = await connect(host);
      const databasePath = join(dataDir, 'database', 'dayloom.db');
      const db = await DayloomDatabase.open(databasePath, join(dataDir, 'database', 'jieba'), {
        connector: bridgeConnector(() => client),
      });
      // Gives the log a committed row, which must survive the stop.
      await db.customStatement(
        "INSERT INTO tags (id, name, last_modified) VALUES ('t', 'Walk', 1)",
      );
      // The catch is attached at once and turns the rejection into a value, so a failure arriving
      // while the exit is awaited does not count as unhandled.
      const running = db.customSelect(endless).catch((error: unknown) => error);
      // Let the statement reach its reader.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Without this, the log's absence after the stop would prove nothing.
      expect(existsSync(`${databasePath}-wal`)).toBe(true);

      const sent = performance.now();
      child.kill(signal);
      const { code, at } = await host.exited;
      // A process killed by the signal itself would report a null code.
      expect(code).toBe(0);
      // The statement alone would run for hours; the stop takes the grace period at most.
      expect(at - sent).toBeLessThan(5000);
      expect(await running).toBeInstanceOf(Error);

      // The last connection checkpointed the log into the file and removed it.
      expect(existsSync(`${databasePath}-wal`)).toBe(false);
      // Opened only after the log check, as opening a WAL database can create the log anew.
      const file = new Database(databasePath, { readonly: true });
      expect(file.prepare('SELECT name FROM tags').all()).toEqual([{ name: 'Walk' }]);
      file.close();
    },
    // Starting a host process compiles its modules first, which takes long on a busy machine;
    // the stop itself is held to its own 5 s above.
    60_000,
  );
});
