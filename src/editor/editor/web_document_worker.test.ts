import { describe, expect, it } from 'vitest';
import { loadDocument } from './document_load';
import { warmContent } from './web_document_worker';

describe('the document worker warm-up', () => {
  it('loads an entry that is valid as it is, so the warm-up runs the code real entries run', () => {
    const result = loadDocument(warmContent());
    // A refused entry would warm the fallback's code instead.
    expect(result.error).toBeNull();
    const types = new Set<string>();
    result.doc.descendants((node) => void types.add(node.type));
    for (const type of [
      'heading',
      'paragraph',
      'bulletList',
      'listItem',
      'blockquote',
      'hardBreak',
    ]) {
      expect(types).toContain(type);
    }
    expect(result.doc.childCount).toBeGreaterThanOrEqual(100);
  });
});
