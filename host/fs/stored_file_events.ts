/** Hears the absolute paths of stored files the host has just removed. */
export type StoredFilesRemovedListener = (paths: readonly string[]) => void;

const listeners = new Set<StoredFilesRemovedListener>();

/**
 * Subscribes to removals of stored files (an image and its derivatives), so that what other
 * areas keep of them (decoded pixels) goes with them. Returns the unsubscribe function.
 */
export function onStoredFilesRemoved(listener: StoredFilesRemovedListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every subscriber that the files at `paths` are gone. */
export function storedFilesRemoved(paths: readonly string[]): void {
  for (const listener of listeners) listener(paths);
}
