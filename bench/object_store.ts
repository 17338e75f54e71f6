// The WebDAV client against a private local Apache mod_dav (Debian apache2): statObject, a 1 MB
// writeObject and a 1 MB readObject, each timed over many rounds, on the host client itself and
// through the app binding over the in-process bridge. A plain fetch of the same HEAD shows what
// the server and Node's HTTP stack cost on their own. Target: stat p50 under 5 ms.
// Run: npx tsx bench/object_store.ts
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startInProcessBridge } from '../host/bridge';
import { createCoreModule } from '../host/core/core_module';
import { HostHttpClient } from '../host/core/http_client';
import { hasApache, startApacheDav } from '../host/core/testing/store_servers';
import { HostDavClient } from '../host/core/webdav_client';
import { installBridgeClient } from '../src/bridge';
import { BriskCore, DavClient, WEBDAV_OPTION_KEY } from '../src/brisk_core';

const statRounds = 500;
/**
 * Fewer rounds, as each one moves a megabyte. With 50 samples the p99 index is 49, so that column
 * shows the slowest transfer.
 */
const transferRounds = 50;

/**
 * Expects values already in ascending order and `p` from 0 to 100. For 500 samples, p90 takes
 * index 450. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Runs one call at a time and prints one line of figures. The warm-up rounds, 20 at most, are not
 * recorded, and a rejected call ends the bench.
 */
async function timed(label: string, rounds: number, run: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < Math.min(20, rounds); i++) await run(); // warm the connections
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text, which would put 10
  // before 9.
  times.sort((a, b) => a - b);
  const f = (ms: number) => ms.toFixed(2).padStart(7);
  console.log(
    `  ${label.padEnd(36)} p50 ${f(percentile(times, 50))} ms  p90 ${f(percentile(times, 90))} ms  p99 ${f(percentile(times, 99))} ms`,
  );
}

if (!(await hasApache())) {
  console.log('object_store bench skipped: Debian apache2 (and apache2-utils) is not installed');
  // Exits with 0, so a machine without Apache counts as skipped and not failed. Nothing has been
  // created yet that would need removing.
  process.exit(0);
}

const server = await startApacheDav();
const dataDir = await mkdtemp(join(tmpdir(), 'dayloom-bench-store-'));
/**
 * Lies inside `dataDir`, so the one removal at the end takes both.
 */
const cacheDir = join(dataDir, 'cache');
await mkdir(cacheDir);
try {
  // Fills the buffer with a pattern that repeats every 256 bytes: index 20 gives 260, kept to its
  // low byte as 4.
  const megabyte = new Uint8Array(1024 * 1024).map((_, i) => (i * 13) & 0xff);
  const host = new HostDavClient(
    { url: server.address, user: server.user, password: server.password },
    new HostHttpClient(),
  );
  // These two objects must exist before the stat and read rounds. The write rounds use a different
  // key, `media/w.bin`, so the object being read stays unchanged.
  await host.writeObject('manifest.json', new TextEncoder().encode('{"entries":{}}'));
  await host.writeObject('media/one.bin', megabyte);

  console.log(`Apache mod_dav at ${server.address}`);
  const authorization = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
  await timed('plain fetch HEAD (baseline)', statRounds, async () => {
    const response = await fetch(`${server.address}manifest.json`, {
      method: 'HEAD',
      headers: { authorization },
    });
    // Finishes the response, though a HEAD answer has no body, so that its connection can serve
    // the next round.
    await response.arrayBuffer();
  });

  console.log('host client');
  await timed('statObject', statRounds, () => host.statObject('manifest.json'));
  await timed('writeObject 1 MB', transferRounds, () => host.writeObject('media/w.bin', megabyte));
  await timed('readObject 1 MB', transferRounds, () => host.readObject('media/one.bin'));

  const bridge = await startInProcessBridge({
    dataDir,
    modules: [
      createCoreModule({
        cacheDir,
        // Answers the store settings by key, as a JSON array in the order address, user, password.
        // Other keys get undefined.
        storeOptions: () => async (key) =>
          key === WEBDAV_OPTION_KEY
            ? JSON.stringify([server.address, server.user, server.password])
            : undefined,
      }),
    ],
  });
  // The binding reaches the host through this client, so it is installed before the core is
  // initialized and the `DavClient` created.
  installBridgeClient(bridge.client);
  await BriskCore.ensureInitialized();
  const app = await DavClient.newInstance();
  console.log('app binding over the in-process bridge');
  await timed('statObject', statRounds, () => app.statObject({ key: 'manifest.json' }));
  await timed('writeObject 1 MB', transferRounds, () =>
    app.writeObject({ key: 'media/w.bin', content: megabyte }),
  );
  await timed('readObject 1 MB', transferRounds, () => app.readObject({ key: 'media/one.bin' }));
  // Taken down in reverse: the client is disposed while the bridge still runs, then the binding
  // lets go of the bridge before it closes.
  app.dispose();
  installBridgeClient(undefined);
  await bridge.close();
} finally {
  // Runs after a failed round too, so neither the Apache process nor the temporary directory is
  // left behind.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
