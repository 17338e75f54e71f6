import type { JsonMap } from './document_json';
import {
  clampWidthPercent,
  currentDocVersion,
  hasKey,
  isJsonMap,
  nonEmptyText,
} from './document_json';

// The upgrade of version 1 and 2 documents is copy-on-write: an input object is never changed,
// a map or list is copied only when something inside it changes, and unchanged subtrees are the
// very same objects, so an up-to-date document comes back as the identical object.

const legacyImageKeys = ['width', 'height', 'alt', 'title'];

/** A copy of `map` with `key` set: in place when present, else appended. */
function withKey(map: JsonMap, key: string, value: unknown): Record<string, unknown> {
  return { ...map, [key]: value };
}

function without(map: JsonMap, keys: readonly string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(map)) if (!keys.includes(k)) copy[k] = v;
  return copy;
}

function normalizeImageAttrs(attrs: JsonMap): JsonMap {
  const width = attrs['widthPercent'] ?? null;
  const clamped = width === null ? null : clampWidthPercent(width);
  const hasLegacy = legacyImageKeys.some((k) => hasKey(attrs, k));
  if (!hasLegacy && clamped === width) return attrs;
  const next = without(attrs, legacyImageKeys);
  if (hasKey(attrs, 'widthPercent')) next['widthPercent'] = clamped;
  const name =
    attrs['name'] !== undefined && attrs['name'] !== null
      ? attrs['name']
      : (nonEmptyText(attrs['alt']) ?? nonEmptyText(attrs['title']));
  if (name !== null) next['name'] = name;
  return next;
}

function normalizeAttrs(type: unknown, attrs: unknown): unknown {
  if (type === 'horizontalRule') {
    if (!isJsonMap(attrs)) return { variant: 'solid', label: null };
    if (typeof attrs['variant'] === 'string' && hasKey(attrs, 'label')) return attrs;
    const next: Record<string, unknown> = { ...attrs };
    if (typeof next['variant'] !== 'string') next['variant'] = 'solid';
    if (!hasKey(attrs, 'label')) next['label'] = null;
    return next;
  }
  if (!isJsonMap(attrs)) return attrs;
  switch (type) {
    case 'image':
      return normalizeImageAttrs(attrs);
    case 'video':
    case 'audio': {
      if (!hasKey(attrs, 'filename')) return attrs;
      const next = without(attrs, ['filename']);
      next['src'] = nonEmptyText(attrs['src']) ?? attrs['filename'];
      return next;
    }
    case 'diaryLink':
      return hasKey(attrs, 'mentionSuggestionChar')
        ? without(attrs, ['mentionSuggestionChar'])
        : attrs;
    default:
      return attrs;
  }
}

function normalizeMark(mark: unknown): unknown {
  if (!isJsonMap(mark) || mark['type'] !== 'link') return mark;
  const attrs = mark['attrs'];
  if (!isJsonMap(attrs) || Object.keys(attrs).every((k) => k === 'href')) return mark;
  return withKey(mark, 'attrs', { href: attrs['href'] ?? null });
}

/** Maps each entry through `fn`, copying the list only at the first change. */
function mapList(list: readonly unknown[], fn: (item: unknown) => unknown): readonly unknown[] {
  let copy: unknown[] | null = null;
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    const next = fn(item);
    if (next !== item) {
      copy ??= list.slice();
      copy[i] = next;
    }
  }
  return copy ?? list;
}

// Runs for every node of every document written, so it makes no closure per call.
function normalizeNode(node: unknown): unknown {
  if (!isJsonMap(node)) return node;
  let result: Record<string, unknown> | null = null;
  // A horizontal rule without attrs gains them; other nodes only change attrs they have.
  if (hasKey(node, 'attrs') || node['type'] === 'horizontalRule') {
    const attrs = node['attrs'];
    const next = normalizeAttrs(node['type'], attrs);
    if (next !== attrs) {
      result ??= { ...node };
      result['attrs'] = next;
    }
  }
  const marks = node['marks'];
  if (Array.isArray(marks)) {
    const next = mapList(marks, normalizeMark);
    if (next !== marks) {
      result ??= { ...node };
      result['marks'] = next;
    }
  }
  const content = node['content'];
  if (Array.isArray(content)) {
    const next = mapList(content, normalizeNode);
    if (next !== content) {
      result ??= { ...node };
      result['content'] = next;
    }
  }
  return result ?? node;
}

/**
 * The document upgraded to version 3; the very same map when nothing changes. A document whose
 * "v" is a number above 3 comes from a newer app version and is returned untouched.
 */
export function normalizeDoc(doc: JsonMap): JsonMap {
  const attrs = isJsonMap(doc['attrs']) ? doc['attrs'] : null;
  const version = attrs?.['v'];
  if (typeof version === 'number' && version > currentDocVersion) return doc;
  let root: Record<string, unknown> | null = null;
  if (version !== currentDocVersion) {
    root = { ...doc, attrs: { ...(attrs ?? {}), v: currentDocVersion } };
  }
  const content = doc['content'];
  if (Array.isArray(content)) {
    const next = mapList(content, normalizeNode);
    if (next !== content) {
      root ??= { ...doc };
      root['content'] = next;
    }
  }
  return root ?? doc;
}
