// The host of bench/host_soak.ts as a process of its own: the `dayloom` command (its bundle, as
// the command runs it), which answers the bench's "sample" message with its resident memory and
// its V8 heap after a collection.
import { getHeapStatistics } from 'node:v8';
import { loadHostMain } from '../host/bin/host_bundle.mjs';

process.on('message', (message) => {
  if (message !== 'sample') return;
  globalThis.gc?.();
  process.send?.({
    rss: process.memoryUsage().rss,
    heap: getHeapStatistics().used_heap_size,
  });
});
const main = await loadHostMain();
await main(process.argv.slice(2), { build: false });
