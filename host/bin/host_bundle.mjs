// The host run from a bundle of its TypeScript (see source_bundle.mjs). Run through tsx's
// loader, the host compiles all of its modules and the app code it shares at every start, and
// the loader's state stays resident: about 60 MiB more with no page open.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sourceBundle } from './source_bundle.mjs';

const packageRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Where the host's bundle goes and what it is made from. */
export const packageHostBundle = {
  cacheDirectory: join(packageRoot, 'node_modules', '.cache', 'dayloom', 'host'),
  entry: fileURLToPath(new URL('../main.ts', import.meta.url)),
  name: 'main',
};

/**
 * The host's `main` from its bundle, made first when missing or stale; where no bundle can be
 * made (told through `warn`), from its sources through tsx.
 */
export async function loadHostMain(
  warn = (message) => console.warn(message),
  options = packageHostBundle,
) {
  let bundle;
  try {
    bundle = await sourceBundle(options);
  } catch (error) {
    warn(
      `The host runs its TypeScript through tsx (slower to start, more memory): ${
        error instanceof Error ? error.message : String(error)
      }`,
    );
  }
  if (bundle !== undefined) return (await import(bundle.href)).main;
  const { register } = await import('tsx/esm/api');
  register();
  return (await import('../main.ts')).main;
}
