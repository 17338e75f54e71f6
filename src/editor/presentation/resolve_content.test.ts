/*
 * Checks how a stored entry becomes the string the editor shows. Documents and Markdown must pass
 * through untouched, while rich text is converted either as a Quill delta or, failing that, as
 * Markdown. A last case pins which types may be edited.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownToTiptap } from '../../content';
import { DiaryType } from '../../models';
import { isEditableType, resolveEditorContent } from './resolve_content';

const paragraphs = (json: string): string[] =>
  (JSON.parse(json) as { content: { content?: { text: string }[] }[] }).content.map((block) =>
    (block.content ?? []).map((inline) => inline.text).join(''),
  );

describe('resolving stored content', () => {
  it('documents and Markdown are used as stored', () => {
    const doc = '{"type":"doc","attrs":{"v":3},"content":[]}';
    expect(resolveEditorContent(DiaryType.tiptap, doc)).toBe(doc);
    expect(resolveEditorContent(DiaryType.markdown, '# 标题')).toBe('# 标题');
  });

  // The bold run and its line break are separate inserts, yet they must end up in one paragraph,
  // and the final break must not add an empty third one.
  it('a Quill delta becomes a document of its lines', () => {
    const delta = JSON.stringify([
      { insert: '第一行\n' },
      { insert: '粗体', attributes: { bold: true } },
      { insert: '\n' },
    ]);
    const resolved = resolveEditorContent(DiaryType.richText, delta);
    expect(JSON.parse(resolved)).toMatchObject({ type: 'doc', attrs: { v: 3 } });
    expect(paragraphs(resolved)).toEqual(['第一行', '粗体']);
  });

  // Neither input gives a usable delta, so the stored string itself reaches the Markdown
  // converter.
  it.each([
    ['text that is no JSON list', '**昨天** 下雨了'],
    ['a list whose operations insert nothing', '[{"retain":3},{"delete":1}]'],
  ])('%s is converted from Markdown as it is stored', (_label, stored) => {
    expect(resolveEditorContent(DiaryType.richText, stored)).toBe(MarkdownToTiptap.convert(stored));
  });

  it('only documents are edited; older entries are read-only', () => {
    expect(DiaryType.values.filter(isEditableType)).toEqual([DiaryType.tiptap]);
  });
});
