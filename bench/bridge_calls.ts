// Round trips over the bridge: sequential calls, concurrent calls and stream items per second,
// over the in-process transport and the real WebSocket. Run: npx tsx bench/bridge_calls.ts
import { defineHostModule, startInProcessBridge } from '../host/bridge';
import type { ConnectedBridge } from '../host/bridge';
import { startWebSocketBridge } from '../host/web';

/**
 * Puts the same four loads through two bridges, one after the other: `bench` takes a connected
 * bridge, runs each load through `measure` and closes the bridge at the end. Both serve this
 * module, whose handlers do almost nothing, so the rates show the cost of carrying values and not
 * of work in the host.
 */
const benchModule = defineHostModule({
  name: 'bench',
  calls: { echo: (_ctx, value: unknown) => value },
  streams: {
    async *count(_ctx, n: number) {
      for (let i = 0; i < n; i++) yield i;
    },
  },
});

/**
 * Prints `count / ms * 1000`, so 5,000 calls in 250 ms give 20000 a second. `count` is taken on
 * trust and must match what `run` really does.
 */
async function measure(label: string, count: number, run: () => Promise<void>): Promise<void> {
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  console.log(
    `  ${label.padEnd(34)} ${Math.round((count / ms) * 1000)
      .toString()
      .padStart(8)} /s`,
  );
}

async function bench(name: string, bridge: ConnectedBridge): Promise<void> {
  console.log(name);
  const { client } = bridge;
  // Mixes a string, bytes and an integer that needs more than 32 bits but stays below 2^53, so a
  // number holds it exactly.
  const payload = {
    text: 'a diary line',
    micros: 1_734_567_890_123_456,
    bytes: new Uint8Array(256),
  };
  await measure('sequential calls', 5_000, async () => {
    for (let i = 0; i < 5_000; i++) await client.call('bench', 'echo', payload);
  });
  await measure('concurrent calls (100 in flight)', 20_000, async () => {
    // 200 batches of 100 make the 20,000 calls. Each batch waits for its slowest call, so fewer
    // than 100 are in flight towards its end.
    for (let batch = 0; batch < 200; batch++) {
      await Promise.all(Array.from({ length: 100 }, () => client.call('bench', 'echo', payload)));
    }
  });
  await measure('stream items', 50_000, async () => {
    let seen = 0;
    for await (const _ of client.stream('bench', 'count', [50_000])) seen++;
    // Without this check a stream that ended early would pass for a fast one.
    if (seen !== 50_000) throw new Error(`saw ${seen} items`);
  });
  await measure('1 MiB payloads', 100, async () => {
    const big = new Uint8Array(1024 * 1024);
    for (let i = 0; i < 100; i++) await client.call('bench', 'echo', big);
  });
  await bridge.close();
}

await bench('in-process', await startInProcessBridge({ modules: [benchModule] }));
await bench('websocket', await startWebSocketBridge({ modules: [benchModule] }));
