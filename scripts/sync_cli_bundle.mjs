// The sync command's bundle. Loading the command's TypeScript through tsx costs each of its two
// processes (the command and the host it starts) most of a second of module resolution, so the
// command and everything it imports run from a bundle (host/bin/source_bundle.mjs). The bundle
// is split at the command's dynamic imports, so the app side never loads the host's modules and
// the host never loads the app's.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sourceBundle } from '../host/bin/source_bundle.mjs';

const packageRoot = fileURLToPath(new URL('../', import.meta.url));

/** Where the bundles go and what they are made from; the package's own unless a test says. */
export const packageSyncCliBundle = {
  cacheDirectory: join(packageRoot, 'node_modules', '.cache', 'dayloom', 'sync_cli'),
  entry: fileURLToPath(new URL('./sync_cli.ts', import.meta.url)),
};

/**
 * The file URL of the bundle of `options.entry`: the cached one when its sources are unchanged,
 * else a new one. Rejects when no bundle can be made (no esbuild, a source that does not build).
 */
export function syncCliBundle(options = packageSyncCliBundle) {
  return sourceBundle({ ...options, name: 'sync_cli' });
}
