import { chmod, lstat, readdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { isMainThread } from 'node:worker_threads';

/**
 * Makes everything this process creates from now on private to the user (folders 0700, files
 * 0600): the data directory's files are written by many hands (SQLite and its WAL, image
 * derivatives, settings, logs), and the process-wide mask covers them all. Worker threads cannot
 * set it; they share their process's.
 */
export function makeNewFilesPrivate(): void {
  if (isMainThread) process.umask(0o077);
}

// Closes what it can: an entry it may not change (another user's file) or that went away while
// it walked is left as it is rather than stopping the host from starting.
async function tightenTree(path: string): Promise<void> {
  let info;
  try {
    info = await lstat(path);
    // A link's own mode means nothing, and what it points at is not the host's to change.
    if (info.isSymbolicLink()) return;
    if ((info.mode & 0o077) !== 0) await chmod(path, info.mode & 0o700);
  } catch {
    return;
  }
  if (!info.isDirectory()) return;
  const names = await readdir(path).catch(() => [] as string[]);
  for (const name of names) await tightenTree(join(path, name));
}

/**
 * Takes group and other access away from `dir` and, when `dir` itself was open to them,
 * from everything inside it. Returns whether `dir` was open (the caller logs that once); a
 * missing `dir` is left alone.
 */
export async function tightenPrivateDir(dir: string): Promise<boolean> {
  let real;
  let info;
  try {
    // A data directory that is itself a link is the folder it leads to.
    real = await realpath(dir);
    info = await lstat(real);
  } catch {
    return false;
  }
  if (!info.isDirectory() || (info.mode & 0o077) === 0) return false;
  await tightenTree(real);
  return true;
}
