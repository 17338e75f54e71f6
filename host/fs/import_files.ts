import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isWithin, type PathConfinement } from './path_confinement';
import { FsHostError, FsHostErrorKind } from './fs_host_error';

// The Markdown import's own files: each opened package lives in a folder of the cache's
// "import" folder, beside "mcp", where the diary tools stage their uploads and which is never
// touched here. The digests compare a package's media with the files the diary holds.

/** The folder under "import" that belongs to the diary tools. */
export const IMPORT_MCP_FOLDER = 'mcp';

const WINDOW = 65_536;

/** The offsets of the sampled windows of a file of `length` bytes: start, middle and end. */
export function sampleOffsets(length: number): readonly number[] {
  if (length <= WINDOW) return [0];
  const offsets = [0, Math.floor((length - WINDOW) / 2), length - WINDOW];
  return offsets.filter((offset, i) => offsets.indexOf(offset) === i);
}

/**
 * The MD5 of a file's length (8 bytes, least significant first) and of up to 64 KiB read at each
 * sampled offset, as lower-case hex. The file is opened once and closed after any failure.
 */
export async function sampleDigest(path: string): Promise<string> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const hash = createHash('md5');
    const lengthBytes = Buffer.alloc(8);
    lengthBytes.writeBigUInt64LE(BigInt(size));
    hash.update(lengthBytes);
    const buffer = Buffer.alloc(WINDOW);
    for (const offset of sampleOffsets(size)) {
      const { bytesRead } = await file.read(buffer, 0, WINDOW, offset);
      hash.update(buffer.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    await file.close();
  }
}

/** The SHA-256 of a whole file, as lower-case hex. */
export async function fullDigest(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/** The import calls of the fs module over the cache directory `cacheDir`. */
export function importFileCalls(cacheDir: string, confinement: PathConfinement) {
  const importRoot = (): string => confinement.resolve(join(cacheDir, 'import'));
  return {
    /** Deletes every earlier import folder under "import", keeping the tools' "mcp". */
    async importClear(): Promise<void> {
      const root = importRoot();
      let names: string[];
      try {
        names = await readdir(root);
      } catch {
        return;
      }
      await Promise.all(
        names
          .filter((name) => name !== IMPORT_MCP_FOLDER)
          .map((name) => rm(join(root, name), { recursive: true, force: true })),
      );
    },
    /**
     * The entries directly inside a directory of "import": names with whether each is a file
     * or a folder. Links are not followed and are left out, as is anything else.
     */
    async importList(_ctx: unknown, path: unknown): Promise<[string, boolean][]> {
      const real = confinement.resolve(path);
      if (!isWithin(importRoot(), real)) {
        throw new FsHostError(
          FsHostErrorKind.outsideRoots,
          `${real} lies outside the import folder`,
        );
      }
      const entries = await readdir(real, { withFileTypes: true });
      return entries.flatMap((entry): [string, boolean][] =>
        entry.isFile() ? [[entry.name, false]] : entry.isDirectory() ? [[entry.name, true]] : [],
      );
    },
    /** The sampled digest of a file in the diary's folders (see `sampleDigest`). */
    importSampleDigest(_ctx: unknown, path: unknown): Promise<string> {
      return sampleDigest(confinement.resolve(path));
    },
    /** The full digest of a file in the diary's folders (see `fullDigest`). */
    importFullDigest(_ctx: unknown, path: unknown): Promise<string> {
      return fullDigest(confinement.resolve(path));
    },
  };
}
