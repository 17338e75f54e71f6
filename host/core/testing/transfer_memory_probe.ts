// Measures how much live memory a 20 MB upload and download through an object-store client
// take, in a process of its own so that nothing else's memory is counted. Run by the contract
// test as: node --single-threaded-gc --expose-gc --import tsx transfer_memory_probe.ts CONFIG,
// where CONFIG is JSON { kind: "dav" | "s3", settings, key, source, back }. Prints JSON
// { up, down }: the peak growth of heap and array buffers, in bytes. With a single-threaded
// collector, freed buffers are swept at once, so a busy machine does not inflate the figures.
import { HostHttpClient } from '../http_client';
import type { ObjectStoreClient } from '../object_store';
import { HostS3Client, type S3Settings } from '../s3_client';
import { HostDavClient, type DavSettings } from '../webdav_client';

interface ProbeConfig {
  readonly kind: 'dav' | 's3';
  readonly settings: DavSettings | S3Settings;
  readonly key: string;
  readonly source: string;
  readonly back: string;
}

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('run with --expose-gc');

function used(): number {
  collect!();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  const before = used();
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, used());
  }, 50);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, used()) - before;
}

const config = JSON.parse(process.argv[2] ?? '{}') as ProbeConfig;
const http = new HostHttpClient();
const client: ObjectStoreClient =
  config.kind === 'dav'
    ? new HostDavClient(config.settings as DavSettings, http)
    : new HostS3Client(config.settings as S3Settings, http);
// A first small transfer opens the connection and loads the code paths before measuring.
await client.writeObject(config.key, new Uint8Array(16));
const up = await peakGrowth(() => client.writeObjectFile(config.key, config.source));
const down = await peakGrowth(() => client.readObjectToFile(config.key, config.back));
process.stdout.write(`${JSON.stringify({ up, down })}\n`);
