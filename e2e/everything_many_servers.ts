import { test } from '@playwright/test';
import { LOOPBACK_ONLY_ENV } from '../host/core/core_module';
import { DNS_SD_REGISTRY_ENV, LoopbackDnsSdRegistry } from '../host/core/dns_sd_loopback';

// Peers on one machine for the many-devices journey: the loopback DNS-SD registry every host of
// the file announces and browses on, and the rule that keeps every server a host opens on
// 127.0.0.1.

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
