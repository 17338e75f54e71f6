/*
 * Pins the exact clipboard HTML and plain text that TiptapHtmlCodec writes. Documents come from
 * the test builders; they are either cut by position with `slice` or wrapped whole in a closed
 * slice, then written out and compared as strings. The expected HTML is the text after the
 * writer's pass through the HTML parser, so it shows that parser's spelling, such as `&nbsp;`
 * inside elements. Positions in the cases count one for each opening or closing of a block and one
 * for each character.
 */
import { describe, expect, it } from 'vitest';
import { TiptapHtmlCodec } from './html_codec';
import { Slice } from './slice';
import { Fragment } from './fragment';
import { tagPos, tagged } from './typing_harness';
import {
  blockquote,
  br,
  code,
  doc,
  dl,
  h,
  li,
  link,
  ol,
  p,
  schema,
  t,
  table,
  td,
  tr,
  ul,
} from './test_builders';

/**
 * One codec can serve the whole file because writing never touches `preserveWhitespace`; only
 * `parse` sets it.
 */
const codec = new TiptapHtmlCodec(schema);
/**
 * The cast lets a case give just the attributes it cares about.
 */
const node = (
  type: string,
  attrs: Record<string, unknown> = {},
  content: ReturnType<typeof p>[] = [],
) => schema.node(type, { attrs: attrs as never, content });
/**
 * Depths 0 0 make a closed slice, so the nodes are written whole, with a marker on the first
 * element.
 */
const html = (...nodes: ReturnType<typeof p>[]) =>
  codec.serializeSlice(new Slice(Fragment.from(nodes), 0, 0));

describe('TiptapHtmlCodec.serializeSlice', () => {
  it('writes part of one paragraph as bare text, marked text with a 0 0 marker', () => {
    // The text starts at position 1, so "hello " covers 1 to 7 and the bold word 7 to 11.
    const d = doc(p('hello ', t('bold', 'bold'), ' end'));
    // Bare text has no element that could carry the marker, so none is written.
    expect(codec.serializeSlice(d.slice(2, 5))).toBe('ell');
    expect(codec.serializeSlice(d.slice(7, 11))).toBe(
      '<strong data-pm-slice="0 0 []">bold</strong>',
    );
  });

  it('marks a slice across two paragraphs as open 1 1', () => {
    // The first paragraph covers 0 to 4 and "c" lies at 5 to 6, so 2 to 6 cuts into both
    // paragraphs and leaves each side open by one.
    const d = doc(p('ab'), p('cd'));
    expect(codec.serializeSlice(d.slice(2, 6))).toBe('<p data-pm-slice="1 1 []">b</p><p>c</p>');
  });

  // In the first table the first row spans 1 to 8, so the slice holds one bare row. In the second
  // the cells start at 2 and 7, so 10 ends inside the second cell. The prefix for cells stops at
  // `<td` because the cell's own attributes follow.
  it.each([
    [
      'rows',
      () => table(tr(td(p('a'))), tr(td(p('b')))),
      1,
      8,
      '<table data-pm-slice="1 1 -2 []"><tbody><tr>',
    ],
    [
      'cells',
      () => table(tr(td(p('a')), td(p('b')))),
      2,
      10,
      '<table data-pm-slice="1 1 -3 []"><tbody><tr><td',
    ],
  ])('wraps a slice that starts with table %s', (_name, makeTable, from, to, prefix) => {
    const d = doc(makeTable());
    const slice = d.slice(from, to);
    // The cut content is put in a new slice with depths 1 1, which fixes the first two marker
    // numbers and leaves only the wrapper number to vary between the cases.
    const out = codec.serializeSlice(new Slice(slice.content, 1, 1));
    expect(out.startsWith(prefix)).toBe(true);
  });

  // Null attributes must vanish while false must stay, as `data-checked="false"` shows. In the
  // marks case italic is added first, yet the link ends up outermost and italic innermost: rank
  // decides the nesting, not the order of adding.
  it.each([
    [
      'a checked task item',
      node('taskList', {}, [node('taskItem', { checked: true }, [p('x')])]),
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked="checked"><span></span></label><div><p>x</p></div></li></ul>',
    ],
    [
      'an unchecked task item',
      node('taskList', {}, [node('taskItem', {}, [p('x')])]),
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><label><input type="checkbox"><span></span></label><div><p>x</p></div></li></ul>',
    ],
    ['an ordered list always writes start', ol(li(p('x'))), '<ol start="1"><li><p>x</p></li></ol>'],
    ['a bullet list writes no attribute', ul(li(p('x'))), '<ul><li><p>x</p></li></ul>'],
    ['a code block without language', code('a\n<b>'), '<pre><code>a\n&lt;b&gt;</code></pre>'],
    [
      'a code block with language',
      node('codeBlock', { language: 'json' }, [t('{}')]),
      '<pre><code class="language-json">{}</code></pre>',
    ],
    [
      'a cell with widths and alignment',
      table(tr(node('tableCell', { colwidth: [120, 80], align: 'center' }, [p('x')]))),
      '<table><tbody><tr><td colspan="1" rowspan="1" colwidth="120,80" style="text-align: center"><p>x</p></td></tr></tbody></table>',
    ],
    [
      'an audio node has no width',
      node('audio', { src: 'a.m4a' }),
      '<div data-media="audio" data-src="a.m4a"></div>',
    ],
    [
      'an image',
      node('image', { src: 'image-1.jpg', name: 'cat', widthPercent: 50 }),
      '<img src="image-1.jpg" data-name="cat" alt="cat" data-width-percent="50">',
    ],
    [
      'an attachment shows its name',
      node('attachment', { src: 'file-1.pdf', name: 'a&b.pdf', mime: 'application/pdf', size: 12 }),
      '<div data-type="attachment" data-src="file-1.pdf" data-name="a&amp;b.pdf" data-mime="application/pdf" data-size="12">a&amp;b.pdf</div>',
    ],
    [
      'a text rule',
      node('horizontalRule', { variant: 'text', label: 'Day 2' }),
      '<div data-type="horizontalRule" data-variant="text" data-label="Day 2"><span>Day 2</span></div>',
    ],
    [
      'a solid rule',
      node('horizontalRule'),
      '<div data-type="horizontalRule" data-variant="solid"><hr></div>',
    ],
    [
      'escapes in attributes',
      p(t('x', link('https://a.org/?a=1&b="2"'))),
      '<p><a href="https://a.org/?a=1&amp;b=&quot;2&quot;">x</a></p>',
    ],
    ['a no-break space in a paragraph', p('a\u00a0b'), '<p>a&nbsp;b</p>'],
    [
      'marks in rank order, the first outermost',
      p(
        schema.text(
          'x',
          [schema.mark('italic'), schema.mark('bold'), link('/n')].reduce(
            (set, mark) => schema.addMark(set, mark),
            [] as readonly ReturnType<typeof link>[],
          ),
        ),
      ),
      '<p><a href="/n"><strong><em>x</em></strong></a></p>',
    ],
    [
      'a diary link without label or id',
      p(schema.node('diaryLink')),
      '<p><span data-type="diaryLink"></span></p>',
    ],
    ['a heading and a quote', blockquote(h(2, 'T')), '<blockquote><h2>T</h2></blockquote>'],
  ])('%s', (_name, n, expected) => {
    // Removing the marker keeps the expected strings to the node's own markup; the slice tests
    // above cover the marker itself.
    expect(html(n).replace(/ data-pm-slice="[^"]*"/, '')).toBe(expected);
  });

  // Counterpart of the paragraph case above: top-level text is escaped by the codec's own helper,
  // which leaves U+00A0 alone, while text inside an element is written by the HTML serialiser.
  it('leaves a no-break space raw in top-level text', () => {
    const d = doc(p('a\u00a0b'));
    expect(codec.serializeSlice(d.slice(1, 4))).toBe('a\u00a0b');
  });
});

describe('TiptapHtmlCodec.plainText', () => {
  // Nested blocks each add their own separator. After "ab", the list, the item and its paragraph
  // give three pairs of line feeds, six in all. A list at position 0 starts exactly at the range
  // start and adds none, so only the item and paragraph count, giving four.
  it.each([
    ['two paragraphs', doc(p('ab'), p('cd')), 'ab\n\ncd'],
    ['a paragraph and a list', doc(p('ab'), ul(li(p('x')))), 'ab\n\n\n\n\n\nx'],
    ['a document starting with a list', doc(ul(li(p('x')))), '\n\n\n\nx'],
    [
      'breaks and diary links',
      doc(
        p('a', br(), 'b', dl('id-1'), schema.node('diaryLink', { attrs: { id: 'i', label: 'L' } })),
      ),
      'a\nbid-1L',
    ],
  ])('%s', (_name, d, expected) => {
    expect(codec.plainText(d, 0, d.content.size)).toBe(expected);
  });

  it('cuts text at the range ends', () => {
    // Without the tags, `a` is position 3 and `b` position 10, so both texts are cut and only the
    // second paragraph, which starts after 3, adds a separator.
    const marked = doc(p('he<a>llo'), p('wo<b>rld'));
    expect(codec.plainText(tagged(marked).doc, tagPos(marked, 'a'), tagPos(marked, 'b'))).toBe(
      'llo\n\nwo',
    );
  });
});
