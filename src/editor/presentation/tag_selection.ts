import { type TagUsage, resolveTagNames } from '../../data';
import type { Tag } from '../../models';

/** What a confirmed tag sheet changes: the ids that stay and the names still to find or make. */
export interface TagSelectionDiff {
  /** The current ids that stay, in order. */
  readonly kept: readonly string[];
  /** The chosen names the entry does not carry yet, in the answer's order. */
  readonly toResolve: readonly string[];
}

/** The names the entry shows for its tag ids: live tags only, one per name. */
export function currentTagNames(
  ids: readonly string[],
  byId: ReadonlyMap<string, Tag>,
): ReadonlySet<string> {
  return new Set(resolveTagNames(ids, byId).map((t) => t.name));
}

/**
 * The order the tag sheet offers names in: used tags most recent first, then never-used ones,
 * ties by count (more first) and name (by code units); then current names without a usage row.
 */
export function tagOptionNames(
  usage: readonly TagUsage[],
  current: Iterable<string>,
): readonly string[] {
  const sorted = [...usage].sort((a, b) => {
    if ((a.lastUsed === null) !== (b.lastUsed === null)) return a.lastUsed === null ? 1 : -1;
    if (a.lastUsed !== null && b.lastUsed !== null && a.lastUsed !== b.lastUsed) {
      return b.lastUsed - a.lastUsed;
    }
    if (a.count !== b.count) return b.count - a.count;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  const names: string[] = [];
  const seen = new Set<string>();
  for (const name of [...sorted.map((u) => u.name), ...current]) {
    if (seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  return names;
}

/**
 * Splits a confirmed answer: a current id stays when its tag is unknown or deleted (the sheet
 * never showed it) or when its live name is still chosen; chosen names not on the entry are
 * left to resolve.
 */
export function tagSelectionDiff(
  currentIds: readonly string[],
  byId: ReadonlyMap<string, Tag>,
  chosen: readonly string[],
): TagSelectionDiff {
  const answer = new Set(chosen);
  const kept = currentIds.filter((id) => {
    const tag = byId.get(id);
    return tag === undefined || tag.deleted || answer.has(tag.name);
  });
  const current = currentTagNames(currentIds, byId);
  const toResolve: string[] = [];
  for (const name of chosen) {
    if (!current.has(name) && !toResolve.includes(name)) toResolve.push(name);
  }
  return Object.freeze({ kept: Object.freeze(kept), toResolve: Object.freeze(toResolve) });
}

/** The kept ids and then each new id not yet among them; null when that is the current list. */
export function applyTagSelection(
  currentIds: readonly string[],
  kept: readonly string[],
  newIds: readonly string[],
): readonly string[] | null {
  const result = [...kept];
  for (const id of newIds) if (!result.includes(id)) result.push(id);
  const same = result.length === currentIds.length && result.every((id, i) => id === currentIds[i]);
  return same ? null : Object.freeze(result);
}
