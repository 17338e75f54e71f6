/*
 * Checks the plain text, heading list and character counts taken from a document, and which media
 * names are accepted. Small helpers write node JSON, which one shared schema turns into real
 * documents, so the extraction runs on the same node type as in the editor. A table of cases
 * covers text and headings, and a separate test covers the reuse of stored text.
 */
import { describe, expect, it } from 'vitest';
import { MediaKind, MediaMarkup } from '../../content';
import type { Node } from '../../document_engine/model';
import { extractNodeMetadata, isSafeMediaName } from './content_metadata';
import { standardSchema } from './document_load';

const schema = standardSchema();
const build = (...content: unknown[]): Node =>
  schema.fromJson({ type: 'doc', attrs: { v: 3 }, content });
const t = (text: string) => ({ type: 'text', text });
/**
 * An empty paragraph omits the `content` key altogether instead of carrying an empty list.
 */
const p = (...content: unknown[]) => ({
  type: 'paragraph',
  ...(content.length ? { content } : {}),
});
const h = (level: number, ...content: unknown[]) => ({
  type: 'heading',
  attrs: { level },
  content,
});
const image = (name?: string) => ({ type: 'image', attrs: { src: 'image-1.jpg', name } });
const cell = (...content: unknown[]) => ({ type: 'tableCell', content });
const table = (...cells: unknown[]) => ({
  type: 'table',
  content: [{ type: 'tableRow', content: cells }],
});

/** A document whose first heading carries a level the schema would not build. */
function withHeadingLevel(level: number | string): Node {
  // Builds a valid level 1 heading first and swaps the attribute afterwards, so the odd level
  // never passes through `fromJson`.
  const doc = build(h(1, t('标题')));
  const heading = doc.child(0).withAttrs({ level });
  return doc.copy(doc.content.replaceChild(0, heading));
}

describe('document metadata', () => {
  // A case without `headings` still asserts something: the list defaults to empty, so no heading
  // may be reported.
  const cases: { name: string; doc: () => Node; text: string; headings?: [number, string][] }[] = [
    {
      name: 'empty paragraphs add empty lines',
      // The three blocks give "a", "" and "b"; joined by line breaks, that is two breaks in a row.
      doc: () => build(p(t('a')), p(), p(t('b'))),
      text: 'a\n\nb',
    },
    {
      name: 'a named image is a marker on its own line',
      doc: () => build(p(t('text')), image('Cat')),
      text: `text\n${MediaMarkup.mark(MediaKind.image, 'Cat')}`,
    },
    {
      name: 'an unnamed image adds nothing',
      // No trailing line break either, unlike the empty paragraph above, which does add a line.
      doc: () => build(p(t('text')), image()),
      text: 'text',
    },
    {
      name: 'a hard break in a heading is a line break in the text and a space in the heading',
      doc: () => build(h(2, t('A'), { type: 'hardBreak' }, t('B'))),
      text: 'A\nB',
      headings: [[2, 'A B']],
    },
    {
      name: 'level 9 is listed as 6',
      doc: () => withHeadingLevel(9),
      text: '标题',
      headings: [[6, '标题']],
    },
    {
      name: 'a level "2" is listed as 1',
      // The string is not parsed as a number: the result is 1, not 2.
      doc: () => withHeadingLevel('2'),
      text: '标题',
      headings: [[1, '标题']],
    },
    {
      name: 'a heading in a table cell is text but not listed',
      doc: () => build(h(1, t('外')), table(cell(h(2, t('内'))))),
      text: '外\n内',
      headings: [[1, '外']],
    },
    {
      name: 'headings in lists and quotes are listed',
      doc: () =>
        build(
          { type: 'blockquote', content: [h(3, t('引'))] },
          {
            type: 'bulletList',
            content: [{ type: 'listItem', content: [h(4, t('列'))] }],
          },
        ),
      text: '引\n列',
      headings: [
        [3, '引'],
        [4, '列'],
      ],
    },
    {
      name: 'a diary link with an empty label gives its id, a rule nothing',
      // The rule between the paragraphs leaves no empty line, so a single break separates them.
      doc: () =>
        build(
          p(t('见'), { type: 'diaryLink', attrs: { id: 'e-42', label: '' } }),
          {
            type: 'horizontalRule',
          },
          p(t('完')),
        ),
      text: '见e-42\n完',
    },
  ];

  it.each(cases)('$name', ({ doc, text, headings = [] }) => {
    const metadata = extractNodeMetadata(doc());
    expect(metadata.contentText).toBe(text);
    expect(metadata.headings.map((x) => [x.level, x.text])).toEqual(headings);
    // With no stored text passed in, both counts must agree.
    expect(metadata.storedCharacterCount).toBe(metadata.characterCount);
  });

  it('reuses the stored text, or its matched part, and counts a different one separately', () => {
    const doc = build(p(t('今天')), p(t('下雨')));
    const same = extractNodeMetadata(doc, { contentText: '今天\n下雨' });
    expect(same.contentText).toBe('今天\n下雨');
    expect(same.storedCharacterCount).toBe(same.characterCount);

    // The stored text starts with the whole document text and has two more characters. The result
    // keeps the document's own text, while the stored count includes the extra two: 6 against 4.
    const longer = extractNodeMetadata(doc, { contentText: '今天\n下雨了吗' });
    expect(longer.contentText).toBe('今天\n下雨');
    expect(longer.storedCharacterCount).toBe(longer.characterCount + 2);

    // Here the texts part after the first line. Line breaks are not counted: 2 + 2 gives 4 for the
    // document and 2 + 1 gives 3 for the stored text.
    const diverging = extractNodeMetadata(doc, { contentText: '今天\n晴' });
    expect(diverging.contentText).toBe('今天\n下雨');
    expect(diverging.characterCount).toBe(4);
    expect(diverging.storedCharacterCount).toBe(3);
  });
});

describe('isSafeMediaName', () => {
  // A known prefix needs something after it, and separators, dots alone, other prefixes and full
  // addresses are refused. For `video-`, seven digits are refused while 36 zeros pass.
  it.each([
    ['image-a', true],
    ['file-a', true],
    ['audio-a.m4a', true],
    [`video-${'0'.repeat(36)}`, true],
    ['image-', false],
    ['file-', false],
    ['image-a/b', false],
    ['image-a\\b', false],
    ['image-..', false],
    ['video-1234567', false],
    ['photo-1.jpg', false],
    ['https://x/image-1', false],
  ])('%s → %s', (name, safe) => {
    expect(isSafeMediaName(name)).toBe(safe);
  });
});
