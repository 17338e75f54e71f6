/*
 * Feeds small operation lists through the converter and compares the resulting blocks with literal
 * document nodes, then checks the readers that need no conversion. The local helper serialises the
 * operations, since the converter takes text, and hands back just the content array of the
 * document. Attributes on a newline shape the whole line before it, which is why text and newline
 * are often separate inserts here.
 */
import { describe, expect, it } from 'vitest';
import { QuillDelta, QuillDeltaToTiptap } from './quill_delta';

type Node = Record<string, unknown>;
const t = (text: string): Node => ({ type: 'text', text });
/**
 * An empty paragraph has no content key at all, which is how the converter writes it too.
 */
const p = (...content: Node[]): Node =>
  content.length ? { type: 'paragraph', content } : { type: 'paragraph' };
const ins = (insert: unknown, attributes?: Node) =>
  attributes ? { insert, attributes } : { insert };

/**
 * Fails at once on null, so it suits accepted deltas; the refused inputs below call the converter
 * directly.
 */
function convert(ops: unknown[]): Node[] {
  const json = QuillDeltaToTiptap.convert(JSON.stringify(ops));
  expect(json).not.toBeNull();
  return (JSON.parse(json!) as Node)['content'] as Node[];
}

describe('QuillDeltaToTiptap', () => {
  it('recognises deltas', () => {
    // An empty list still counts as a delta and becomes one empty paragraph, while a list without
    // any insert is refused.
    expect(convert([])).toEqual([p()]);
    expect(QuillDeltaToTiptap.convert('[{"retain": 3}]')).toBeNull();
    expect(QuillDeltaToTiptap.convert('{"insert": "x"}')).toBeNull();
    expect(QuillDeltaToTiptap.convert('plain words')).toBeNull();
  });

  it('headers: level 2, level 9 as 6, ignored on a line with an image', () => {
    expect(
      convert([ins('Title'), ins('\n', { header: 2 }), ins('Big'), ins('\n', { header: 9 })]),
    ).toEqual([
      { type: 'heading', attrs: { level: 2 }, content: [t('Title')] },
      { type: 'heading', attrs: { level: 6 }, content: [t('Big')] },
    ]);
    // An embed sends the line down a path that does not look at the header, so the text before it
    // becomes a plain paragraph.
    expect(convert([ins('a'), ins({ image: 'image-1.jpg' }), ins('\n', { header: 1 })])).toEqual([
      p(t('a')),
      { type: 'image', attrs: { src: 'image-1.jpg' } },
    ]);
  });

  it('groups list lines by type, task lines into one task list', () => {
    const item = (text: string) => ({ type: 'listItem', content: [p(t(text))] });
    // In the first insert the list attribute covers both the text and its newline, and the
    // newline's share decides. Checked and unchecked are two list values but one list type, so
    // both lines land in the same taskList.
    expect(
      convert([
        ins('one\n', { list: 'bullet' }),
        ins('two'),
        ins('\n', { list: 'bullet' }),
        ins('first'),
        ins('\n', { list: 'ordered' }),
        ins('done'),
        ins('\n', { list: 'checked' }),
        ins('todo'),
        ins('\n', { list: 'unchecked' }),
      ]),
    ).toEqual([
      { type: 'bulletList', content: [item('one'), item('two')] },
      { type: 'orderedList', content: [item('first')] },
      {
        type: 'taskList',
        content: [
          { type: 'taskItem', attrs: { checked: true }, content: [p(t('done'))] },
          { type: 'taskItem', attrs: { checked: false }, content: [p(t('todo'))] },
        ],
      },
    ]);
  });

  it('code lines join into one block; a code line with only an image gives just the image', () => {
    const code = { 'code-block': true };
    expect(
      convert([ins('a'), ins('\n', code), ins('b'), ins('\n', code), ins('c'), ins('\n', code)]),
    ).toEqual([{ type: 'codeBlock', content: [t('a\nb\nc')] }]);
    // The line has no text, so no empty codeBlock is left before the image.
    expect(convert([ins({ image: 'image-2.jpg' }), ins('\n', code)])).toEqual([
      { type: 'image', attrs: { src: 'image-2.jpg' } },
    ]);
  });

  it('quote lines form one quote; a list line splits it', () => {
    const quote = { blockquote: true };
    expect(
      convert([
        ins('q1'),
        ins('\n', quote),
        ins('q2'),
        ins('\n', quote),
        ins('item'),
        ins('\n', { list: 'bullet' }),
        ins('q3'),
        ins('\n', quote),
      ]),
    ).toEqual([
      { type: 'blockquote', content: [p(t('q1')), p(t('q2'))] },
      { type: 'bulletList', content: [{ type: 'listItem', content: [p(t('item'))] }] },
      { type: 'blockquote', content: [p(t('q3'))] },
    ]);
  });

  it('a list line holding only an image gets an empty paragraph first', () => {
    expect(convert([ins({ video: 'video-1.mp4' }), ins('\n', { list: 'bullet' })])).toEqual([
      {
        type: 'bulletList',
        content: [
          { type: 'listItem', content: [p(), { type: 'video', attrs: { src: 'video-1.mp4' } }] },
        ],
      },
    ]);
  });

  it('a last line without newline; a bold link has bold then link; script links stay plain', () => {
    // The string 'yes' is not true, so italic adds no mark. The newline that starts the second
    // insert ends the line of 'x'.
    expect(
      convert([ins('x', { bold: true, link: 'https://a.example', italic: 'yes' }), ins('\ntail')]),
    ).toEqual([
      p({
        type: 'text',
        text: 'x',
        marks: [{ type: 'bold' }, { type: 'link', attrs: { href: 'https://a.example' } }],
      }),
      p(t('tail')),
    ]);
    expect(convert([ins('evil', { link: 'javascript:alert(1)' })])).toEqual([p(t('evil'))]);
  });

  it('skips malformed entries and embeds without a usable name', () => {
    // 42 is no map, the image has an empty source, formula is no known embed kind, and 7 is
    // neither text nor map. None of them leaves an empty line behind.
    expect(convert([42, ins({ image: '' }), ins({ formula: 'x' }), ins(7), ins('ok\n')])).toEqual([
      p(t('ok')),
    ]);
  });
});

describe('QuillDelta', () => {
  it('plainText joins text inserts; non-JSON gives null', () => {
    expect(
      QuillDelta.plainText(
        JSON.stringify([ins('one'), ins('\n'), ins({ image: 'x' }), ins('two\n')]),
      ),
    ).toBe('one\ntwo\n');
    expect(QuillDelta.plainText('not json')).toBeNull();
    // Valid JSON that is not an array is refused just like broken JSON.
    expect(QuillDelta.ops('{"a":1}')).toBeNull();
  });
});
