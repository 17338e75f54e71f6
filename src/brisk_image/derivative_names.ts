import { BriskImageTier } from './image_tier';

// Pure naming rules of image derivatives, shared by the host (which makes and deletes them) and
// the app (the storage scanner and the media holds).

/** A source's file name without directory and without its last extension. */
export function stemOf(source: string): string {
  const base = source.slice(Math.max(source.lastIndexOf('/'), source.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/** The two possible names of a tier thumbnail: ".jpg" first, then ".png". */
export function candidateNames(source: string, tier: BriskImageTier): readonly [string, string] {
  const stem = `${stemOf(source)}_${tier.px}`;
  return [`${stem}.jpg`, `${stem}.png`];
}

/** The baseline copy's name: stem + "_base.jpg". */
export function baselineName(source: string): string {
  return `${stemOf(source)}_base.jpg`;
}

/** The five derivative names of a source: `s` jpg, `s` png, `m` jpg, `m` png, the baseline. */
export function derivativeNamesOf(source: string): readonly string[] {
  return [
    ...candidateNames(source, BriskImageTier.s),
    ...candidateNames(source, BriskImageTier.m),
    baselineName(source),
  ];
}

function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * The source stem of a derivative name: for a ".jpg" or ".png" name, the text before its last
 * "_" when that "_" is not the first character; otherwise null.
 */
export function sourceStem(name: string): string | null {
  const ext = lowerExtension(name);
  if (ext !== '.jpg' && ext !== '.png') return null;
  const underscore = name.lastIndexOf('_');
  return underscore > 0 ? name.slice(0, underscore) : null;
}

/** How old an unfinished ".part" file must be before it counts as stale: one hour. */
export const PART_FILE_STALE_MS = 3_600_000;

/**
 * Whether a file found in the derivative directory is stale: a derivative whose source stem is
 * not among `stems`; a ".part" file at least an hour old; any other kind of file.
 * `modifiedMs` and `nowMs` are milliseconds since the epoch.
 */
export function isStale(
  name: string,
  stems: ReadonlySet<string>,
  modifiedMs: number,
  nowMs: number,
): boolean {
  const ext = lowerExtension(name);
  if (ext === '.jpg' || ext === '.png') {
    const stem = sourceStem(name);
    return stem !== null && !stems.has(stem);
  }
  if (name.endsWith('.part')) return nowMs - modifiedMs >= PART_FILE_STALE_MS;
  return true;
}
