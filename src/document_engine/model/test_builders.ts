// Small builders for tests of the document model: strings become text nodes.
import type { Attrs } from './attrs';
import type { Mark } from './mark';
import type { Node } from './node';
import { Schema } from './schema';

/** The schema the builders use. */
export const schema = Schema.standard();

type Child = Node | string;

function kids(children: readonly Child[]): Node[] {
  return children.map((child) => (typeof child === 'string' ? schema.text(child) : child));
}

/** A builder for nodes of one type with optional attributes. */
export function builder(type: string, attrs?: Attrs) {
  return (...children: Child[]): Node =>
    schema.node(type, { attrs: attrs ?? null, content: kids(children) });
}

/** A text node with marks given by type name (or as marks). */
export function t(text: string, ...marks: (string | Mark)[]): Node {
  return schema.text(
    text,
    marks.map((m) => (typeof m === 'string' ? schema.mark(m) : m)),
  );
}

/** A document. */
export const doc = builder('doc');
/** A paragraph. */
export const p = builder('paragraph');
/** A blockquote. */
export const blockquote = builder('blockquote');
/** A bullet list. */
export const ul = builder('bulletList');
/** An ordered list. */
export const ol = builder('orderedList');
/** A list item. */
export const li = builder('listItem');
/** A table. */
export const table = builder('table');
/** A table row. */
export const tr = builder('tableRow');
/** A table cell. */
export const td = builder('tableCell');
/** A code block. */
export const code = builder('codeBlock');

/** A heading of a level. */
export function h(level: number, ...children: Child[]): Node {
  return builder('heading', { level })(...children);
}

/** An image. */
export function img(attrs: Attrs = {}): Node {
  return schema.node('image', { attrs });
}

/** A hard break. */
export function br(): Node {
  return schema.node('hardBreak');
}

/** A diary link, with a label when given. */
export function dl(id = 'x', label: string | null = null): Node {
  return schema.node('diaryLink', { attrs: { id, label } });
}

/** A link mark to an address. */
export function link(href: string): Mark {
  return schema.mark('link', { href });
}
