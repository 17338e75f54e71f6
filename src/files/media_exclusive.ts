// The one process-wide lock for work that moves or deletes media files: sync runs, backup
// archives, the tombstone purge, imports, remote wipe, re-encryption, the image optimiser and
// the storage cleanup. Strictly first come, first served, no time-out, not reentrant: an action
// that holds the lock must not ask for it again (it would wait for itself).
let tail: Promise<void> = Promise.resolve();

/** Runs `action` once every earlier action has finished (or failed); answers its result. */
export function runMediaExclusive<T>(action: () => Promise<T>): Promise<T> {
  const result = tail.then(() => action());
  tail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}
