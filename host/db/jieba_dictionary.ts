// The jieba dictionary: an archive built at install from the dictionary @node-rs/jieba ships,
// unpacked into the "jieba" directory beside the database unless a stamp says it is there.
//
// Archive layout, all integers unsigned 32-bit little-endian: the entry count N, then N entries
// of (name length L, L bytes of ASCII name, payload length P, P bytes of zlib stream).
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

/** The dictionary files an archive may hold, in this order. */
export enum JiebaDictType {
  jiebaDict = 'jieba.dict.utf8',
  hmmModel = 'hmm_model.utf8',
  userDict = 'user.dict.utf8',
  idf = 'idf.utf8',
  stopWords = 'stop_words.utf8',
}

/** File name to member, built once. */
export const jiebaDictTypeByFilename: ReadonlyMap<string, JiebaDictType> = new Map(
  Object.values(JiebaDictType).map((member) => [member, member]),
);

/** The text form of a member: "JiebaDictType." and its name. */
export function describeJiebaDictType(member: JiebaDictType): string {
  const name = Object.entries(JiebaDictType).find(([, value]) => value === member)?.[0];
  return `JiebaDictType.${name ?? member}`;
}

/** The file in the dictionary directory whose whole content is the installed archive's fingerprint. */
export const dictionaryStampName = '.sqlite3_simple_stamp';

/** Why the dictionary could not be installed or used. */
export class JiebaDictionaryError extends Error {
  /** Creates the error with its message. */
  constructor(message: string) {
    super(message);
    this.name = 'JiebaDictionaryError';
  }
}

const noDictionaryMessage =
  'This build of sqlite3_simple has no jieba dictionary. It was built with the user-define `jieba: false`; remove it to use jieba_query().';

/** The archive's first 32-bit little-endian integer: its entry count. */
export function entryCount(bytes: Uint8Array): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
}

/** The byte count in hex, "-", and the 32-bit FNV-1a hash in hex: "3-1a47e90b" for "abc". */
export function archiveFingerprint(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  // An indexed loop: the array's iterator costs a host start nearly 0.1 s on the 4 MB archive.
  for (let i = 0, n = bytes.length; i < n; i++) {
    hash = Math.imul(hash ^ bytes[i]!, 0x01000193) >>> 0;
  }
  return `${bytes.length.toString(16)}-${hash.toString(16)}`;
}

/**
 * The archive's files, name to inflated content, in archive order (a name that occurs twice keeps
 * the later content at its first place). Fails before anything is written elsewhere.
 */
export function unpackArchive(bytes: Uint8Array): ReadonlyMap<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  if (bytes.length < 4) return files;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  const take = (length: number): Uint8Array => {
    if (at + length > bytes.length) {
      throw new RangeError(
        `The jieba archive is truncated: ${length} bytes at offset ${at} reach past its end`,
      );
    }
    const slice = bytes.subarray(at, at + length);
    at += length;
    return slice;
  };
  const u32 = (): number => {
    take(4);
    return view.getUint32(at - 4, true);
  };
  const count = u32();
  for (let i = 0; i < count; i++) {
    const nameBytes = take(u32());
    if (nameBytes.some((b) => b > 127))
      throw new JiebaDictionaryError('A jieba archive entry name is not ASCII');
    const name = String.fromCharCode(...nameBytes);
    const payload = take(u32());
    if (!jiebaDictTypeByFilename.has(name)) {
      throw new JiebaDictionaryError(`Unexpected file in embedded jieba archive: ${name}`);
    }
    files.set(name, new Uint8Array(inflateSync(payload)));
  }
  return files;
}

/** Where the archive and the dictionary path come from; replaced in tests. */
export interface JiebaArchiveSource {
  /** The archive's declared byte size (0 when the build carries no dictionary). */
  size(): number;
  /** The archive's bytes. */
  read(): Uint8Array;
}

/** The archive the install step built beside the tokenizer. */
export const builtArchive: JiebaArchiveSource = {
  size() {
    const path = builtArchivePath();
    return existsSync(path) ? statSync(path).size : 0;
  },
  read: () => new Uint8Array(readFileSync(builtArchivePath())),
};

function builtArchivePath(): string {
  return new URL('./native/build/jieba_dict.bin', import.meta.url).pathname;
}

const maxArchiveSize = 1073741823;

/**
 * The dictionary's installer: reads and fingerprints the archive once, and on every call installs
 * it into a directory unless that directory's stamp already names this archive.
 */
export class JiebaDictionary {
  private archive: Uint8Array | undefined;
  private fingerprint: string | undefined;

  /** Uses `source` for the archive (the built one unless told). */
  constructor(private readonly source: JiebaArchiveSource = builtArchive) {}

  /** The archive as the program's own bytes; empty when the build has none. */
  archiveBytes(): Uint8Array {
    if (this.archive === undefined) {
      const size = this.source.size();
      if (size === 0) this.archive = new Uint8Array(0);
      else if (size < 0 || size > maxArchiveSize || !Number.isInteger(size)) {
        throw new RangeError(`Invalid jieba archive size: ${size}`);
      } else this.archive = this.source.read().slice(0, size);
    }
    return this.archive;
  }

  /**
   * Installs the dictionary into `directory` (only when its stamp differs from the archive's
   * fingerprint) and gives the directory. Every file is written and flushed before the stamp.
   */
  install(directory: string): string {
    const archive = this.archiveBytes();
    if (archive.length < 4 || entryCount(archive) === 0)
      throw new JiebaDictionaryError(noDictionaryMessage);
    this.fingerprint ??= archiveFingerprint(archive);
    const stampPath = join(directory, dictionaryStampName);
    if (existsSync(stampPath) && readFileSync(stampPath, 'utf8') === this.fingerprint) {
      return checkedDirectory(directory);
    }
    mkdirSync(directory, { recursive: true });
    const files = unpackArchive(archive);
    for (const [name, content] of files) writeDurably(join(directory, name), content);
    writeDurably(stampPath, new TextEncoder().encode(this.fingerprint));
    return checkedDirectory(directory);
  }
}

// Stands for handing the directory to the tokenizer library: it must be a directory we can use.
function checkedDirectory(directory: string): string {
  if (!existsSync(directory) || !statSync(directory).isDirectory()) {
    throw new JiebaDictionaryError(`Failed to set the jieba dictionary path to "${directory}".`);
  }
  return directory;
}

function writeDurably(path: string, content: Uint8Array): void {
  const fd = openSync(path, 'w');
  try {
    let written = 0;
    while (written < content.length) written += writeSync(fd, content, written);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
