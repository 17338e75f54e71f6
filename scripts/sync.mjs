// `npm run sync`: the sync command (scripts/sync_cli.ts) from its bundle in the package's cache,
// made or made again first when its sources changed (scripts/sync_cli_bundle.mjs). Where no
// bundle can be made, the command runs its TypeScript through tsx, as before, and says why.
import { syncCliBundle } from './sync_cli_bundle.mjs';

let bundle;
try {
  bundle = await syncCliBundle();
} catch (error) {
  console.error(
    `The sync command loads its TypeScript through tsx (slower to start): ${
      error instanceof Error ? error.message : String(error)
    }`,
  );
}
if (bundle !== undefined) {
  await import(bundle.href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('./ignore_css.mjs');
  await import('./sync_cli.ts');
}
