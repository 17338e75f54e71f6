import { AppLogger } from '../../logging';
import type { Ref } from '../../di';

// Loads made after the first one for events that arrived while it ran.
const maxReloads = 3;

/**
 * A catalog controller's first load: `load` once, then again (at most three more times) while
 * `takeChanged` reports, and clears, that change events arrived during the previous load.
 */
export async function loadUntilSettled<T>(
  ref: Ref,
  load: () => Promise<T>,
  takeChanged: () => boolean,
): Promise<T> {
  let value = await load();
  for (let reloads = 0; ref.mounted && takeChanged() && reloads < maxReloads; reloads++) {
    value = await load();
  }
  return value;
}

/** Logs a controller operation's failure; the operation then gives its fallback. */
export function logCatalogFailure(message: string, error: unknown): void {
  AppLogger.e(message, error, { stackTrace: error instanceof Error ? error.stack : undefined });
}
