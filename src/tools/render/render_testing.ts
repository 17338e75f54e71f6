// Builders of small diary documents for the rendering tests.
import { TiptapContent } from '../../content';
import { Diary } from '../../models';

type Node = Record<string, unknown>;

/** A text node with the given marks (each a type, or a type with attributes). */
export const text = (value: string, ...marks: (string | Node)[]): Node =>
  marks.length === 0
    ? { type: 'text', text: value }
    : {
        type: 'text',
        text: value,
        marks: marks.map((m) => (typeof m === 'string' ? { type: m } : m)),
      };
/** A paragraph of inline nodes (plain strings become text nodes). */
export const p = (...inline: (string | Node)[]): Node => ({
  type: 'paragraph',
  content: inline.map((n) => (typeof n === 'string' ? text(n) : n)),
});
/** A node of `type` with attributes and children. */
export const node = (type: string, attrs: Node | null, ...content: Node[]): Node => ({
  type,
  ...(attrs === null ? {} : { attrs }),
  ...(content.length === 0 ? {} : { content }),
});
/** A list item holding blocks. */
export const li = (...blocks: Node[]): Node => node('listItem', null, ...blocks);
/** A version-3 document of blocks, as stored text. */
export const docText = (...blocks: Node[]): string =>
  TiptapContent.normalize(JSON.stringify({ type: 'doc', attrs: { v: 3 }, content: blocks }));
/** An entry whose body is a document of blocks. */
export function entryOf(
  blocks: readonly Node[],
  fields: Partial<ConstructorParameters<typeof Diary>[0]> = {},
): Diary {
  const content = docText(...blocks);
  return new Diary({
    ...Diary.empty(1_750_000_000_000_000),
    id: 'e1',
    content,
    contentText: TiptapContent.parse(content).plainText,
    ...fields,
  });
}
