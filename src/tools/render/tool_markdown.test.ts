/*
 * Exact-string checks for the step that turns a stored diary document into Markdown. A table of
 * cases builds nodes with the helpers from `render_testing`, `md` wraps them into one document
 * text and converts it, and the result is compared as a whole. Separate tests cover a body that is
 * no document, malformed nodes and the indentation of nested lists. The last table goes the other
 * way as well: it converts the Markdown back with `MarkdownToTiptap` and compares the parsed
 * documents, so writer and reader must agree on list structure and marks.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownToTiptap, TiptapContent } from '../../content';
import { DiaryLinkStyle } from './diary_format';
import { docText, li, node, p, text } from './render_testing';
import { tiptapToMarkdown } from './tool_markdown';

/**
 * The blocks become the top-level content of one document, so several blocks in a case also test
 * the blank line between them.
 */
const md = (style: DiaryLinkStyle, ...blocks: Record<string, unknown>[]) =>
  tiptapToMarkdown(docText(...blocks), style);

/**
 * A link is a mark with attributes, so it is passed to `text` beside plain mark names such as
 * 'bold'.
 */
const link = (href: string) => ({ type: 'link', attrs: { href } });
/**
 * The value sits in a paragraph because the renderer reads the children of each child of a cell;
 * text placed directly in the cell would come out empty.
 */
const cell = (type: string, value: string) => node(type, null, p(value));
const row = (...cells: Record<string, unknown>[]) => node('tableRow', null, ...cells);

describe('tiptapToMarkdown', () => {
  // A row holds the name, the blocks, the expected Markdown and, where it matters, the link style.
  // Several rows sit on either side of a limit: nine digits before a full stop are escaped and ten
  // are not, two leading spaces still count as a line start and four do not. Fences follow the
  // longest backtick run inside: two backticks in a code span give a fence of three, five in a
  // code block give six.
  it.each<[string, Record<string, unknown>[], string, DiaryLinkStyle?]>([
    [
      'syntax characters are escaped',
      [p('a_b*c`d\\e[f]|#<x>~')],
      'a\\_b\\*c\\`d\\\\e\\[f\\]\\|\\#\\<x\\>\\~',
    ],
    ['"=" is escaped outside a highlight', [p('1=1')], '1\\=1'],
    ['"=" is bare inside a highlight', [p(text('a=b', 'highlight'))], '==a=b=='],
    ['a hyphen and space starting a line', [p('- no list')], '\\- no list'],
    ['a lone plus', [p('+')], '\\+'],
    ['three hyphens', [p('---x')], '\\---x'],
    ['nine digits and a full stop', [p('123456789. x')], '123456789\\. x'],
    ['digits and a parenthesis at the end', [p('a'), p('  7)')], 'a\n\n  7\\)'],
    ['a hyphen before a letter stays', [p('-x')], '-x'],
    ['ten digits stay', [p('1234567890. x')], '1234567890. x'],
    ['four leading spaces stay', [p('a'), p('    - x')], 'a\n\n    - x'],
    ['each line after a hard break', [p('a', node('hardBreak', null), '1. b')], 'a  \n1\\. b'],
    ['equal marks form one run', [p(text('a', 'bold'), text('b', 'bold'))], '**ab**'],
    ['bold italic', [p(text('x', 'bold', 'italic'))], '***x***'],
    [
      'the link is the outer layer',
      [p(text('go', 'bold', link('https://a.b/?q=1')))],
      '[**go**](https://a.b/?q=1)',
    ],
    ['underline and strike', [p(text('u', 'underline', 'strike'))], '<u>~~u~~</u>'],
    ['a code span around a double backtick', [p(text('a``b', 'code'))], '```a``b```'],
    ['a code span padded at a backtick edge', [p(text('`x', 'code'))], '`` `x ``'],
    [
      'a code block fence outgrows a run of five',
      [node('codeBlock', { language: 'js' }, text('a`````b'))],
      '``````js\na`````b\n``````',
    ],
    [
      'a code block without backticks, unescaped',
      [node('codeBlock', null, text('a_*b'))],
      '```\na_*b\n```',
    ],
    ['a heading clamps its level', [node('heading', { level: 9 }, text(' T '))], '###### T'],
    [
      'an empty heading and a blank paragraph vanish',
      [node('heading', { level: 2 }), p('  '), p('x')],
      'x',
    ],
    [
      'an ordered list from 5 skips an empty item',
      [node('orderedList', { start: 5 }, li(p('a')), li(p('')), li(p('b')))],
      '5. a\n6. b',
    ],
    [
      'a task list',
      [
        node(
          'taskList',
          null,
          node('taskItem', { checked: true }, p('done')),
          node('taskItem', null, p('todo')),
        ),
      ],
      '- [x] done\n- [ ] todo',
    ],
    [
      'a blockquote keeps blank lines as ">"',
      [node('blockquote', null, p('a'), p('b'))],
      '> a\n>\n> b',
    ],
    [
      'a table cuts long rows and pads short ones',
      [
        node(
          'table',
          null,
          row(cell('tableHeader', 'h1'), cell('tableHeader', 'h2')),
          row(cell('tableCell', 'a'), cell('tableCell', 'b'), cell('tableCell', 'c')),
          row(cell('tableCell', 'x')),
          row(),
        ),
      ],
      '| h1 | h2 |\n| --- | --- |\n| a | b |\n| x |  |',
    ],
    ['an image without src renders nothing', [node('image', { name: 'n' }), p('x')], 'x'],
    [
      'an image named by its escaped src',
      [node('image', { src: 'image-a_b.jpg' })],
      '![image-a\\_b.jpg](image-a_b.jpg)',
    ],
    [
      'an attachment',
      [node('attachment', { src: 'file-1.pdf', name: 'Report' })],
      '[Report](file-1.pdf)',
    ],
    ['a rule', [p('a'), node('horizontalRule', null), p('b')], 'a\n\n---\n\nb'],
    [
      'a diary link by address',
      [p(node('diaryLink', { id: 'd2', label: 'Trip_1' }))],
      '[Trip\\_1](dayloom://diary/d2)',
    ],
    [
      'a diary link by label',
      [p(node('diaryLink', { id: 'd2', label: 'Trip_1' }), ' ', text('w', link('https://w.x')))],
      'Trip\\_1 [w](https://w.x)',
      DiaryLinkStyle.label,
    ],
  ])('%s', (_, blocks, expected, style = DiaryLinkStyle.uri) => {
    // The comparison covers the whole string, so a surplus blank line or a lost trailing space
    // fails the case too.
    expect(md(style, ...blocks)).toBe(expected);
  });

  it('passes a body that is no document through unchanged', () => {
    // The asterisks show the difference: had the text been taken for a paragraph, they would come
    // back with backslashes.
    expect(tiptapToMarkdown('# plain *markdown*')).toBe('# plain *markdown*');
  });

  it('skips malformed nodes and attributes without failing', () => {
    // Each entry breaks one expectation: the number is skipped, the level 'x' falls back to 1, a
    // string as content counts as no children so the paragraph vanishes, and the unknown type
    // contributes only the blocks inside it.
    const raw = JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [
        7,
        { type: 'heading', attrs: { level: 'x' }, content: [text('h')] },
        { type: 'paragraph', content: 'x' },
        { type: 'weird', content: [p('inner')] },
      ],
    });
    expect(tiptapToMarkdown(raw)).toBe('# h\n\ninner');
  });

  it('indents nested lists and further paragraphs by the marker width plus one', () => {
    const nested = node('bulletList', null, li(p('b')), li(p('c'), p('more')));
    // Starting at 9 changes the marker width within one list. Lines under "9." would need 3
    // spaces, while those under "10." get 4. The paragraph 'more' adds the 2 of its own "-" item,
    // which makes 6.
    const blocks = [node('orderedList', { start: 9 }, li(p('a')), li(p('b'), nested))];
    expect(md(DiaryLinkStyle.uri, ...blocks)).toBe('9. a\n10. b\n\n    - b\n    - c\n\n      more');
  });

  // Reading a body with get_diary and writing it back keeps its structure.
  it.each<[string, Record<string, unknown>[]]>([
    [
      'lists nested under "1."',
      [
        node(
          'orderedList',
          null,
          li(
            p('one'),
            node(
              'bulletList',
              null,
              li(p('x'), node('orderedList', null, li(p('deep')))),
              li(p('y')),
            ),
          ),
          li(p('two'), p('second paragraph')),
        ),
      ],
    ],
    [
      'lists nested under "10."',
      [
        node(
          'orderedList',
          { start: 10 },
          li(p('ten'), node('bulletList', null, li(p('a')), li(p('b')))),
          li(p('eleven'), node('taskList', null, node('taskItem', { checked: true }, p('t')))),
        ),
      ],
    ],
    [
      'a task item with a nested list and mixed inline marks',
      [
        node(
          'taskList',
          null,
          node(
            'taskItem',
            { checked: false },
            p('t ', text('b', 'bold')),
            node('bulletList', null, li(p('u'))),
          ),
        ),
        p('after 1. text = ', text('code', 'code')),
      ],
    ],
  ])('round trip: %s', (_, blocks) => {
    const stored = docText(...blocks);
    const back = MarkdownToTiptap.convert(tiptapToMarkdown(stored));
    // Checked first so that a failed conversion is reported as null here and not as an error from
    // parsing it below.
    expect(back).not.toBeNull();
    // Both sides are parsed before they are compared, so differences in JSON spacing or key order
    // do not count, only the structure and its values.
    expect(TiptapContent.parse(back!).document).toEqual(TiptapContent.parse(stored).document);
  });
});
