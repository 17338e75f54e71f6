import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { test } from '@playwright/test';
import { LOOPBACK_ONLY_ENV } from '../host/core/core_module';
import { DNS_SD_REGISTRY_ENV, LoopbackDnsSdRegistry } from '../host/core/dns_sd_loopback';

// What the many-devices journey runs beside its hosts: the loopback DNS-SD registry every host
// of the file announces and browses on, the rule that keeps every server a host opens on
// 127.0.0.1, and the listening sockets as `ss` reports them.

const run = promisify(execFile);

/** A listening TCP socket as `ss -ltnp` reports it. */
export interface ListeningSocket {
  /** The local address without the port: "127.0.0.1", "0.0.0.0", "[::]" … */
  readonly address: string;
  readonly port: number;
  /** The ids of the processes that hold it. */
  readonly pids: readonly number[];
}

/** Every listening TCP socket of this machine, read from `ss -ltnpH`. */
export async function listeningSockets(): Promise<ListeningSocket[]> {
  const { stdout } = await run('ss', ['-ltnpH']);
  const sockets: ListeningSocket[] = [];
  for (const line of stdout.split('\n')) {
    // State, Recv-Q, Send-Q, local address:port, peer address:port, process.
    const fields = line.trim().split(/\s+/);
    const local = fields[3];
    if (local === undefined) continue;
    const colon = local.lastIndexOf(':');
    const pids = [...(fields.slice(5).join(' ').matchAll(/pid=(\d+)/g) ?? [])].map((m) =>
      Number(m[1]),
    );
    sockets.push({
      address: local.slice(0, colon),
      port: Number(local.slice(colon + 1)),
      pids,
    });
  }
  return sockets;
}

/** The listening sockets that this process (the test worker, where the hosts run) holds. */
export async function ownListeningSockets(): Promise<ListeningSocket[]> {
  return (await listeningSockets()).filter((socket) => socket.pids.includes(process.pid));
}

/**
 * Runs this file's hosts as peers on one machine: before the first test a loopback DNS-SD
 * registry starts and every host started afterwards announces and browses there (never by
 * multicast), and every server a host opens for others listens on 127.0.0.1 only. Both are put
 * back after the file's last test, so later files in the worker see what they saw before.
 */
export function useLoopbackPeers(): void {
  let registry: LoopbackDnsSdRegistry | undefined;
  const before: Record<string, string | undefined> = {};
  test.beforeAll(async () => {
    registry = await LoopbackDnsSdRegistry.start();
    for (const name of [DNS_SD_REGISTRY_ENV, LOOPBACK_ONLY_ENV]) before[name] = process.env[name];
    process.env[DNS_SD_REGISTRY_ENV] = registry.address;
    process.env[LOOPBACK_ONLY_ENV] = '1';
  });
  test.afterAll(async () => {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await registry?.close();
  });
}
