/**
 * Elements that can take part in a shared-element (hero) flight between a screen and a viewer
 * opened over it, found by tag. A screen registers the element it shows for a tag; the viewer
 * looks the tag up when it opens and closes, and flies a picture between the two boxes.
 */

interface HeroEntry {
  readonly tag: () => unknown;
  readonly element: HTMLElement;
}

const entries = new Set<HeroEntry>();

/**
 * Whether two hero tags name the same element: the same value, or two plain records whose own
 * fields are the same values (a tag is often made afresh for each opening).
 */
export function heroTagsEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && Object.is(left[key], right[key]));
}

/**
 * Registers `element` as the hero of the tag that `tag` answers (asked at each look-up, so a
 * tag that follows a moving position stays current). Answers the removal.
 */
export function registerHero(tag: () => unknown, element: HTMLElement): () => void {
  const entry: HeroEntry = { tag, element };
  entries.add(entry);
  return () => entries.delete(entry);
}

/** The element registered last for `tag` that is still in the document, or null. */
export function findHero(tag: unknown): HTMLElement | null {
  let found: HTMLElement | null = null;
  for (const entry of entries) {
    if (entry.element.isConnected && heroTagsEqual(entry.tag(), tag)) found = entry.element;
  }
  return found;
}
