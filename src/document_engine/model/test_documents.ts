// Random valid documents for property tests of the document model.
import fc from 'fast-check';
import type { Node } from './node';
import type { Slice } from './slice';
import {
  blockquote,
  br,
  code,
  doc,
  h,
  img,
  li,
  link,
  p,
  schema,
  t,
  table,
  td,
  tr,
  ul,
} from './test_builders';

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

const richInline = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('a', 'bc', 'd e', '**', '---').map((s) => t(s)) },
  fc.constantFrom('x', 'yz').map((s) => t(s, 'bold')),
  fc.constant(null).map(() => t('w', link('https://example.com'))),
  fc.constant(null).map(() => t('c', 'code')),
  fc.constant(null).map(() => br()),
  fc.constantFrom('e1', 'e2').map((id) => schema.node('diaryLink', { attrs: { id, label: id } })),
);
const richParagraph = fc.array(richInline, { maxLength: 3 }).map((kids) => p(...kids));
const media = fc
  .constantFrom('image', 'video', 'audio', 'attachment')
  .map((type) => schema.node(type, { attrs: { src: `m.${type}` } }));

/** Lays cells over a grid of `width` by `height` slots; `spans` draws each cell's span wish. */
function spannedTable(
  width: number,
  height: number,
  spans: readonly number[],
  cell: (attrs: { colspan: number; rowspan: number }, i: number) => Node,
): Node {
  const taken = new Array<boolean>(width * height).fill(false);
  const rows: Node[][] = [];
  let k = 0;
  for (let r = 0; r < height; r++) {
    const cells: Node[] = [];
    for (let c = 0; c < width; c++) {
      if (taken[r * width + c]) continue;
      const wish = spans[k % Math.max(1, spans.length)] ?? 0;
      let colspan = 1 + (wish % 3);
      let rowspan = 1 + (Math.floor(wish / 3) % 3);
      while (colspan > 1 && (c + colspan > width || taken[r * width + c + colspan - 1])) colspan--;
      rowspan = Math.min(rowspan, height - r);
      for (let rr = r; rr < r + rowspan; rr++) {
        for (let cc = c; cc < c + colspan; cc++) taken[rr * width + cc] = true;
      }
      cells.push(cell({ colspan, rowspan }, k));
      k++;
    }
    rows.push(cells);
  }
  return table(...rows.map((cells) => tr(...cells)));
}

const richTable = fc
  .tuple(
    fc.integer({ min: 1, max: 3 }),
    fc.integer({ min: 1, max: 3 }),
    fc.array(fc.nat({ max: 8 }), { minLength: 1, maxLength: 9 }),
    fc.array(fc.oneof(richParagraph, media), { minLength: 1, maxLength: 4 }),
    fc.boolean(),
  )
  .map(([width, height, spans, contents, header]) =>
    spannedTable(width, height, spans, (attrs, i) =>
      schema.node(header && i === 0 ? 'tableHeader' : 'tableCell', {
        attrs: {
          ...attrs,
          colwidth: i % 4 === 1 ? new Array<number>(attrs.colspan).fill(80) : null,
        },
        content: [contents[i % contents.length] as Node],
      }),
    ),
  );

/** A table as stored JSON may hold it: rows of uneven lengths, spans past the edge. */
const raggedTable = fc
  .array(fc.array(fc.tuple(fc.nat({ max: 5 }), fc.nat({ max: 5 })), { maxLength: 3 }), {
    minLength: 1,
    maxLength: 3,
  })
  .map((rows) =>
    table(
      ...rows.map((cells) =>
        tr(
          ...cells.map(([colspan, rowspan]) =>
            schema.node('tableCell', { attrs: { colspan, rowspan }, content: [p('r')] }),
          ),
        ),
      ),
    ),
  );

const itemsOf = (item: (first: Node, rest: readonly Node[]) => Node, block: fc.Arbitrary<Node>) =>
  fc
    .array(fc.tuple(richParagraph, fc.array(block, { maxLength: 2 })), {
      minLength: 1,
      maxLength: 3,
    })
    .map((items) => items.map(([first, rest]) => item(first, rest)));

/**
 * A random block of everything the editor holds: marked text, hard breaks and diary links,
 * headings, code, media, rules, quotes, bullet, ordered and task lists nested in each other,
 * and tables with merged cells (some ragged, as stored documents may have them).
 */
export const randomRichBlock: fc.Arbitrary<Node> = fc.letrec<{ block: Node }>((tie) => ({
  block: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 3, arbitrary: richParagraph },
    fc
      .tuple(fc.integer({ min: 1, max: 3 }), fc.array(richInline, { maxLength: 2 }))
      .map(([level, kids]) => h(level, ...kids)),
    fc.constantFrom('', 'code', 'x\ny').map((s) => (s ? code(s) : code())),
    media,
    fc.constant(null).map(() => schema.node('horizontalRule')),
    fc.array(tie('block'), { minLength: 1, maxLength: 2 }).map((kids) => blockquote(...kids)),
    itemsOf((first, rest) => li(first, ...rest), tie('block')).map((items) => ul(...items)),
    itemsOf((first, rest) => li(first, ...rest), tie('block')).map((items) =>
      schema.node('orderedList', { attrs: { start: 2 }, content: items }),
    ),
    itemsOf(
      (first, rest) =>
        schema.node('taskItem', { attrs: { checked: rest.length > 0 }, content: [first, ...rest] }),
      tie('block'),
    ).map((items) => schema.node('taskList', { content: items })),
    { weight: 2, arbitrary: richTable },
    raggedTable,
  ),
})).block;

/** A random valid document of one to four rich blocks. */
export const randomRichDocument = fc
  .array(randomRichBlock, { minLength: 1, maxLength: 4 })
  .map((blocks) => doc(...blocks));
