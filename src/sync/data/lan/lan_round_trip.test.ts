import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackDnsSdRegistry } from '../../../../host/core/dns_sd_loopback';
import { startLanDevice, type LanDeviceProcess } from '../../../../host/testing/lan_device_process';
import type { DiarySnapshot } from '../../../../host/testing/round_trip_diary';

// A whole diary sent over the LAN transfer from one host process to another whose data
// directory is empty, each with its own database: every row of every user-data table, its
// times included, and every media file's bytes arrive unchanged.

let registry: LoopbackDnsSdRegistry;
let sender: LanDeviceProcess;
let receiver: LanDeviceProcess;

beforeAll(async () => {
  registry = await LoopbackDnsSdRegistry.start();
  [sender, receiver] = await Promise.all([
    startLanDevice('round-trip-sender', registry.address),
    startLanDevice('round-trip-receiver', registry.address),
  ]);
  await sender.run('seedRoundTrip');
}, 120_000);

afterAll(async () => {
  await Promise.all([sender?.close(), receiver?.close()]);
  await registry?.close();
});

describe('a LAN transfer to an empty receiver', () => {
  it('brings every row, with its times, and every media file across', async () => {
    const before = await sender.run<DiarySnapshot>('snapshot');
    expect(Object.keys(before.media)).toHaveLength(5);
    expect(await receiver.run<DiarySnapshot>('snapshot')).toMatchObject({ media: {} });
    const { port, pin } = await receiver.run<{ port: number; pin: string }>('receive');
    const result = await sender.run<{ sent: number; summary: string }>('send', {
      host: '127.0.0.1',
      port,
      pin,
    });
    expect(result.summary).toMatch(/^Transfer complete: 4 diary entries · 2 categories · 3 tags/);
    expect(await receiver.run<DiarySnapshot>('snapshot')).toEqual(before);

    // Sending again finds the receiver up to date.
    const again = await sender.run<{ sent: number; summary: string }>('send', {
      host: '127.0.0.1',
      port,
      pin,
    });
    expect(again.sent).toBe(0);
    expect(await receiver.run<DiarySnapshot>('snapshot')).toEqual(before);
  });
});
