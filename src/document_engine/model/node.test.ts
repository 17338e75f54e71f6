/*
 * Compares the fast walks and text gathering of a node with plain recursive versions that use
 * neither the block tree nor any kept text. `slowWalk` and `slowText` give the expected values,
 * and the same documents feed both the visit and the text checks. The last test carries one
 * document through a chain of edits, so that text kept from earlier reads is mixed with new
 * blocks.
 */
import { describe, expect, it } from 'vitest';
import type { Node } from './node';
import {
  blockquote,
  br,
  dl,
  doc,
  h,
  img,
  li,
  p,
  schema,
  t,
  table,
  td,
  tr,
  ul,
} from './test_builders';

type Visit = readonly [string, number, string | null, number];

// A walk through the children one by one, positions summed as it goes, to hold the fast walks to.
function slowWalk(node: Node, start: number, out: Visit[], skip: ReadonlySet<string>): void {
  node.content.forEach((child, offset, index) => {
    out.push([child.type, start + offset, node.type, index]);
    // A child's content starts one position after the child itself. `isLeaf` is also true for
    // opaque nodes, so nothing inside their raw JSON counts as a visit.
    if (!skip.has(child.type) && !child.isLeaf) slowWalk(child, start + offset + 1, out, skip);
  });
}

function slowText(node: Node): string {
  if (node.isText) return node.text as string;
  let out = '';
  node.content.forEach((child) => {
    // An opaque node has an empty fragment, so it adds no text: the "xy" inside the callout must
    // not appear.
    out += child.type === 'hardBreak' && !child.isOpaque ? '\n' : slowText(child);
  });
  return out;
}

const opaque = (json: unknown) => schema.fromJson(json);
/**
 * Blocks join without a separator, so the first list reads "item 0x", a line break, then "bold".
 */
const many = Array.from({ length: 40 }, (_, i) =>
  i % 3 === 0 ? ul(li(p(`item ${i}`)), li(p('x', br(), t('b', 'bold')))) : p(`p${i}`, dl()),
);

const documents: readonly (readonly [string, Node])[] = [
  ['an empty document', doc()],
  ['one paragraph', doc(p('abc'))],
  ['many blocks in a tree several levels deep', doc(...many)],
  [
    'nested containers, a table and media',
    doc(h(1, 'T'), blockquote(p('q'), ul(li(p('a')))), table(tr(td(p('c')))), img(), p()),
  ],
  [
    'unknown nodes in blocks and in text',
    doc(
      opaque({ type: 'callout', content: [{ type: 'text', text: 'xy' }] }),
      p(opaque({ type: 'chip' }), 'a', opaque({ type: 'chip', content: [] })),
      opaque({ type: 'box' }),
    ),
  ],
];

describe('walks over a whole node', () => {
  it.each(documents)('descendants visits %s in order with positions and indices', (_, d) => {
    const seen: Visit[] = [];
    d.descendants((node, pos, parent, index) => {
      seen.push([node.type, pos, parent?.type ?? null, index]);
    });
    const expected: Visit[] = [];
    slowWalk(d, 0, expected, new Set());
    expect(seen).toEqual(expected);
    const ranged: Visit[] = [];
    // A range covering the whole content takes the same path as `descendants`, so both must report
    // identical visits.
    d.nodesBetween(0, d.content.size, (node, pos, parent, index) => {
      ranged.push([node.type, pos, parent?.type ?? null, index]);
    });
    expect(ranged).toEqual(expected);
  });

  // The list item itself is still visited, and the nodes after it keep their right positions and
  // indices.
  it('a visitor returning false skips the children of that node only', () => {
    const d = doc(...many);
    const seen: Visit[] = [];
    d.descendants((node, pos, parent, index) => {
      seen.push([node.type, pos, parent?.type ?? null, index]);
      return node.type !== 'listItem';
    });
    const expected: Visit[] = [];
    slowWalk(d, 0, expected, new Set(['listItem']));
    expect(seen).toEqual(expected);
  });

  it.each(documents)('textContent of %s joins its text, a hard break as a line break', (_, d) => {
    expect(d.textContent).toBe(slowText(d));
    for (const child of d.content) expect(child.textContent).toBe(slowText(child));
    // Read back from JSON, textblocks come with their text gathered while reading.
    const read = schema.fromJson(d.toJson());
    for (const child of read.content) expect(child.textContent).toBe(slowText(child));
    expect(read.textContent).toBe(slowText(d));
  });

  it('textContent stays true through edits of a document whose runs of blocks keep their text', () => {
    const blocks = Array.from({ length: 300 }, (_, i) =>
      i % 7 === 0 ? ul(li(p(`item ${i}`)), li(p('x', br(), t('b', 'bold')))) : p(`p${i}`),
    );
    let d = doc(...blocks);
    // Each edit works on the result of the one before: the cut leaves 280 of the 300 blocks, and
    // the append makes 282.
    const edits: ((d: Node) => Node)[] = [
      (d) => d.copy(d.content.replaceChild(150, p('changed'))),
      (d) => d.copy(d.content.replaceChild(0, ul(li(p('first')), li(p('list'))))),
      (d) => d.copy(d.content.cutByIndex(10, 290)),
      (d) => d.copy(d.content.append(doc(p('tail'), ul(li(p('end')))).content)),
      (d) => {
        const list = d.child(7);
        return d.copy(
          d.content.replaceChild(7, list.copy(list.content.replaceChild(0, li(p('in'))))),
        );
      },
    ];
    // Asked twice, each run of blocks keeps its text; every edit then reads kept and new runs.
    for (const edit of [(x: Node) => x, ...edits]) {
      d = edit(d);
      // The first read marks a new run's `_text` as null and the second stores the joined string.
      // A wrongly reused string would then differ from `slowText`, which reads no kept text.
      expect(d.textContent).toBe(slowText(d));
      expect(d.textContent).toBe(slowText(d));
      expect(d.child(7).textContent).toBe(slowText(d.child(7)));
    }
  });
});
