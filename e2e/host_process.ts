import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { REPO_ROOT } from '../host/main';

/** A host started as its own process, the way `npm start` starts it. */
export interface HostProcess {
  /** The address it printed, with its single-use token. */
  readonly url: string;
  /** Its origin, `http://127.0.0.1:<port>`. */
  readonly origin: string;
  /** Everything it printed. */
  readonly output: () => string;
  /** Kills it at once (SIGKILL): no clean stop, as when it crashes or is killed. */
  kill(): Promise<void>;
  /** Stops it as Ctrl+C does and waits for it to exit. */
  stop(): Promise<void>;
}

/** A port free on 127.0.0.1 just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Runs the `dayloom` command (`host/bin/dayloom.mjs`) on `dataDir` and `port`, without a
 * browser, and resolves once it printed its address. Run a second time on the same data
 * directory it prints a fresh address of the running host and exits.
 */
export async function runDayloom(dataDir: string, port: number): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    [
      join(REPO_ROOT, 'host/bin/dayloom.mjs'),
      '--port',
      String(port),
      '--data-dir',
      dataDir,
      '--no-open',
    ],
    { cwd: REPO_ROOT, env: { ...process.env, LANG: 'C' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => (text += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address within 60 s:\n${text}`)), 60_000);
    child.stdout?.on('data', (chunk: string) => {
      text += chunk;
      const match = /listening (http:\/\/\S+)/.exec(text);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!/listening (http:\/\/\S+)/.test(text)) reject(new Error(`exited ${code}:\n${text}`));
    });
  });
  return {
    url,
    origin: new URL(url).origin,
    output: () => text,
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      child.kill('SIGINT');
      await exited(child);
    },
  };
}
