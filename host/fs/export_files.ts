import { appendFile, mkdir, readdir, rm } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { FsHostError, FsHostErrorKind } from './fs_host_error';
import { isWithin, type PathConfinement } from './path_confinement';
import { writeFileDurably } from './durable_write';

// The exporter's own files: everything lives in the cache's "export" folder, whose "share"
// folder belongs to the image export page and is never touched here.

/** The folder of the image export page inside "export"; runs leave it alone. */
export const EXPORT_SHARE_FOLDER = 'share';

function expectText(value: unknown, what: string): string {
  if (typeof value !== 'string') {
    throw new FsHostError(FsHostErrorKind.invalidArgument, `expected ${what} as a string`);
  }
  return value;
}

/** The export calls of the fs module over the cache directory `cacheDir`. */
export function exportFileCalls(cacheDir: string, confinement: PathConfinement) {
  const exportRoot = (): string => confinement.resolve(join(cacheDir, 'export'));
  // A path strictly inside "export" once every link is followed; anything else is refused.
  const insideExport = (path: unknown): string => {
    const real = confinement.resolve(path);
    const root = exportRoot();
    if (real === root || !isWithin(root, real)) {
      throw new FsHostError(FsHostErrorKind.outsideRoots, `${real} lies outside the export folder`);
    }
    return real;
  };
  return {
    /** Deletes every earlier run's folder under "export", keeping "share". */
    async exportClear(): Promise<void> {
      const root = exportRoot();
      let names: string[];
      try {
        names = await readdir(root);
      } catch {
        return;
      }
      await Promise.all(
        names
          .filter((name) => name !== EXPORT_SHARE_FOLDER)
          .map((name) => rm(join(root, name), { recursive: true, force: true })),
      );
    },
    /** Writes `text` as UTF-8 (no byte-order mark) to a new or replaced file inside "export". */
    async exportWriteText(_ctx: unknown, path: unknown, text: unknown): Promise<void> {
      const real = insideExport(path);
      await mkdir(join(real, '..'), { recursive: true });
      await writeFileDurably(real, expectText(text, 'the text'));
    },
    /**
     * Appends `text` as UTF-8 to a file inside "export", making the file and its folders when
     * missing: a big output arrives in pieces, each small enough for one bridge message.
     */
    async exportAppendText(_ctx: unknown, path: unknown, text: unknown): Promise<void> {
      const real = insideExport(path);
      const piece = expectText(text, 'the text');
      await mkdir(join(real, '..'), { recursive: true });
      await appendFile(real, piece, 'utf8');
    },
    /**
     * The regular files below a directory inside "export", recursively, as paths relative to
     * it with "/" separators, in listing order (a folder's files before its sub-folders').
     */
    async exportListFiles(_ctx: unknown, path: unknown): Promise<string[]> {
      const top = insideExport(path);
      const files: string[] = [];
      const walk = async (dir: string): Promise<void> => {
        const entries = await readdir(dir, { withFileTypes: true });
        entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
        const folders: string[] = [];
        for (const entry of entries) {
          const full = join(dir, entry.name);
          if (entry.isFile()) files.push(relative(top, full).split(sep).join('/'));
          else if (entry.isDirectory()) folders.push(full);
        }
        for (const folder of folders) await walk(folder);
      };
      await walk(top);
      return files;
    },
  };
}
