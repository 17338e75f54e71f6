// Random valid documents for property tests of the document model.
import fc from 'fast-check';
import type { Node } from './node';
import type { Slice } from './slice';
import { blockquote, code, doc, h, img, li, p, t, table, td, tr, ul } from './test_builders';

/** Whether every node's content is valid for its type. */
export function isValidDocument(node: Node): boolean {
  if (node.isLeaf || node.isText) return true;
  if (!node.validContent(node.content)) return false;
  for (const child of node.content) if (!isValidDocument(child)) return false;
  return true;
}

const inline = fc.oneof(
  fc.constantFrom('a', 'bc', 'def').map((s) => t(s)),
  fc.constantFrom('x', 'yz').map((s) => t(s, 'bold')),
);
const paragraph = fc.array(inline, { maxLength: 3 }).map((kids) => p(...kids));

/** A random block: paragraphs, headings, images, code, quotes, lists and small tables. */
export const randomBlock: fc.Arbitrary<Node> = fc.letrec<{ block: Node }>((tie) => ({
  block: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    paragraph,
    fc.array(inline, { maxLength: 2 }).map((kids) => h(2, ...kids)),
    fc.constant(null).map(() => img()),
    fc.constantFrom('', 'code').map((s) => (s ? code(s) : code())),
    fc.array(tie('block'), { minLength: 1, maxLength: 2 }).map((kids) => blockquote(...kids)),
    fc
      .array(fc.tuple(paragraph, fc.array(tie('block'), { maxLength: 1 })), {
        minLength: 1,
        maxLength: 2,
      })
      .map((items) => ul(...items.map(([first, rest]) => li(first, ...rest)))),
    fc
      .array(fc.array(paragraph, { minLength: 1, maxLength: 2 }), { minLength: 1, maxLength: 2 })
      .map((rows) => table(...rows.map((cells) => tr(...cells.map((cell) => td(cell)))))),
  ),
})).block;

/** A random valid document of one to four blocks. */
export const randomDocument = fc
  .array(randomBlock, { minLength: 1, maxLength: 4 })
  .map((blocks) => doc(...blocks));

/** A random replacement: a document, an ordered range of it and a slice of another document. */
export interface RandomReplacement {
  readonly doc: Node;
  readonly from: number;
  readonly to: number;
  readonly slice: Slice;
}

/** Random replacements over random documents, for properties of replace steps. */
export const randomReplacement: fc.Arbitrary<RandomReplacement> = fc
  .tuple(randomDocument, randomDocument, fc.nat(), fc.nat(), fc.nat(), fc.nat())
  .map(([d, source, a, b, c, e]) => {
    const size = d.content.size;
    const sourceSize = source.content.size;
    return {
      doc: d,
      from: Math.min(a % (size + 1), b % (size + 1)),
      to: Math.max(a % (size + 1), b % (size + 1)),
      slice: source.slice(
        Math.min(c % (sourceSize + 1), e % (sourceSize + 1)),
        Math.max(c % (sourceSize + 1), e % (sourceSize + 1)),
      ),
    };
  });
