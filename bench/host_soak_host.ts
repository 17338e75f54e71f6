// The host of bench/host_soak.ts as a process of its own: the `dayloom` command, which answers
// the bench's "sample" message with its resident memory and its V8 heap after a collection.
import { getHeapStatistics } from 'node:v8';
import { main } from '../host/main';

process.on('message', (message) => {
  if (message !== 'sample') return;
  (globalThis as { gc?: () => void }).gc?.();
  process.send?.({
    rss: process.memoryUsage().rss,
    heap: getHeapStatistics().used_heap_size,
  });
});
await main(process.argv.slice(2), { build: false });
