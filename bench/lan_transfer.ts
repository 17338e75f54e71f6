// A LAN transfer of a 1 GB diary between two host processes on loopback (pair, manifest, plan,
// sealed upload packed while sent, import), against the same media copied file → TCP → file
// between two processes in the same run, and a plain copy on the same disk; prints the ratio.
// Method (settled phases, the virtual machine's page reporting): docs/performance.md.
// Run: npx tsx bench/lan_transfer.ts [entries] [bytes per image] [runs]
// With DAYLOOM_LAN_DEVICE_PROFILE_DIR=DIR each device process writes a CPU profile into DIR.
import { execFile, spawn } from 'node:child_process';
import { cp, mkdtemp, open, readdir, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LoopbackDnsSdRegistry } from '../host/core/dns_sd_loopback';
import { startLanDevice, type LanDeviceProcess } from '../host/testing/lan_device_process';

const entries = Number(process.argv[2] ?? 1000);
const imageBytes = Number(process.argv[3] ?? 1024 * 1024);
const runs = Number(process.argv[4] ?? 3);
const total = entries * imageBytes;
const mb = (bytes: number) => bytes / 1e6;

// The receiving end of the raw copy, a process of its own: it takes one connection, writes
// what arrives to a file and says when the file is closed.
const RAW_RECEIVER = `
const { createServer } = require('node:net');
const { createWriteStream } = require('node:fs');
const server = createServer((socket) => {
  const out = createWriteStream(process.argv[1]);
  socket.pipe(out);
  out.on('close', () => { process.stdout.write('done\\n'); server.close(); });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

/** Copies the files of `dir` in order, file → socket → file, into `target`: its time in ms. */
async function rawLoopbackCopy(dir: string, target: string): Promise<number> {
  const child = spawn(process.execPath, ['-e', RAW_RECEIVER, target], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = child.stdout[Symbol.asyncIterator]();
  let buffered = '';
  const line = async (): Promise<string> => {
    while (!buffered.includes('\n')) {
      const next = await lines.next();
      if (next.done === true) throw new Error('the raw copy receiver ended early');
      buffered += String(next.value);
    }
    const at = buffered.indexOf('\n');
    const text = buffered.slice(0, at);
    buffered = buffered.slice(at + 1);
    return text;
  };
  const port = Number(await line());
  const files = (await readdir(dir)).sort();
  const start = performance.now();
  const socket = connect({ host: '127.0.0.1', port });
  await new Promise<void>((resolve, reject) =>
    socket.once('connect', resolve).once('error', reject),
  );
  for (const file of files) {
    const handle = await open(join(dir, file), 'r');
    try {
      for (;;) {
        // A piece of its own per read: the socket holds it until it is sent.
        const piece = Buffer.allocUnsafe(1024 * 1024);
        const { bytesRead } = await handle.read(piece, 0, piece.length, null);
        if (bytesRead === 0) break;
        if (!socket.write(piece.subarray(0, bytesRead))) {
          await new Promise((resolve) => socket.once('drain', resolve));
        }
      }
    } finally {
      await handle.close();
    }
  }
  socket.end();
  await line();
  const ms = performance.now() - start;
  await new Promise((resolve) => child.once('exit', resolve));
  return ms;
}

/**
 * Waits until `devices` have done what their last transfer left to do after its answer, then
 * writes out the page cache's dirty pages (where the system has `sync`).
 */
async function settle(...devices: readonly LanDeviceProcess[]): Promise<void> {
  for (const device of devices) await device.run('cleanedUp');
  await new Promise<void>((resolve) => execFile('sync', () => resolve()));
}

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
  const scratch = await mkdtemp(join(tmpdir(), 'dayloom-bench-lan-copy-'));
  const ratios: number[] = [];
  for (let run = 1; run <= runs; run++) {
    // The raw copy runs just before and just after the transfer: on a shared machine the load
    // moves between them, and their mean is the fairer yardstick.
    await settle(sender);
    const rawBefore = await rawLoopbackCopy(join(media.dataDir, 'image'), join(scratch, 'raw.bin'));
    await rm(join(scratch, 'raw.bin'), { force: true });
    const receiver = await startLanDevice(`bench-receiver-${run}`, registry.address);
    try {
      const { port, pin } = await receiver.run<{ port: number; pin: string }>('receive');
      await settle(sender, receiver);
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
      await settle(sender, receiver);
      const rawAfter = await rawLoopbackCopy(
        join(media.dataDir, 'image'),
        join(scratch, 'raw.bin'),
      );
      await rm(join(scratch, 'raw.bin'), { force: true });
      const raw = (rawBefore + rawAfter) / 2;
      const ratio = raw / ms;
      ratios.push(ratio);
      const rate = (copyMs: number) => (mb(total) / (copyMs / 1000)).toFixed(0);
      console.log(
        `       raw TCP loopback copy of the same media, file → socket → file: ` +
          `${rate(raw)} MB/s (${rate(rawBefore)} MB/s before the transfer, ${rate(rawAfter)} after); ` +
          `end to end ${ratio.toFixed(2)}× the raw copy`,
      );
    } finally {
      await receiver.close();
    }
  }
  console.log(
    `end to end against the raw loopback copy: ${ratios.map((r) => `${r.toFixed(2)}×`).join(', ')}`,
  );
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
