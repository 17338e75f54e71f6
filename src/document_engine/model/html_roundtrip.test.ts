/*
 * Checks that slices written as clipboard HTML by `TiptapHtmlCodec` read back unchanged. Small
 * generators build on one another, from marked text through paragraphs and leaf blocks to nested
 * blocks and whole documents. The property test cuts a random document between two textblocks,
 * sends the slice through the codec and compares open depths and content. Inputs the format is not
 * meant to preserve are kept out, either by the generators or by `fc.pre`. A fixed example covers
 * a slice inside a single paragraph.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TiptapHtmlCodec } from './html_codec';
import type { Mark } from './mark';
import type { Node } from './node';
import { schema } from './test_builders';

// Text that exercises escaping and white space; line breaks are left out because clipboard
// HTML turns them into spaces outside code blocks.
const textArb = fc.string({
  unit: fc.constantFrom('a', 'b', ' ', '&', '<', '>', '"', "'", '\u00a0', '中', '😀'),
  minLength: 1,
  maxLength: 6,
});
/**
 * Picks a random subset of these marks and adds them one by one through `schema.addMark`, so each
 * set follows the schema's own rules instead of being an arbitrary array.
 */
const markArb: fc.Arbitrary<readonly Mark[]> = fc
  .subarray([
    schema.mark('link', { href: 'https://a.org/?q=1&r=2' }),
    schema.mark('bold'),
    schema.mark('code'),
    schema.mark('italic'),
    schema.mark('strike'),
    schema.mark('underline'),
    schema.mark('highlight'),
  ])
  .map((marks) => marks.reduce<readonly Mark[]>((set, mark) => schema.addMark(set, mark), []));

/**
 * `nil: null` matters because the attributes use null for "absent"; the comparison is against
 * nodes carrying that same null.
 */
const nullable = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | null> => fc.option(arb, { nil: null });
/**
 * The quotes and ampersand test attribute escaping. An empty string is left out on purpose of the
 * comparison: the reader's `_value` turns it into null, so it could not come back equal.
 */
const name = nullable(fc.constantFrom('cat.jpg', 'a&b "c"', 'x'));

/**
 * Text is four times as likely as a hard break or a diary link. The array may be empty, so empty
 * paragraphs and headings are covered too.
 */
const inlineArb: fc.Arbitrary<Node[]> = fc
  .array(
    fc.oneof(
      {
        weight: 4,
        arbitrary: fc.tuple(textArb, markArb).map(([text, marks]) => schema.text(text, marks)),
      },
      { weight: 1, arbitrary: fc.constant(schema.node('hardBreak')) },
      {
        weight: 1,
        arbitrary: fc
          .tuple(nullable(fc.constantFrom('id-1', 'id&2')), name)
          .map(([id, label]) => schema.node('diaryLink', { attrs: { id, label } })),
      },
    ),
    { maxLength: 4 },
  )
  // A line break that ends a paragraph is dropped on paste by design.
  .map((nodes) => {
    // Works on a copy so the generated array stays untouched. Several final breaks are removed
    // together: text, break, break becomes just the text.
    const kept = [...nodes];
    while (kept[kept.length - 1]?.type === 'hardBreak') kept.pop();
    return kept;
  });

const paragraph = inlineArb.map((content) => schema.node('paragraph', { content }));

/**
 * Paragraphs make up 6 of 13 by weight, which leaves enough textblocks to cut between. Widths stay
 * within 25..100 because the reader clamps to that range, so 10 could not return as 10. Images
 * always have a source, since the reader drops an image without one, whereas video, audio and
 * attachments may have null.
 */
const leafBlock: fc.Arbitrary<Node> = fc.oneof(
  { weight: 6, arbitrary: paragraph },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.integer({ min: 1, max: 6 }), inlineArb)
      .map(([level, content]) => schema.node('heading', { attrs: { level }, content })),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        nullable(fc.constantFrom('json', 'ts')),
        fc.string({ unit: fc.constantFrom('a', '\n', '<', '&', ' '), maxLength: 6 }),
      )
      .map(([language, text]) =>
        schema.node('codeBlock', { attrs: { language }, content: text ? [schema.text(text)] : [] }),
      ),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(name, nullable(fc.integer({ min: 25, max: 100 })))
      .map(([n, widthPercent]) =>
        schema.node('image', { attrs: { src: 'image-1.jpg', name: n, widthPercent } }),
      ),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom('video', 'audio'),
        nullable(fc.constant('v.mp4')),
        name,
        nullable(fc.integer({ min: 25, max: 100 })),
      )
      .map(([type, src, n, width]) =>
        schema.node(type, {
          attrs: type === 'video' ? { src, name: n, widthPercent: width } : { src, name: n },
        }),
      ),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        nullable(fc.constant('file-1.pdf')),
        name,
        nullable(fc.constant('application/pdf')),
        nullable(fc.nat(10_000)),
      )
      .map(([src, n, mime, size]) =>
        schema.node('attachment', { attrs: { src, name: n, mime, size } }),
      ),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('solid', 'dashed', 'dotted', 'double', 'wavy', 'text'), name)
      .map(([variant, label]) => schema.node('horizontalRule', { attrs: { variant, label } })),
  },
);

/**
 * Builds one or two items, each starting with a paragraph. An item starting with anything else
 * would come back with an empty paragraph added in front and fail the comparison. `attrs` is
 * called once per list generator and supplies the attributes for its items.
 */
const items = (type: string, attrs: () => fc.Arbitrary<Record<string, unknown>>) =>
  fc.array(
    fc
      .tuple(attrs(), fc.array(paragraph, { minLength: 1, maxLength: 2 }))
      .map(([a, content]) => schema.node(type, { attrs: a as never, content })),
    { minLength: 1, maxLength: 2 },
  );

/**
 * Only the blockquote branch refers back to `block`, so it alone creates deeper nesting; lists and
 * table cells hold plain paragraphs. `leafBlock` must remain the first alternative, because
 * fast-check falls back to the first one as depth grows and, with `withCrossShrink`, shrinks
 * failures toward it. Ordered lists may start at 0 to check that zero is not mistaken for a
 * missing start.
 */
const { block } = fc.letrec<{ block: Node }>((tie) => ({
  block: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 5, arbitrary: leafBlock },
    {
      weight: 1,
      arbitrary: fc
        .array(tie('block'), { minLength: 1, maxLength: 2 })
        .map((content) => schema.node('blockquote', { content })),
    },
    {
      weight: 1,
      arbitrary: items('listItem', () => fc.constant({})).map((c) =>
        schema.node('bulletList', { content: c }),
      ),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          fc.integer({ min: 0, max: 9 }),
          items('listItem', () => fc.constant({})),
        )
        .map(([start, c]) => schema.node('orderedList', { attrs: { start }, content: c })),
    },
    {
      weight: 1,
      arbitrary: items('taskItem', () => fc.boolean().map((checked) => ({ checked }))).map((c) =>
        schema.node('taskList', { content: c }),
      ),
    },
    {
      weight: 1,
      arbitrary: fc
        .array(
          fc
            .array(
              fc
                .tuple(
                  fc.constantFrom('tableCell', 'tableHeader'),
                  fc.integer({ min: 1, max: 2 }),
                  nullable(
                    fc.array(fc.integer({ min: 1, max: 300 }), { minLength: 1, maxLength: 2 }),
                  ),
                  nullable(fc.constantFrom('left', 'center')),
                  fc.array(paragraph, { minLength: 1, maxLength: 2 }),
                )
                .map(([type, colspan, colwidth, align, content]) =>
                  schema.node(type, { attrs: { colspan, colwidth, align }, content }),
                ),
              { minLength: 1, maxLength: 2 },
            )
            .map((cells) => schema.node('tableRow', { content: cells })),
          { minLength: 1, maxLength: 2 },
        )
        .map((rows) => schema.node('table', { content: rows })),
    },
  ),
}));

const docArb = fc
  .array(block, { minLength: 1, maxLength: 4 })
  .map((content) => schema.node('doc', { attrs: { v: 3 }, content }));

// Positions inside textblocks, with the textblock's start, so a slice never cuts a node empty.
function textPositions(doc: Node): [number, number][] {
  const out: [number, number][] = [];
  doc.descendants((node, pos) => {
    if (node.isTextblock) {
      // Both ends of the content are included. A paragraph at position 0 holding "ab" gives 1, 2
      // and 3, and an empty textblock gives exactly one position.
      for (let p = pos + 1; p <= pos + 1 + node.content.size; p++) out.push([p, pos]);
      // Returning false keeps the walk out of the textblock's inline children, which hold no
      // further textblocks; containers return true so that nested ones are found.
      return false;
    }
    return true;
  });
  return out;
}

describe('clipboard HTML round trip', () => {
  it('gives back the same slice and open depths for slices across blocks', () => {
    fc.assert(
      fc.property(docArb, fc.nat(), fc.nat(), (doc, a, b) => {
        const positions = textPositions(doc);
        // Documents made only of media or rules have no text positions. `fc.pre` discards such a
        // run without failing it, and must come before the modulo below, which would be NaN with
        // zero positions.
        fc.pre(positions.length >= 2);
        // The remainder maps any natural number onto a valid index: 17 with 5 positions selects
        // index 2.
        const [from, fromBlock] = positions[a % positions.length]!;
        const [to, toBlock] = positions[b % positions.length]!;
        // Two different textblocks; a slice inside one is inline content, written as bare text.
        fc.pre(fromBlock < toBlock && from < to);
        // A cut right after a line break leaves it ending its block, where paste drops it.
        fc.pre(doc.resolve(to).nodeBefore?.type !== 'hardBreak');
        const slice = doc.slice(from, to);
        // Bare list items carry no list around them in this format; they read back unwrapped.
        fc.pre(!['listItem', 'taskItem'].includes(slice.content.first.type));
        // Writing and reading use separate codec instances, so nothing held by the writer can help
        // the reader; the HTML string is all that passes between them.
        const html = new TiptapHtmlCodec(schema).serializeSlice(slice);
        const back = new TiptapHtmlCodec(schema).parseSlice(html);
        // The markup is passed as the assertion message, so a failing run shows the HTML that was
        // misread.
        expect([back.openAtStart, back.openAtEnd], html).toEqual([
          slice.openAtStart,
          slice.openAtEnd,
        ]);
        // The JSON comparison gives a readable difference on failure, and `eq` below then confirms
        // the result by the model's own equality.
        expect(back.content.map((n) => n.toJson())).toEqual(slice.content.map((n) => n.toJson()));
        expect(back.content.eq(slice.content)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('reads inline content back inside a paragraph with its marker depths', () => {
    // The paragraph's content starts at position 1, so "a " covers 1 to 3 and "bold" covers 3 to
    // 7. Slicing from 3 to 7 therefore takes exactly the marked text, without its paragraph.
    const d = schema.node('doc', {
      content: [
        schema.node('paragraph', {
          content: [schema.text('a '), schema.text('bold', [schema.mark('bold')])],
        }),
      ],
    });
    const back = new TiptapHtmlCodec(schema).parseSlice(
      new TiptapHtmlCodec(schema).serializeSlice(d.slice(3, 7)),
    );
    // The reader has to wrap bare inline content in a paragraph, which on its own could be open
    // one level at each end. Depths of 0 show that the recorded values are used instead of the
    // deepest possible ones.
    expect([back.openAtStart, back.openAtEnd]).toEqual([0, 0]);
    expect(back.content.first.toJson()).toEqual({
      type: 'paragraph',
      content: [{ type: 'text', marks: [{ type: 'bold' }], text: 'bold' }],
    });
  });
});
