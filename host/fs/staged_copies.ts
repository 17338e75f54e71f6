import { copyFile, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
// The pure naming rules only: the media area's index also brings the app's screens.
import {
  attachmentShareName,
  STAGED_COPY_PREFIXES,
  type StagedCopyPrefix,
} from '../../src/media/attachment_details';
import { isValidName } from '../../src/files/media_names';
import { FsHostError, FsHostErrorKind } from './fs_host_error';
import type { HostDirs } from './host_dirs';
import { isWithin, type PathConfinement } from './path_confinement';

// A label longer than this is no name a user typed; it is refused rather than cut.
const MAX_LABEL_LENGTH = 4096;

/**
 * Copies `file` into a fresh directory `prefix` + a unique suffix inside `directory`, named by
 * `attachmentShareName` of (`label`, the file's own name), and gives the copy's path. Every older
 * directory of the same prefix is deleted first, so at most the newest copy of each kind stays.
 * A failed listing passes on; a failed copy leaves no new directory and passes on.
 */
export async function stageAttachmentCopy(
  directory: string,
  file: string,
  label: string,
  prefix: string,
): Promise<string> {
  // Entries are read without following links: a link named like a staging folder is removed
  // as a link, never followed into what it points at.
  const entries = await readdir(directory, { withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isDirectory() && entry.name.startsWith(prefix))
      .map((entry) => rm(join(directory, entry.name), { recursive: true, force: true })),
  );
  const staging = await mkdtemp(join(directory, prefix));
  const copy = join(staging, attachmentShareName(label, basename(file)));
  try {
    await copyFile(file, copy);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  return copy;
}

function expectPrefix(value: unknown): StagedCopyPrefix {
  const prefix = STAGED_COPY_PREFIXES.find((candidate) => candidate === value);
  if (prefix === undefined) {
    throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected "open-" or "share-"');
  }
  return prefix;
}

/**
 * The fs module's calls for copies handed out of the app. The app names a recording or an
 * attachment by its folder and stored name, never by path; copies go only to fresh "open-" and
 * "share-" directories directly in the cache, and only such a directory can be discarded.
 */
export function stagedCopyCalls(dirs: HostDirs, confinement: PathConfinement) {
  const realCache = (): string => confinement.resolve(dirs.cache);
  // The staging directory directly in the cache that holds `path` (a copy or the directory).
  const stagingOf = (path: unknown): string => {
    const cache = realCache();
    const real = confinement.resolveEntry(path);
    const staging = dirname(real) === cache ? real : dirname(real);
    const name = basename(staging);
    if (
      dirname(staging) !== cache ||
      !isWithin(cache, staging) ||
      !STAGED_COPY_PREFIXES.some((prefix) => name.startsWith(prefix))
    ) {
      throw new FsHostError(FsHostErrorKind.outsideRoots, `${real} is no staged copy`);
    }
    return staging;
  };
  return {
    /**
     * Stages a copy of the stored recording (`kind` "audio") or attachment ("file") `name` under
     * a name made from `label`, in a fresh `prefix` directory of the cache; gives its path.
     */
    async stageMediaCopy(
      _ctx: unknown,
      kind: unknown,
      name: unknown,
      label: unknown,
      prefix: unknown,
    ): Promise<string> {
      if (kind !== 'audio' && kind !== 'file') {
        throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected "audio" or "file"');
      }
      if (typeof name !== 'string' || !isValidName(name)) {
        throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected a stored media name');
      }
      if (typeof label !== 'string' || label.length > MAX_LABEL_LENGTH) {
        throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected a label of a file');
      }
      const staged = expectPrefix(prefix);
      const folder = confinement.resolve(join(dirs.support, kind));
      const file = confinement.resolve(join(folder, name));
      if (dirname(file) !== folder) {
        throw new FsHostError(FsHostErrorKind.outsideRoots, `"${name}" lies outside its folder`);
      }
      // A missing file fails here with the file system's own code, which the app reads as
      // "not on this device yet".
      if (!(await stat(file)).isFile()) {
        throw new FsHostError(FsHostErrorKind.invalidArgument, `"${name}" is not a file`);
      }
      return stageAttachmentCopy(realCache(), file, label, staged);
    },
    /** Deletes the staging directory of a copy made by `stageMediaCopy`; nothing else. */
    async discardStagedCopy(_ctx: unknown, path: unknown): Promise<void> {
      await rm(stagingOf(path), { recursive: true, force: true });
    },
  };
}
