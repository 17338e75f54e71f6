import { realpath, stat } from 'node:fs/promises';
import type { PathConfinement } from './path_confinement';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The calls an unpacked backup archive is read with: where a path really leads and whether a
 * regular file lies there. Both resolve links and stay inside the diary's roots, so the app can
 * check that every object of the archive lies inside its extraction directory.
 */
export function archiveFileCalls(confinement: PathConfinement) {
  return {
    /** The canonical path of what lies at `path`, links resolved; null when nothing does. */
    async archiveRealPath(_ctx: unknown, path: unknown): Promise<string | null> {
      try {
        return confinement.resolve(await realpath(confinement.resolve(path)));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    /**
     * The canonical path of the regular file at `path`, links resolved; null when nothing or
     * something else lies there. One call for what `archiveRealPath` and `archiveIsFile` tell.
     */
    async archiveRealFile(_ctx: unknown, path: unknown): Promise<string | null> {
      try {
        // Resolved through every link and checked; a path that does not exist finds no file.
        const real = confinement.resolve(path);
        return (await stat(real)).isFile() ? real : null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    /** Whether a regular file lies at `path` (links followed). */
    async archiveIsFile(_ctx: unknown, path: unknown): Promise<boolean> {
      try {
        return (await stat(confinement.resolve(path))).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
  };
}
