/*
 * Runs whole LAN transfers between two device processes and checks what arrives, what crosses the
 * wire and what stays on disk. One set-up starts the registry, both devices and the proxy, and all
 * tests share them. Every send goes through the proxy, so its recording shows the bytes of both
 * directions. The tests depend on their order: the second send counts as up to date only because
 * the first one ran, and the deletion needs an entry that has already been transferred.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackDnsSdRegistry } from '../../../../host/core/dns_sd_loopback';
import {
  startLanDevice,
  startRecordingProxy,
  type LanDeviceProcess,
  type RecordingProxy,
} from '../../../../host/testing/lan_device_process';
import type { LanPeer } from './lan_browser';

// Two devices, each a process of its own with its own data directory, database and host, on
// 127.0.0.1: the receiver is found over the loopback DNS-SD registry and the sender reaches it
// through a TCP proxy that records every byte.

const secret = '湖边的秘密 secret-lake-words-2718';

/**
 * Both sides' states are compared whole with toEqual, so array order counts as well as content.
 */
interface DeviceState {
  readonly diaries: readonly { id: string; content: string; lastModified: number }[];
  readonly categories: readonly string[];
  readonly tags: readonly string[];
  readonly places: readonly string[];
  readonly media: Readonly<Record<string, string>>;
}

let registry: LoopbackDnsSdRegistry;
let sender: LanDeviceProcess;
let receiver: LanDeviceProcess;
let proxy: RecordingProxy;
let pin: string;
/**
 * The receiver's own port, which discovery must report; sends use the proxy's port instead.
 */
let receiverPort: number;

// The order matters: both devices need the registry's address, and the proxy needs the port that
// is known only once the receiver is listening. Only the sender is seeded.
beforeAll(async () => {
  registry = await LoopbackDnsSdRegistry.start();
  [sender, receiver] = await Promise.all([
    startLanDevice('sender-phone', registry.address),
    startLanDevice('receiver-phone', registry.address),
  ]);
  await sender.run('seed', { text: secret });
  ({ port: receiverPort, pin } = await receiver.run<{ port: number; pin: string }>('receive'));
  proxy = await startRecordingProxy(receiverPort);
}, 120_000);

afterAll(async () => {
  // The optional calls let clean-up run when set-up failed halfway and left some of these
  // unassigned.
  await Promise.all([sender?.close(), receiver?.close()]);
  await proxy?.close();
  await registry?.close();
});

function send(): Promise<{ sent: number; summary: string }> {
  return sender.run('send', { host: '127.0.0.1', port: proxy.port, pin });
}

describe('a transfer between two host processes', () => {
  it('the sender finds the receiver by DNS-SD', async () => {
    const peers = await sender.run<LanPeer[]>('browse');
    // The port must be the receiver's own, which shows that discovery does not pass through the
    // proxy.
    expect(peers).toEqual([
      {
        name: 'Dayloom · receiver-phone',
        host: '127.0.0.1',
        port: receiverPort,
        proto: 6,
        version: expect.any(String) as string,
      },
    ]);
  });

  it('the receiver gains the entries and media; nothing readable crosses the wire', async () => {
    const result = await send();
    expect(result.summary).toMatch(/^Transfer complete: 4 diary entries · 1 category · 1 tag/);
    const [theirs, ours] = await Promise.all([
      receiver.run<DeviceState>('state'),
      sender.run<DeviceState>('state'),
    ]);
    expect(theirs).toEqual(ours);
    expect(Object.keys(theirs.media).sort()).toEqual([
      'audio/audio-birds.m4a',
      'image/image-walk.jpg',
      'video/thumbnail-lake.jpeg',
      'video/video-lake.mp4',
    ]);
    expect(Object.values(theirs.media)).not.toContain('missing');
    const wire = Buffer.concat([proxy.sent(), proxy.answered()]);
    // Proves that the proxy did record the upload; with an empty recording the absence checks
    // below would pass for nothing.
    expect(wire.includes(Buffer.from('POST /dayloom/lan/v1/archive'))).toBe(true);
    for (const plain of [
      secret,
      'secret-lake-words',
      'entry-walk',
      'image-walk.jpg',
      'audio-birds.m4a',
      '散步',
      '西湖',
      'manifest.json',
      pin,
    ]) {
      // Buffer.from encodes the text as UTF-8, so the Chinese words are searched for as their
      // UTF-8 bytes.
      expect(wire.includes(Buffer.from(plain)), `"${plain}" on the wire`).toBe(false);
    }
    // The archive, its stream, the spooled body and the decrypted ZIP are gone on both sides
    // (the applier's own "sync-media" work directory is removed at start-up).
    const leftovers = (names: string[]) =>
      names.filter((n) => /^(lan-recv-|http-body-|dayloom-backup-)/.test(n));
    expect(leftovers(await receiver.run('cacheFiles'))).toEqual([]);
    expect(leftovers(await sender.run('cacheFiles'))).toEqual([]);
  });

  it('sending again finds the receiver up to date and posts nothing', async () => {
    // Drops the first transfer's recording, whose POST would otherwise fail the check below.
    proxy.clear();
    const result = await send();
    expect(result).toMatchObject({
      sent: 0,
      summary: 'The other device is already up to date. Nothing to send.',
    });
    expect(proxy.sent().includes(Buffer.from('POST '))).toBe(false);
    // The manifest is still fetched: comparing it is how the sender learns that nothing is
    // missing.
    expect(proxy.sent().includes(Buffer.from('GET /dayloom/lan/v1/manifest'))).toBe(true);
  });

  it('an entry deleted on the sender is gone from the receiver after the next send', async () => {
    expect(await sender.run('delete', { entry: 'entry-gone' })).toBe(true);
    const result = await send();
    // A deletion counts as something to send, although no entry is added.
    expect(result.sent).toBeGreaterThan(0);
    const theirs = await receiver.run<DeviceState>('state');
    expect(theirs.diaries.map((d) => d.id)).not.toContain('entry-gone');
    expect(theirs).toEqual(await sender.run<DeviceState>('state'));
  });

  it('a diary large enough to be unpacked while it arrives comes whole, and nothing is left', async () => {
    await sender.run('seedBulk', { entries: 12, imageBytes: 1024 * 1024 });
    // Read before the send, because the check below compares the "extract" figure from before and
    // after it.
    const before = await receiver.run<Record<string, number>>('timings');
    const result = await send();
    // Twelve, not the whole diary: entries the receiver already holds are not counted again.
    expect(result.summary).toMatch(/^Transfer complete: 12 diary entries/);
    const theirs = await receiver.run<DeviceState>('state');
    expect(theirs).toEqual(await sender.run<DeviceState>('state'));
    expect(Object.keys(theirs.media).filter((k) => k.startsWith('image/image-bulk-'))).toHaveLength(
      12,
    );
    // Applied from what the host unpacked as it arrived: the ZIP was not unpacked again.
    expect((await receiver.run<Record<string, number>>('timings'))['extract']).toBe(
      before['extract'],
    );
    const leftovers = (await receiver.run<string[]>('cacheFiles')).filter((n) =>
      n.startsWith('lan-recv-'),
    );
    expect(leftovers).toEqual([]);
  });
});
