// Runs object-store calls against a hostile server in a process of its own and measures how
// much live memory each takes, so that nothing else's memory is counted. Run by the hostile
// remote test as: node --single-threaded-gc --expose-gc --import tsx hostile_read_probe.ts
// CONFIG, where CONFIG is JSON { kind, origin, tuning, calls }. Prints one JSON line: for each
// call, its peak growth of heap and array buffers in bytes, its time and its error (or null).
import { writeFile } from 'node:fs/promises';
import { HostHttpClient } from '../http_client';
import type { ObjectStoreClient } from '../object_store';
import type { TransferTuning } from '../object_transfer';
import { HostS3Client } from '../s3_client';
import { HostDavClient } from '../webdav_client';

/** One call of the probe. */
export interface ProbeCall {
  readonly op: 'read' | 'readStamped' | 'readToFile' | 'writeFile' | 'list';
  readonly key: string;
  /** The local file of `readToFile` and `writeFile`. */
  readonly path?: string;
}

interface ProbeConfig {
  readonly kind: 'dav' | 's3';
  readonly origin: string;
  readonly tuning: TransferTuning;
  readonly calls: readonly ProbeCall[];
}

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('run with --expose-gc');

function used(): number {
  collect!();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

const config = JSON.parse(process.argv[2] ?? '{}') as ProbeConfig;
const http = new HostHttpClient();
const client: ObjectStoreClient =
  config.kind === 'dav'
    ? new HostDavClient(
        { url: `${config.origin}/dav/`, user: 'probe-user', password: 'probe-password-9371' },
        http,
        config.tuning,
      )
    : new HostS3Client(
        {
          endpoint: config.origin.replace('http://', ''),
          accessKey: 'key',
          secretKey: 'secret',
          bucket: 'bucket',
          useHttps: false,
          region: null,
        },
        http,
        config.tuning,
      );

async function run(call: ProbeCall): Promise<unknown> {
  switch (call.op) {
    case 'read':
      return client.readObject(call.key);
    case 'readStamped':
      return client.readObjectStamped(call.key);
    case 'readToFile':
      return client.readObjectToFile(call.key, call.path!);
    case 'writeFile':
      return client.writeObjectFile(call.key, call.path!);
    case 'list':
      return client.listObjects('');
  }
}

const results = [];
for (const call of config.calls) {
  if (call.op === 'writeFile') await writeFile(call.path!, Buffer.alloc(1024 * 1024, 7));
  const before = used();
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, used());
  }, 20);
  const started = performance.now();
  let error: string | null = null;
  try {
    await run(call);
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  } finally {
    clearInterval(timer);
  }
  results.push({
    growth: Math.max(peak, used()) - before,
    ms: Math.round(performance.now() - started),
    error,
  });
}
process.stdout.write(`${JSON.stringify(results)}\n`);
