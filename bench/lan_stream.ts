// Throughput of the LAN archive stream on the host: encryption and decryption of a 512 MiB
// file, file to file, against a plain copy of the same file on the same disk.
// Run: npx tsx bench/lan_stream.ts
import { randomBytes } from 'node:crypto';
import { copyFile, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lanStreamDecryptFile, lanStreamEncryptFile } from '../host/crypto';

const SIZE = 512 * 1024 * 1024;

async function timed(label: string, run: () => Promise<void>): Promise<void> {
  const start = performance.now();
  await run();
  const seconds = (performance.now() - start) / 1000;
  console.log(`  ${label.padEnd(10)} ${(SIZE / 1e6 / seconds).toFixed(0).padStart(6)} MB/s`);
}

const dir = await mkdtemp(join(tmpdir(), 'dayloom-bench-lan-stream-'));
try {
  const plain = join(dir, 'plain.zip');
  const handle = await open(plain, 'w');
  const chunk = randomBytes(8 * 1024 * 1024);
  for (let written = 0; written < SIZE; written += chunk.length) await handle.write(chunk);
  await handle.close();
  const key = new Uint8Array(randomBytes(32));
  for (let run = 1; run <= 3; run++) {
    console.log(`run ${run}, ${SIZE / 1024 / 1024} MiB`);
    await timed('copy', () => copyFile(plain, join(dir, 'copy.zip')));
    await timed('encrypt', () => lanStreamEncryptFile(key, plain, join(dir, 'stream')));
    await timed('decrypt', () =>
      lanStreamDecryptFile(key, join(dir, 'stream'), join(dir, 'out.zip')),
    );
    await rm(join(dir, 'copy.zip'));
    await rm(join(dir, 'out.zip'));
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
