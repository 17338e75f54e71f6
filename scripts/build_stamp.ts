import type { Plugin } from 'vite';
import { appSourceFingerprint, writeBuildStamp } from '../host/web/app_build.ts';

/**
 * Writes the build stamp the host trusts (`isAppBuildFresh`) once a build has written its
 * files, so `npm start` after `npm run build` serves that build instead of building again. The
 * fingerprint is taken as the build starts: a source changed while it runs makes the stamp stale.
 */
export function buildStamp(repoRoot: string): Plugin {
  let fingerprint: Promise<string> | null = null;
  let outDir = '';
  return {
    name: 'dayloom-build-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    buildStart() {
      fingerprint = appSourceFingerprint(repoRoot);
    },
    async writeBundle() {
      if (fingerprint !== null) await writeBuildStamp(outDir, await fingerprint);
    },
  };
}
