/*
 * Runs Markdown, Quill deltas and legacy entries through their converters and loads each result
 * into the standard document schema. A single helper passes judgement, so the cases are plain
 * inputs with no expected output. They show that a result is structurally valid, not that its
 * wording or formatting is right.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Node } from '../document_engine/model';
import { Schema } from '../document_engine/model';
import { embedLegacyTitle } from './legacy_content';
import { convertLegacyContentToTiptap } from './legacy_conversion';
import { MarkdownToTiptap } from './markdown_to_tiptap';
import { QuillDeltaToTiptap } from './quill_delta';
import { TiptapContent } from './tiptap_content';

// Every document a converter produces must open in the editor: it reads through the standard
// schema with no unknown (opaque) node and every node's content valid for its type.
const schema = Schema.standard();

/**
 * A null result fails at once. Problems in the nodes are gathered in a list instead, so one
 * failure names every bad node by type.
 */
function expectLoads(json: string | null): void {
  expect(json).not.toBeNull();
  const doc: Node = schema.fromJson(JSON.parse(json!));
  const problems: string[] = [];
  const check = (node: Node) => {
    if (node.isOpaque) problems.push(`opaque ${node.type}`);
    else if (!node.isText && !node.validContent(node.content))
      problems.push(`invalid content in ${node.type}`);
  };
  // The root is checked separately from the walk over its descendants.
  check(doc);
  doc.descendants((node) => {
    check(node);
    return true;
  });
  expect(problems).toEqual([]);
}

/**
 * Leans towards shapes where a block may end up without valid content: empty input, empty
 * headings, quotes and list items, an image alone in a list item or table cell, and raw HTML.
 */
const markdownCorpus = [
  '',
  '# Title\n\nA ==highlight== and <u>underline</u>, **bold**, *it*, ~~strike~~, `code`.',
  'before ![Shot](image-1.jpg) after\n![clip](video-2.mp4)\n[Tickets](file-a.pdf)',
  '- [x] done\n- [ ] todo\n  - nested\n\n3. three\n4. four',
  '> quote\n>\n> - in a list\n\n---\n\n```ts\nconst a = 1;\n```\n\n```\n```',
  '| a | b |\n|---|---|\n| ![img](image-x.jpg) | [link](https://example.com) |\n| | |',
  'see [[Trip]](dayloom://diary/0190-abc) and <https://example.com>',
  '- ![only an image](image-9.jpg)\n- > quote first\n\n1.\n2. x',
  '#\n\n>\n\n- \n\n<div>raw</div>',
  '# Heading with ![pic](image-h.jpg) inside',
];

/**
 * In a delta, the newline's attributes format the whole line before it, so "q" becomes a quote
 * through the insert that follows it. The code-block case puts a video where normally only text
 * belongs.
 */
const deltas: unknown[][] = [
  [],
  [{ insert: 'Title' }, { insert: '\n', attributes: { header: 2 } }],
  [{ insert: { image: 'image-1.jpg' } }, { insert: '\n', attributes: { list: 'bullet' } }],
  [
    { insert: 'a' },
    { insert: '\n', attributes: { 'code-block': true } },
    { insert: { video: 'video-1.mp4' } },
    { insert: '\n', attributes: { 'code-block': true } },
  ],
  [
    { insert: 'q' },
    { insert: '\n', attributes: { blockquote: true } },
    { insert: 'x', attributes: { bold: true, link: 'https://a.example' } },
    { insert: '\n', attributes: { list: 'checked' } },
  ],
];

describe('converter output loads in the document model', () => {
  it.each(markdownCorpus)('Markdown %j', (markdown) => {
    expectLoads(MarkdownToTiptap.convert(markdown));
    expectLoads(MarkdownToTiptap.convert(markdown, { hardBreaks: true }));
  });

  // The converter receives the delta as a JSON string, which also names the test.
  it.each(deltas.map((d) => [JSON.stringify(d)]))('Quill delta %s', (delta) => {
    expectLoads(QuillDeltaToTiptap.convert(delta));
  });

  it('legacy entries with titles and listed media', () => {
    // Resolved against this module's URL, so the working directory doesn't matter.
    const fixtures = JSON.parse(
      readFileSync(new URL('./fixtures/legacy_entries.json', import.meta.url), 'utf8'),
    ) as { type: string; content: string; contentText: string; title: string }[];
    for (const entry of fixtures) {
      const converted = convertLegacyContentToTiptap(entry);
      expectLoads(converted);
      // The title is embedded in the output checked just above, so a failure shows which of the
      // two steps broke the document.
      expectLoads(embedLegacyTitle(converted, entry.title, true));
    }
    expectLoads(TiptapContent.wrapPlainText('one\n\ntwo'));
  });
});
