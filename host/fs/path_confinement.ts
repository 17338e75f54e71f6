import { realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { FsHostError, FsHostErrorKind } from './fs_host_error';

/** True when `path` is `root` or lies below it (both already real, absolute paths). */
export function isWithin(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

// The real path of the deepest existing ancestor, with the missing rest appended: a path that
// does not exist yet (a file about to be written) is checked by where it would be created.
function realpathOfExisting(path: string): string {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      // The system's own realpath: one call, not a look at every component from here.
      return resolve(realpathSync.native(current), ...missing.reverse());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      const parent = dirname(current);
      if (parent === current) throw error;
      missing.push(basename(current));
      current = parent;
    }
  }
}

/**
 * Confines every path the app hands the host to a set of roots (support, cache, gallery).
 * Paths are resolved through symbolic links, so neither ".." nor a link can reach outside.
 */
export class PathConfinement {
  private readonly roots: readonly string[];

  /** Makes the confinement; each root is resolved once (it is created at start-up). */
  constructor(roots: readonly string[]) {
    this.roots = roots.map((root) => realpathOfExisting(resolve(root)));
  }

  /**
   * The real path of `path`, following every link, when it lies within a root; otherwise an
   * `outsideRoots` error. Use it for operations that read or write the file behind a link.
   */
  resolve(path: unknown): string {
    return this.check(path, realpathOfExisting(this.absolute(path)));
  }

  /**
   * The path with its directory resolved and its last component kept as written, when that
   * lies within a root. Use it for operations on the entry itself (delete a link, not its
   * target; read its type without following it).
   */
  resolveEntry(path: unknown): string {
    const absolute = this.absolute(path);
    const name = basename(absolute);
    if (name === '' || absolute === dirname(absolute)) return this.resolve(absolute);
    return this.check(path, resolve(realpathOfExisting(dirname(absolute)), name));
  }

  private absolute(path: unknown): string {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) {
      throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected a file path');
    }
    if (!isAbsolute(path)) {
      throw new FsHostError(FsHostErrorKind.outsideRoots, `"${path}" is not an absolute path`);
    }
    return resolve(path);
  }

  private check(original: unknown, real: string): string {
    if (this.roots.some((root) => isWithin(root, real))) return real;
    throw new FsHostError(
      FsHostErrorKind.outsideRoots,
      `"${String(original)}" lies outside the diary's folders and cannot be used`,
    );
  }
}
