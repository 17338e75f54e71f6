import { describe, expect, it } from 'vitest';
import {
  type LoadResult,
  loadDocument,
  loadDocumentJson,
  loadResultFromJson,
} from './document_load';

const doc = (content: unknown[], attrs?: Record<string, unknown>) =>
  JSON.stringify({ type: 'doc', ...(attrs ? { attrs } : {}), content });
const para = (text?: string) =>
  text === undefined
    ? { type: 'paragraph' }
    : { type: 'paragraph', content: [{ type: 'text', text }] };
const oldAudio = { type: 'audio', attrs: { src: '', filename: 'audio-2.m4a' } };

/** The blocks of a loaded document as (type, text) pairs, and the first block's attributes. */
function blocks(result: LoadResult): string[] {
  const out: string[] = [];
  for (const block of result.doc.content) out.push(`${block.type}:${block.textContent}`);
  return out;
}

describe('loading a stored content', () => {
  const cases: {
    name: string;
    raw: string;
    blocks: string[];
    error: string | null;
    src?: string;
  }[] = [
    { name: 'empty content', raw: '', blocks: ['paragraph:'], error: null },
    {
      name: 'three lines with an empty middle one',
      raw: '早上\n\n晚上',
      blocks: ['paragraph:早上', 'paragraph:', 'paragraph:晚上'],
      error: null,
    },
    {
      name: 'a v2 document is upgraded',
      raw: doc([oldAudio], { v: 2 }),
      blocks: ['audio:'],
      error: null,
      src: 'audio-2.m4a',
    },
    {
      name: 'a document without attrs is upgraded',
      raw: doc([oldAudio]),
      blocks: ['audio:'],
      error: null,
      src: 'audio-2.m4a',
    },
    {
      name: 'a v3 document is used as it is',
      raw: doc([oldAudio], { v: 3 }),
      blocks: ['audio:'],
      error: null,
      src: '',
    },
    {
      name: 'a v4 document shows its known content, with an error',
      raw: doc([para('来自新版本')], { v: 4 }),
      blocks: ['paragraph:来自新版本'],
      error: 'Newer document schema',
    },
    { name: '"{" that is not JSON', raw: '{', blocks: ['paragraph:{'], error: 'JSON' },
    {
      name: 'an object whose type is not "doc"',
      raw: '{"type":"paragraph"}',
      blocks: ['paragraph:{"type":"paragraph"}'],
      error: 'Expected document',
    },
    {
      name: 'a JSON array is plain text',
      raw: '[1,\n2]',
      blocks: ['paragraph:[1,', 'paragraph:2]'],
      error: null,
    },
    {
      name: 'an unknown node gives its text in one paragraph',
      raw: doc([{ type: 'poem', content: [{ type: 'text', text: '床前' }] }, para('明月光')], {
        v: 3,
      }),
      blocks: ['paragraph:床前明月光'],
      error: 'Invalid node: poem',
    },
    {
      name: 'invalid content of a known node',
      raw: doc([{ type: 'bulletList', content: [para('x')] }], { v: 3 }),
      blocks: ['paragraph:x'],
      error: 'Invalid node: bulletList',
    },
  ];

  it.each(cases)('$name', ({ raw, blocks: expected, error, src }) => {
    const result = loadDocument(raw);
    expect(blocks(result)).toEqual(expected);
    if (error === null) expect(result.error).toBeNull();
    else expect(result.error).toContain(error);
    if (src !== undefined) expect(result.doc.child(0).attrs['src']).toBe(src);
    // The worker's JSON form builds the same document on the other side.
    const rebuilt = loadResultFromJson(structuredClone(loadDocumentJson(raw, null)));
    expect(rebuilt.doc.toJsonString()).toBe(result.doc.toJsonString());
    expect(rebuilt.error).toBe(result.error);
    expect(rebuilt.metadata).toEqual(result.metadata);
  });

  it('finds image nodes by safe source name, also through the worker form', () => {
    const raw = doc(
      [
        { type: 'image', attrs: { src: 'image-a.jpg' } },
        para('x'),
        { type: 'image', attrs: { src: 'image-a.jpg' } },
        { type: 'image', attrs: { src: '../etc/passwd' } },
        { type: 'image', attrs: { src: 'https://example.com/x.png' } },
      ],
      { v: 3 },
    );
    const direct = loadDocument(raw);
    const rebuilt = loadResultFromJson(loadDocumentJson(raw, null));
    for (const result of [direct, rebuilt]) {
      expect([...result.imageNodes.keys()]).toEqual(['image-a.jpg']);
      const nodes = result.imageNodes.get('image-a.jpg')!;
      expect(nodes).toHaveLength(2);
      expect(nodes[0]).toBe(result.doc.child(0));
      expect(nodes[1]).toBe(result.doc.child(2));
    }
  });

  it('reuses the stored text when it is the plain text', () => {
    const result = loadDocument(doc([para('a'), para('b')], { v: 3 }), { contentText: 'a\nb' });
    expect(result.metadata.contentText).toBe('a\nb');
    expect(result.metadata.storedCharacterCount).toBe(result.metadata.characterCount);
  });
});
