import { hostImportFiles, type ImportFilesPort } from './import_files_port';

/** One entry file of an opened package. */
export interface MarkdownEntryFile {
  /** The file's absolute path on the host. */
  readonly path: string;
}

/** The most entries a package may hold, and the most bytes it may unpack to. */
export const IMPORT_ZIP_LIMITS = Object.freeze({
  maxEntries: 50_000,
  maxBytes: 16 * 1024 * 1024 * 1024,
});

// The time in microseconds, kept increasing so that two sources never share a folder name.
let lastMicros = 0;
function microsNow(): number {
  const micros = Math.max(Date.now() * 1000, lastMicros + 1);
  lastMicros = micros;
  return micros;
}

function joinPath(dir: string, name: string): string {
  return `${dir.replace(/[/\\]+$/, '')}/${name}`;
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** Whether a path names a Markdown file: ".md" or ".markdown", any case. */
export function isMarkdownPath(path: string): boolean {
  return /\.(md|markdown)$/i.test(baseName(path));
}

// Hidden files and folders, and the resource forks an archive made on macOS carries.
function ignored(name: string): boolean {
  return name.startsWith('.') || name === '__MACOSX';
}

// A picked file's own name as the copy's name: one path segment, nothing that could climb out.
function safeFileName(name: string | undefined, fallback: string): string {
  const base = baseName(name ?? '').trim();
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (base === '' || base === '.' || base === '..' || /[\u0000-\u001f]/.test(base)) return fallback;
  return base;
}

/**
 * A picked ".md" file or ZIP package unpacked into a folder of the cache's "import" folder,
 * with the root its media links resolve against and its entry files, sorted by name.
 */
export class MarkdownImportSource {
  private constructor(
    /** The folder whose top level holds the entry files. */
    readonly root: string,
    /** The entry files, sorted by file name (code units). */
    readonly files: readonly MarkdownEntryFile[],
    /** The folder this source unpacked into; `dispose` deletes it. */
    readonly workspace: string,
    private readonly port: ImportFilesPort,
  ) {
    Object.freeze(this);
  }

  /**
   * Opens the picked file at `path`: earlier import folders are deleted, then a Markdown file is
   * copied (under `name`, the name the user picked, when given) or a ZIP unpacked into a fresh
   * folder. A failure deletes that folder and is passed on.
   */
  static async open(
    path: string,
    options: { readonly name?: string; readonly port?: ImportFilesPort } = {},
  ): Promise<MarkdownImportSource> {
    const port = options.port ?? hostImportFiles();
    await MarkdownImportSource.clearWorkspace(port);
    const folder = joinPath(port.importRoot(), String(microsNow()));
    await port.createDir(folder);
    try {
      const name = options.name ?? baseName(path);
      if (isMarkdownPath(name) || isMarkdownPath(path)) {
        await port.copyFile(path, joinPath(folder, safeFileName(name, baseName(path))));
      } else {
        await port.extract(path, folder, IMPORT_ZIP_LIMITS);
      }
      const root = await resolveRoot(port, folder);
      const files = await scan(port, root);
      return new MarkdownImportSource(root, files, folder, port);
    } catch (e) {
      await deleteQuietly(port, folder);
      throw e;
    }
  }

  /** Deletes every earlier import folder (never the diary tools' "mcp"); never fails. */
  static async clearWorkspace(port: ImportFilesPort = hostImportFiles()): Promise<void> {
    try {
      await port.clear();
    } catch {
      // A leftover is removed by the next import or the cache cleaning.
    }
  }

  /** Deletes the source's folder with everything in it; never fails. */
  dispose(): Promise<void> {
    return deleteQuietly(this.port, this.workspace);
  }
}

async function deleteQuietly(port: ImportFilesPort, dir: string): Promise<void> {
  try {
    if (await port.exists(dir)) await port.deleteDir(dir);
  } catch {
    // A leftover is removed by the next import.
  }
}

async function scan(port: ImportFilesPort, dir: string): Promise<MarkdownEntryFile[]> {
  const entries = await port.list(dir);
  const names = entries
    .filter((e) => !e.directory && !ignored(e.name) && isMarkdownPath(e.name))
    .map((e) => e.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return names.map((name) => Object.freeze({ path: joinPath(dir, name) }));
}

// The folder holding the entry files, or the only folder of a package that wraps its content.
async function resolveRoot(port: ImportFilesPort, dir: string): Promise<string> {
  if ((await scan(port, dir)).length > 0) return dir;
  const folders = (await port.list(dir)).filter((e) => e.directory && !ignored(e.name));
  return folders.length === 1 ? joinPath(dir, folders[0]!.name) : dir;
}
