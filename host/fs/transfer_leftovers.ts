import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isBackupBeingWritten, isLanSendStream } from './cache_workspaces.mjs';

// The scratch files and folders a LAN transfer, a backup or an archive import writes directly
// in the cache directory, by the names the app and the host give them. Each is deleted or
// renamed when its transfer, backup or import ends; a host that is killed in the middle leaves
// it, and the ones cache clearing spares while they are written (`cache_workspaces.mjs`) would
// stay for good.
const LEFTOVER_NAMES: readonly RegExp[] = [
  // The receiver's archive: opened to "<zip>.part" as it arrives, renamed to the ZIP once it
  // verified, unpacked to "<zip>.d.part" and then "<zip>.d"; "lan-recv-done-" once imported.
  /^lan-recv-(?:inline|done)-[0-9a-f]{16}\.zip(?:\.part|\.d|\.d\.part)?$/,
  // The folder a backup restore or a LAN import unpacks an archive into.
  /^backup-import-[0-9a-f]{16}$/,
];

/**
 * Whether `name`, a direct entry of the cache directory, is scratch of a transfer, a backup
 * being written or an import.
 */
export function isTransferLeftover(name: string): boolean {
  return (
    isBackupBeingWritten(name) ||
    isLanSendStream(name) ||
    LEFTOVER_NAMES.some((pattern) => pattern.test(name))
  );
}

/**
 * Removes from `cacheDir` the transfer and import scratch last modified before `before`
 * (milliseconds since the epoch: this process's start, so nothing it writes is touched) and
 * answers the names removed. Links are removed, never followed; an entry that cannot be read or
 * removed is left; a missing directory has nothing to remove.
 */
export async function sweepTransferLeftovers(cacheDir: string, before: number): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(cacheDir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names.filter(isTransferLeftover).sort()) {
    const path = join(cacheDir, name);
    try {
      if ((await lstat(path)).mtimeMs >= before) continue;
      await rm(path, { recursive: true, force: true });
      removed.push(name);
    } catch {
      // Gone meanwhile, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}
