import type { SourceBundleOptions } from './source_bundle.mjs';

/** Where the host's bundle goes and what it is made from. */
export const packageHostBundle: SourceBundleOptions;

/**
 * The host's `main` from its bundle, made first when missing or stale; where no bundle can be
 * made (told through `warn`), from its sources through tsx.
 */
export function loadHostMain(
  warn?: (message: string) => void,
  options?: SourceBundleOptions,
): Promise<typeof import('../main').main>;
