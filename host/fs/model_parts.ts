// The ".part" files of embedding model downloads in progress in this host process, as real
// paths, with how many downloads hold each. The model files module marks them; the storage scan
// never offers them for removal, however old they look.
const activeParts = new Map<string, number>();

/** Marks `path` as a download in progress once more. */
export function holdModelPart(path: string): void {
  activeParts.set(path, (activeParts.get(path) ?? 0) + 1);
}

/** Ends one hold of `path`; the last one unmarks it. */
export function releaseModelPart(path: string): void {
  const count = (activeParts.get(path) ?? 0) - 1;
  if (count > 0) activeParts.set(path, count);
  else activeParts.delete(path);
}

/** Whether `path` (a real path) is the ".part" file of a model download in progress. */
export function isActiveModelPart(path: string): boolean {
  return activeParts.has(path);
}

/** The ".part" files of model downloads in progress, as real paths. */
export function activeModelParts(): ReadonlySet<string> {
  return new Set(activeParts.keys());
}
