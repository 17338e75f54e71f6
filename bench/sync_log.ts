// The sync log over the real host and WebSocket bridge: 20,000 events of a large push logged as
// fast as the caller can, then the day read back. Figures: the caller's time inside `log` per
// event (what a sync run pays), and the time from the first event until `readDay` returns all of
// them parsed (every line written through the host's ordered writer, then read and parsed).
// The comparison is the least that any log of these lines can cost: the same lines written with
// one appendFile, read back with one readFile and parsed, on the host's own thread.
// No target is set for this; it shows that logging stays off the sync's way. Three runs.
// Run: npx tsx bench/sync_log.ts
import { appendFile, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createFsHostModule } from '../host/fs/fs_module';
import { startWebSocketBridge } from '../host/web';
import { hostSyncLogFiles } from '../src/files';
import { SyncEventKind, SyncLogger, parseDayFile } from '../src/sync/data';

const RUNS = 3;
const EVENTS = 20_000;

async function main(): Promise<void> {
  const bridge = await startWebSocketBridge({ modules: [createFsHostModule()] });
  try {
    console.log(`sync log: ${EVENTS} events per run`);
    for (let run = 1; run <= RUNS; run++) {
      const logger = await SyncLogger.create({ files: hostSyncLogFiles(() => bridge.client) });
      await logger.clearAll();
      const start = performance.now();
      for (let i = 0; i < EVENTS; i++) {
        logger.info(SyncEventKind.mediaUpload, {
          payload: {
            type: 'image',
            filename: `image-${i}.jpg`,
            ref: `image/image-${i}.jpg`,
            bytes: 123_456 + i,
          },
        });
      }
      const logMs = performance.now() - start;
      const events = await logger.readDay(Date.now() * 1000);
      const totalMs = performance.now() - start;
      await logger.dispose();

      const lines = events.map((event) => JSON.stringify(event.toJson()) + '\n').join('');
      const bare = join(bridge.dataDir, 'bare.jsonl');
      const bareStart = performance.now();
      await appendFile(bare, lines);
      const bareCount = parseDayFile(await readFile(bare)).length;
      const bareMs = performance.now() - bareStart;
      await rm(bare);
      console.log(
        `  run ${run}: log ${((logMs * 1000) / EVENTS).toFixed(2)} µs/event (${logMs.toFixed(0)} ms), ` +
          `written and read back ${events.length} in ${totalMs.toFixed(0)} ms; ` +
          `bare append+read+parse of ${bareCount} ${bareMs.toFixed(0)} ms, ratio ${(totalMs / bareMs).toFixed(2)}`,
      );
    }
  } finally {
    await bridge.close();
  }
}

await main();
