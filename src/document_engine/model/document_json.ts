import {
  type Attrs,
  type JsonMap,
  type JsonValue,
  MAX_NESTING,
  freezeValue,
  isJsonMap,
  mergeAttrs,
  setEntry,
} from './attrs';
import { ModelTypeError } from './errors';
import { EMPTY_MARKS, Mark } from './mark';
import { clampWidthPercent } from './media';
import { Node } from './node';
import type { Schema } from './schema';

const hasOwn = Object.prototype.hasOwnProperty;

function describe(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
}

function expectMap(value: unknown, what: string): Record<string, unknown> {
  if (!isJsonMap(value))
    throw new ModelTypeError(`Expected ${what} to be an object, got ${describe(value)}`);
  return value as Record<string, unknown>;
}

const NO_ITEMS: readonly unknown[] = Object.freeze([]);

function optionalList(json: Record<string, unknown>, key: string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return NO_ITEMS;
  if (!Array.isArray(value)) {
    throw new ModelTypeError(`Expected "${key}" to be a list, got ${describe(value)}`);
  }
  return value;
}

/**
 * Applies the legacy attribute rules to a copy of a registered node's stored attributes, so
 * documents written by older editors load: image names from alt/title, clamped widths, media
 * "filename" as "src", and dropped editor-only keys.
 */
export function _normalizeNodeAttrs(type: string, attrs: Record<string, JsonValue>): void {
  switch (type) {
    case 'image': {
      delete attrs['width'];
      delete attrs['height'];
      const alt = attrs['alt'];
      const title = attrs['title'];
      delete attrs['alt'];
      delete attrs['title'];
      if (attrs['name'] === undefined || attrs['name'] === null) {
        attrs['name'] =
          typeof alt === 'string' && alt.length > 0
            ? alt
            : typeof title === 'string' && title.length > 0
              ? title
              : null;
      }
      if ('widthPercent' in attrs) attrs['widthPercent'] = clampWidthPercent(attrs['widthPercent']);
      break;
    }
    case 'video':
    case 'audio': {
      const filename = attrs['filename'];
      delete attrs['filename'];
      if (typeof filename === 'string' && (attrs['src'] === undefined || attrs['src'] === null)) {
        attrs['src'] = filename;
      }
      if (type === 'video' && 'widthPercent' in attrs) {
        attrs['widthPercent'] = clampWidthPercent(attrs['widthPercent']);
      }
      break;
    }
    case 'diaryLink':
      delete attrs['mentionSuggestionChar'];
      break;
  }
}

function readMark(schema: Schema, json: unknown): Mark {
  const map = expectMap(json, 'a mark');
  const type = map['type'];
  if (typeof type !== 'string') throw new ModelTypeError('Expected the mark "type" to be a string');
  const spec = schema.marks.get(type);
  const stored = map['attrs'];
  if (stored !== undefined && stored !== null) expectMap(stored, 'mark "attrs"');
  if (!spec) {
    const raw = freezeValue(map) as JsonMap;
    const attrs = isJsonMap(raw['attrs']) ? raw['attrs'] : undefined;
    return new Mark(type, schema.mark(type, attrs).attrs, raw);
  }
  if (type === 'link') {
    const href = isJsonMap(stored) ? stored['href'] : undefined;
    return schema.mark('link', { href: href === undefined ? null : freezeValue(href) });
  }
  return schema.mark(type, (stored ?? null) as JsonMap | null);
}

// Types whose stored attributes pass through the legacy rules before the defaults are merged.
const LEGACY_ATTRS = new Set(['image', 'video', 'audio', 'diaryLink']);

/** The stored attributes merged over the defaults, as `mergeAttrs` would, in one copy. */
function readAttrs(type: string, defaults: Attrs, stored: unknown): Attrs {
  if (stored === undefined || stored === null) return mergeAttrs(defaults, null);
  const source = expectMap(stored, '"attrs"') as Record<string, unknown>;
  if (LEGACY_ATTRS.has(type)) {
    const copy: Record<string, JsonValue> = {};
    for (const key of Object.keys(source)) setEntry(copy, key, source[key]);
    _normalizeNodeAttrs(type, copy);
    return mergeAttrs(defaults, copy);
  }
  const keys = Object.keys(source);
  if (keys.length === 0) return mergeAttrs(defaults, null);
  const out: Record<string, JsonValue> = {};
  for (const key in defaults) {
    setEntry(out, key, hasOwn.call(source, key) ? freezeValue(source[key]) : defaults[key]);
  }
  for (const key of keys) if (!hasOwn.call(out, key)) setEntry(out, key, freezeValue(source[key]));
  return Object.freeze(out);
}

function readNode(schema: Schema, json: unknown, depth: number): Node {
  if (depth > MAX_NESTING) throw new ModelTypeError('Document nested too deeply to read');
  const map = expectMap(json, 'a node');
  const type = map['type'];
  if (typeof type !== 'string') throw new ModelTypeError('Expected the node "type" to be a string');
  const spec = schema.nodes.get(type);
  if (!spec) return Node._opaque(schema, freezeValue(map) as JsonMap);

  const attrs = readAttrs(type, spec.attrs, map['attrs']);
  const text = map['text'];
  if (text !== undefined && text !== null && typeof text !== 'string') {
    throw new ModelTypeError(`Expected "text" to be a string, got ${describe(text)}`);
  }
  const contentJson = optionalList(map, 'content');
  const content: Node[] = new Array<Node>(contentJson.length);
  for (let i = 0; i < contentJson.length; i++) {
    content[i] = readNode(schema, contentJson[i], depth + 1);
  }
  const marksJson = optionalList(map, 'marks');
  let marks: readonly Mark[] = EMPTY_MARKS;
  if (marksJson.length) {
    const list: Mark[] = new Array<Mark>(marksJson.length);
    for (let i = 0; i < marksJson.length; i++) list[i] = readMark(schema, marksJson[i]);
    marks = Object.freeze(list);
  }
  const node = schema._make(type, spec, attrs, content, marks, (text ?? null) as string | null);
  // A textblock's text is gathered while its runs are at hand: the text of documents read from
  // storage is wanted soon (search, previews), and gathering it later means visiting every run.
  if (spec.textblock && content.length) node._text = inlineTextContent(content);
  return node;
}

/** The `Node.textContent` of inline children, as read: one flat string, ready to be copied. */
function inlineTextContent(children: readonly Node[]): string {
  if (children.length === 1 && children[0]?.isText) return children[0].text as string;
  const parts: string[] = [];
  for (let i = 0; i < children.length; i++) {
    const child = children[i] as Node;
    if (child.isText) parts.push(child.text as string);
    else if (child.type === 'hardBreak' && !child.raw) parts.push('\n');
    else if (!child.raw && !child.content.isEmpty) parts.push(child.textContent);
  }
  return parts.join('');
}

/** Reads a node from document JSON; the whole read fails at the first malformed value. */
export function readNodeJson(schema: Schema, json: unknown): Node {
  return readNode(schema, json, 0);
}

/** The node as a JSON object with the keys type, attrs, content, marks and text (empty ones left out). */
export function nodeToJson(node: Node): JsonMap {
  if (node.raw) return node.raw;
  const out: Record<string, JsonValue> = { type: node.type };
  for (const _key in node.attrs) {
    out['attrs'] = node.attrs;
    break;
  }
  if (node.content.length) out['content'] = node.content.map((child) => nodeToJson(child));
  if (node.marks.length) out['marks'] = node.marks.map((mark) => mark.toJson());
  if (node.text !== null) out['text'] = node.text;
  return out;
}
