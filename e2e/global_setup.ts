import { REPO_ROOT } from '../host/main';
import { builtAppDir, ensureAppBuilt } from '../host/web';

/** Builds the web app once before the browser tests, when it is missing or stale. */
export default async function globalSetup(): Promise<void> {
  await ensureAppBuilt(REPO_ROOT, builtAppDir(REPO_ROOT), (line) => console.log(line));
}
