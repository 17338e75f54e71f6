// Small node builders for the view's tests: strings become text nodes, empty ones none.
import { type Attrs, type Node, Schema } from '../model';

/** The schema the builders use. */
export const schema = Schema.standard();

type Child = Node | string;

/** A builder of nodes of one type with optional attributes. */
export function builder(type: string, attrs?: Attrs) {
  return (...children: Child[]): Node =>
    schema.node(type, {
      attrs: attrs ?? null,
      content: children
        .filter((c) => c !== '')
        .map((c) => (typeof c === 'string' ? schema.text(c) : c)),
    });
}

/** A text node with marks by type name, or given as [type, attrs]. */
export function t(text: string, ...marks: (string | [string, Attrs])[]): Node {
  return schema.text(
    text,
    marks.map((m) => (typeof m === 'string' ? schema.mark(m) : schema.mark(m[0], m[1]))),
  );
}

/** A document. */
export const doc = builder('doc');
/** A paragraph. */
export const p = builder('paragraph');
/** A blockquote. */
export const quote = builder('blockquote');
/** A bullet list. */
export const ul = builder('bulletList');
/** A list item. */
export const li = builder('listItem');
/** A task list. */
export const tasks = builder('taskList');
/** A table. */
export const table = builder('table');
/** A table row. */
export const tr = builder('tableRow');
/** A table cell. */
export const td = builder('tableCell');
/** A table header cell. */
export const th = builder('tableHeader');
/** A code block. */
export const code = builder('codeBlock');

/** An ordered list with attributes. */
export function ol(attrs: Attrs = {}) {
  return builder('orderedList', attrs);
}

/** A task item, checked or not. */
export function task(checked: boolean, ...children: Child[]): Node {
  return builder('taskItem', { checked })(...children);
}

/** A heading of a level. */
export function h(level: number, ...children: Child[]): Node {
  return builder('heading', { level })(...children);
}

/** An image. */
export function img(attrs: Attrs = {}): Node {
  return schema.node('image', { attrs });
}
