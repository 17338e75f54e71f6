import { readdir, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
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
    /**
     * The canonical path of the directory `path` and the "/"-separated names, relative to it,
     * of every regular file below it that is reached through plain folders only: a link is
     * neither listed nor followed. So each listed name joined to the directory is already the
     * file's canonical path, and a reader of an unpacked archive needs no call per file. Null
     * when no directory lies there.
     */
    async archiveRegularFiles(
      _ctx: unknown,
      path: unknown,
    ): Promise<{ readonly directory: string; readonly files: readonly string[] } | null> {
      let directory: string;
      try {
        directory = confinement.resolve(path);
        if (!(await stat(directory)).isDirectory()) return null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      const files: string[] = [];
      const walk = async (dir: string, prefix: string): Promise<void> => {
        let entries;
        try {
          entries = await readdir(dir, { withFileTypes: true });
        } catch (error) {
          // Gone meanwhile: nothing of it is listed, and a reader looks those up one by one.
          if (isMissing(error)) return;
          throw error;
        }
        for (const entry of entries) {
          if (entry.isFile()) files.push(`${prefix}${entry.name}`);
          else if (entry.isDirectory()) {
            await walk(join(dir, entry.name), `${prefix}${entry.name}/`);
          }
        }
      };
      await walk(directory, '');
      return { directory, files };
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
