import { bridgeClient, type BridgeClient } from '../../../bridge';
import { BriskZip, CancelToken as ZipCancelToken, Zip } from '../../../brisk_zip';
import { AppFiles, FS_MODULE, hostCopyFile } from '../../../files';

/** One entry directly inside a folder of an opened package. */
export interface ImportDirEntry {
  readonly name: string;
  readonly directory: boolean;
}

/** The host's file operations of a Markdown import. */
export interface ImportFilesPort {
  /** The cache's "import" folder. */
  importRoot(): string;
  /** Deletes every earlier import folder under "import", never the diary tools' "mcp". */
  clear(): Promise<void>;
  createDir(path: string): Promise<void>;
  /** Deletes a folder with its contents; nothing when it does not exist. */
  deleteDir(path: string): Promise<void>;
  /** The files and folders directly inside a folder of "import" (links left out). */
  list(dir: string): Promise<readonly ImportDirEntry[]>;
  /** A whole file's bytes; null when it does not exist. */
  readBytes(path: string): Promise<Uint8Array | null>;
  copyFile(source: string, destination: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** A file's length in bytes and last-modified time (ms since the epoch, or null). */
  stat(path: string): Promise<{ readonly length: number; readonly modified: number | null }>;
  /** The MIME type a file name's extension registers, or null. */
  mimeByName(path: string): Promise<string | null>;
  /** The MD5 of a file's length and three sampled 64 KiB windows, hex. */
  sampleDigest(path: string): Promise<string>;
  /** The SHA-256 of a whole file, hex. */
  fullDigest(path: string): Promise<string>;
  /** Unpacks a ZIP into a folder, refusing unsafe names and archives past the limits. */
  extract(
    archive: string,
    dir: string,
    limits: { readonly maxEntries: number; readonly maxBytes: number },
  ): Promise<void>;
}

/** The import's files on the host, over the bridge. */
export function hostImportFiles(client: () => BridgeClient = bridgeClient): ImportFilesPort {
  const fs = <T>(op: string, ...args: unknown[]): Promise<T> =>
    client().call<T>(FS_MODULE, op, ...args);
  const media = <T>(op: string, ...args: unknown[]): Promise<T> =>
    client().call<T>('media', op, ...args);
  return {
    importRoot: () => AppFiles.getCachePath('import'),
    clear: () => fs('importClear'),
    createDir: (path) => AppFiles.createDir(path),
    deleteDir: (path) => AppFiles.deleteDir(path),
    async list(dir) {
      const entries = await fs<readonly (readonly [string, boolean])[]>('importList', dir);
      return entries.map(([name, directory]) => ({ name, directory }));
    },
    readBytes: (path) => media('readFile', path),
    copyFile: (source, destination) => hostCopyFile(source, destination, client),
    exists: (path) => media('exists', path),
    async stat(path) {
      const [length, modified] = await media<readonly [number, number | null]>('fileStat', path);
      return { length, modified };
    },
    async mimeByName(path) {
      const probe = await media<{ readonly nameMime: string | null }>('probeFile', path);
      return probe.nameMime;
    },
    sampleDigest: (path) => fs('importSampleDigest', path),
    fullDigest: (path) => fs('importFullDigest', path),
    async extract(archive, dir, limits) {
      await BriskZip.ensureInitialized();
      // Nothing cancels an extraction: the token only satisfies the binding.
      const token = new ZipCancelToken();
      try {
        await Zip.extract(archive, dir, token, limits);
      } finally {
        token.dispose();
      }
    },
  };
}
