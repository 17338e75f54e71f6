import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../host/main';
import { builtAppDir, ensureAppBuilt } from '../host/web';

/** Builds the web app once before the browser tests, when it is missing or stale. */
export default async function globalSetup(): Promise<void> {
  // The hosts of the browser tests keep the secure store's key in a throw-away file.
  process.env.DAYLOOM_SECURE_KEY_FILE ??= join(tmpdir(), `dayloom-e2e-secure-${process.pid}.key`);
  await ensureAppBuilt(REPO_ROOT, builtAppDir(REPO_ROOT), (line) => console.log(line));
}
