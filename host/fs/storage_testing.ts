// A diary's folders on an in-process host, for the tests of the storage scan and its reclaim.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { StorageScanner } from '../../src/files';
import { startInProcessBridge, type ConnectedBridge } from '../bridge';
import { createFsHostModule } from './fs_module';

/** Writes `bytes` bytes at `path` (its folders made), last modified `ageMinutes` ago. */
export function writeSizedFile(path: string, bytes: number, ageMinutes = 0): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes, 1));
  if (ageMinutes > 0) {
    const at = (Date.now() - ageMinutes * 60_000) / 1000;
    utimesSync(path, at, at);
  }
}

/**
 * A host with the file module over a fresh data directory: the support folder by its real path
 * (as the scan reports paths), the host's cache inside it, and a folder outside the diary's
 * roots for links and escapes to point at.
 */
export class StorageFixture {
  private constructor(
    /** The host, joined to the app side in process. */
    readonly bridge: ConnectedBridge,
    /** The support folder's real path. */
    readonly support: string,
    /** A folder outside every root of the diary. */
    readonly outside: string,
  ) {}

  /** Starts the host over a new data directory and makes the outside folder. */
  static async open(): Promise<StorageFixture> {
    const outside = mkdtempSync(join(tmpdir(), 'dayloom-outside-'));
    const bridge = await startInProcessBridge({ modules: [createFsHostModule()] });
    return new StorageFixture(bridge, realpathSync(bridge.dataDir), outside);
  }

  /** The host's own cache for a chosen data directory: "cache" inside it. */
  get cache(): string {
    return join(this.support, 'cache');
  }

  /** The path of `relative` inside the support folder. */
  at(relative: string): string {
    return join(this.support, relative);
  }

  /** A scanner of the support folder and the cache, over this host. */
  scanner(): StorageScanner {
    return new StorageScanner(this.support, this.cache, () => this.bridge.client);
  }

  /** Stops the host and deletes the outside folder. */
  async close(): Promise<void> {
    await this.bridge.close();
    rmSync(this.outside, { recursive: true, force: true });
  }
}
