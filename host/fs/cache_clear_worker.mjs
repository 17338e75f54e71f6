// Empties the cache directory, or removes chosen cache files, off the host's event loop.
// Plain JavaScript so the worker starts without a TypeScript loader. Input (workerData):
// { cachePath, extraRoots, filePaths (array or null), protectWorkspaces }; posts the bytes freed.
import { lstatSync, readdirSync, rmdirSync, unlinkSync } from 'node:fs';
import { join, relative, resolve, sep, isAbsolute } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { isProtectedWorkspace as isProtected } from './cache_workspaces.mjs';

function missing(error) {
  return error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}

function strictlyInside(root, path) {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** Removes one entry without following links; returns the bytes of regular files deleted. */
function removeEntry(path) {
  let stat;
  try {
    stat = lstatSync(path);
  } catch (error) {
    if (missing(error)) return 0;
    throw error;
  }
  try {
    if (stat.isDirectory()) {
      let freed = 0;
      for (const name of readdirSync(path)) freed += removeEntry(join(path, name));
      rmdirSync(path);
      return freed;
    }
    if (stat.isFile()) {
      unlinkSync(path);
      return stat.size;
    }
    if (stat.isSymbolicLink()) unlinkSync(path);
    return 0;
  } catch (error) {
    if (missing(error)) return 0;
    throw error;
  }
}

function emptyCache(cachePath, protect) {
  let names;
  try {
    names = readdirSync(cachePath);
  } catch (error) {
    if (missing(error)) return 0;
    throw error;
  }
  let freed = 0;
  for (const name of names) {
    if (protect && isProtected(name)) continue;
    freed += removeEntry(join(cachePath, name));
  }
  return freed;
}

function removeChosen(cachePath, extraRoots, filePaths, protect) {
  let freed = 0;
  for (const raw of filePaths) {
    const path = resolve(raw);
    if (strictlyInside(cachePath, path)) {
      const first = relative(cachePath, path).split(sep)[0];
      if (protect && isProtected(first)) continue;
    } else if (!extraRoots.some((root) => strictlyInside(root, path))) {
      continue;
    }
    let stat;
    try {
      stat = lstatSync(path);
    } catch (error) {
      if (missing(error)) continue;
      throw error;
    }
    if (stat.isFile()) freed += removeEntry(path);
  }
  for (const root of extraRoots) {
    try {
      rmdirSync(root);
    } catch {
      // Only an empty root goes; one that still holds files (or is gone) stays as it is.
    }
  }
  return freed;
}

const { cachePath, extraRoots, filePaths, protectWorkspaces } = workerData;
const freed =
  filePaths == null
    ? emptyCache(resolve(cachePath), protectWorkspaces)
    : removeChosen(
        resolve(cachePath),
        extraRoots.map((root) => resolve(root)),
        filePaths,
        protectWorkspaces,
      );
parentPort.postMessage(freed);
