// Starts and drives the LAN device process of `lan_device.ts` from a test or a benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DNS_SD_REGISTRY_ENV } from '../core/dns_sd_loopback';

const script = join(import.meta.dirname, 'lan_device.ts');
const root = join(import.meta.dirname, '..', '..');

/** A running device process. */
export interface LanDeviceProcess {
  /** Runs one command and answers its result; a failed command rejects with its text. */
  run<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  /** Ends the process after its own clean-up. */
  close(): Promise<void>;
}

/** With this variable set to a directory, each device process writes its CPU profile there. */
export const LAN_DEVICE_PROFILE_ENV = 'DAYLOOM_LAN_DEVICE_PROFILE_DIR';

/** Starts the device `name`, its DNS-SD module on the registry at `registry`. */
export async function startLanDevice(name: string, registry: string): Promise<LanDeviceProcess> {
  const profileDir = process.env[LAN_DEVICE_PROFILE_ENV];
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child: ChildProcess = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', script, name],
    {
      cwd: root,
      env: { ...process.env, [DNS_SD_REGISTRY_ENV]: registry, NODE_NO_WARNINGS: '1' },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let ready!: () => void;
  let failed!: (e: Error) => void;
  const started = new Promise<void>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code) => {
    const error = new Error(`device ${name} exited with ${code}`);
    failed(error);
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  });
  createInterface({ input: child.stdout! }).on('line', (line) => {
    let message: { ready?: boolean; id?: number; result?: unknown; error?: string };
    try {
      message = JSON.parse(line) as typeof message;
    } catch {
      return;
    }
    if (message.ready === true) return ready();
    const w = message.id === undefined ? undefined : waiting.get(message.id);
    if (w === undefined) return;
    waiting.delete(message.id!);
    if (message.error !== undefined) w.reject(new Error(message.error));
    else w.resolve(message.result);
  });
  await started;
  let next = 1;
  return {
    run<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
      const id = next++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.stdin!.write(`${JSON.stringify({ id, op, ...args })}\n`);
      });
    },
    async close() {
      if (child.exitCode === null) {
        child.stdin!.write(`${JSON.stringify({ id: 0, op: 'exit' })}\n`);
        const timer = setTimeout(() => child.kill(), 10_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

/** A TCP proxy on 127.0.0.1 that forwards to a port and records every byte both ways. */
export interface RecordingProxy {
  /** The proxy's own port. */
  readonly port: number;
  /** What the clients sent, in order. */
  sent(): Buffer;
  /** What the server answered, in order. */
  answered(): Buffer;
  /** Forgets what was recorded. */
  clear(): void;
  /** Stops the proxy and its connections. */
  close(): Promise<void>;
}

/** Starts a recording proxy in front of 127.0.0.1:`target`. */
export async function startRecordingProxy(target: number): Promise<RecordingProxy> {
  let up: Buffer[] = [];
  let down: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect({ host: '127.0.0.1', port: target });
    sockets.add(client).add(upstream);
    client.on('data', (chunk: Buffer) => up.push(Buffer.from(chunk)));
    upstream.on('data', (chunk: Buffer) => down.push(Buffer.from(chunk)));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    sent: () => Buffer.concat(up),
    answered: () => Buffer.concat(down),
    clear() {
      up = [];
      down = [];
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
