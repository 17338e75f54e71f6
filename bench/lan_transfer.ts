// Throughput of a LAN transfer of a 1 GB diary between two host processes on loopback: the
// sender pairs, reads the receiver's manifest, plans the archive (its entries and so its sealed
// length), then uploads the archive stream while it is still being packed and sealed; the
// receiver decrypts it as it arrives and imports it. Each run sends to a fresh receiver.
// Beside it, a plain copy of the same media on the same disk, for comparison.
// Run: npx tsx bench/lan_transfer.ts [entries] [bytes per image] [runs]
// With DAYLOOM_LAN_DEVICE_PROFILE_DIR=DIR each device process writes a CPU profile into DIR.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LoopbackDnsSdRegistry } from '../host/core/dns_sd_loopback';
import { startLanDevice } from '../host/testing/lan_device_process';

const entries = Number(process.argv[2] ?? 1000);
const imageBytes = Number(process.argv[3] ?? 1024 * 1024);
const runs = Number(process.argv[4] ?? 3);
const total = entries * imageBytes;
const mb = (bytes: number) => bytes / 1e6;

const registry = await LoopbackDnsSdRegistry.start();
const sender = await startLanDevice('bench-sender', registry.address);
try {
  const seedStart = performance.now();
  await sender.run('seedBulk', { entries, imageBytes });
  console.log(
    `diary: ${entries} entries, one ${imageBytes} B image each, ${mb(total).toFixed(0)} MB ` +
      `(seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s)`,
  );
  const media = await sender.run<{ dataDir: string }>('dataDir');
  for (let run = 1; run <= runs; run++) {
    const receiver = await startLanDevice(`bench-receiver-${run}`, registry.address);
    try {
      const { port, pin } = await receiver.run<{ port: number; pin: string }>('receive');
      const result = await sender.run<{
        sent: number;
        summary: string;
        ms: number;
        cpuMs: number;
        phases: Record<string, number>;
      }>('send', { host: '127.0.0.1', port, pin });
      const { phases, ms } = result;
      const sent = await sender.run<Record<string, number>>('timings');
      const written = sent['writeArchive'] ?? 0;
      const received = await receiver.run<Record<string, number>>('timings');
      const imported = received['importArchive'] ?? 0;
      const unpacked = received['extract'] ?? 0;
      const packing = (phases['uploading'] ?? ms) - (phases['packing'] ?? 0);
      const upload = (phases['applying'] ?? ms) - (phases['uploading'] ?? 0);
      const importing = ms - (phases['applying'] ?? ms);
      console.log(
        `run ${run}: ${(mb(total) / (ms / 1000)).toFixed(0)} MB/s end to end ` +
          `(${(ms / 1000).toFixed(2)} s: pairing ${((phases['packing'] ?? 0) / 1000).toFixed(2)} s, ` +
          `packing until the upload starts ${(packing / 1000).toFixed(2)} s, ` +
          `upload ${(upload / 1000).toFixed(2)} s = ${(mb(total) / (upload / 1000)).toFixed(0)} MB/s, ` +
          `decrypt and import ${(importing / 1000).toFixed(2)} s; ` +
          `the sender's processor time ${(result.cpuMs / 1000).toFixed(2)} s); ${result.summary}`,
      );
      console.log(
        `       the ZIP planned in ${((sent['planArchive'] ?? 0) / 1000).toFixed(2)} s, ` +
          `written and sealed in ${(written / 1000).toFixed(2)} s ` +
          `(${(mb(total) / (written / 1000)).toFixed(0)} MB/s), ` +
          `unpacked and applied in ${(imported / 1000).toFixed(2)} s ` +
          `(${(mb(total) / (imported / 1000)).toFixed(0)} MB/s: unpacking ` +
          `${(unpacked / 1000).toFixed(2)} s, applying ${((imported - unpacked) / 1000).toFixed(2)} s)`,
      );
    } finally {
      await receiver.close();
    }
  }
  const scratch = await mkdtemp(join(tmpdir(), 'dayloom-bench-lan-copy-'));
  try {
    const start = performance.now();
    await cp(join(media.dataDir, 'image'), join(scratch, 'image'), { recursive: true });
    const seconds = (performance.now() - start) / 1000;
    console.log(
      `plain copy of the same media on this disk: ${(mb(total) / seconds).toFixed(0)} MB/s`,
    );
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
} finally {
  await sender.close();
  await registry.close();
}
