/*
 * Runs `holdsCodeBlock` over sample documents from the view module and over small hand-written
 * ones, and compares each answer with the expected boolean. The rows mix documents of one
 * textblock type with documents of several, because the function answers some of the former from a
 * summary and walks the latter.
 */
import { describe, expect, it } from 'vitest';
import { Schema } from '../../document_engine/model';
import {
  blockGallery,
  emptyDocument,
  generatedDocument,
  spannedTables,
  tableSample,
} from '../../document_engine/view';
import { holdsCodeBlock } from './viewport_dev_page';

const schema = Schema.standard();
const para = (text: string) => ({ type: 'paragraph', content: [{ type: 'text', text }] });
const codeBlock = { type: 'codeBlock', content: [{ type: 'text', text: 'let x = 1;' }] };
/**
 * Parses through the standard schema, so the function under test gets real document nodes rather
 * than plain objects.
 */
const json = (...content: unknown[]) => schema.fromJson({ type: 'doc', content });

// The two generated rows depend on length: at 1000 characters the generator has produced no code
// block yet, at 100,000 it has. A change to the generator's block order can flip them.
describe('whether the viewport page needs the code highlighter', () => {
  it.each([
    ['tables of paragraphs', spannedTables(3, 4), false],
    ['headings, lists and quotes without code', generatedDocument(1000), false],
    ['an empty document', emptyDocument(), false],
    ['a code block among the blocks', blockGallery(), true],
    ['a code block in a table cell', tableSample(), true],
    [
      'a code block in a list in a quote, after paragraphs',
      json(
        para('a'),
        {
          type: 'blockquote',
          content: [
            {
              type: 'bulletList',
              content: [{ type: 'listItem', content: [para('b'), codeBlock] }],
            },
          ],
        },
        para('c'),
      ),
      true,
    ],
    ['a code block alone', json(codeBlock), true],
    ['a quote of a code block alone', json({ type: 'blockquote', content: [codeBlock] }), true],
    ['code blocks among thousands of blocks', generatedDocument(100_000), true],
    [
      'headings and lists of paragraphs without code',
      json(
        { type: 'heading', attrs: { level: 2 }, content: [{ type: 'text', text: 'h' }] },
        { type: 'bulletList', content: [{ type: 'listItem', content: [para('a')] }] },
        { type: 'image', attrs: { src: 'a.png' } },
      ),
      false,
    ],
  ])('%s', (_name, doc, expected) => {
    expect(holdsCodeBlock(doc)).toBe(expected);
  });
});
