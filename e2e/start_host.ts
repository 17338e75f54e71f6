import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom } from '../host/main';
import type { RunningDayloom } from '../host/main';

/** A host started for one browser test, on a free port with a temporary data directory. */
export interface TestHost extends RunningDayloom {
  /** The temporary support directory. */
  readonly dataDir: string;
  /** The server's origin, `http://127.0.0.1:<port>`. */
  readonly origin: string;
  /** Stops the host and removes its data directory. */
  stop(): Promise<void>;
}

/** Starts a host on the built app (the global setup built it). */
export async function startTestHost(): Promise<TestHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-'));
  const running = await startDayloom({ dataDir, build: false });
  return {
    ...running,
    dataDir,
    origin: `http://127.0.0.1:${running.server.port}`,
    async stop() {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
