/*
 * Loads stored contents from raw strings and checks the blocks, error, metadata and image index
 * that come out. Content that cannot be used as it stands still yields a document, with the reason
 * in `error`, so no case expects a throw. The first group also sends contents through the JSON
 * form used by the worker and requires the same result as the direct load. The second group
 * catches the early first screen through its callback and compares it block by block with the
 * finished document.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_BLOCKS,
  FIRST_SCREEN_SIZE,
  type LoadResult,
  firstScreenFromJson,
  loadDocument,
  loadDocumentJson,
  loadResultFromJson,
} from './document_load';

/**
 * Leaves `attrs` out altogether when none are given, which is how the row without a schema version
 * is built.
 */
const doc = (content: unknown[], attrs?: Record<string, unknown>) =>
  JSON.stringify({ type: 'doc', ...(attrs ? { attrs } : {}), content });
const para = (text?: string) =>
  text === undefined
    ? { type: 'paragraph' }
    : { type: 'paragraph', content: [{ type: 'text', text }] };
/**
 * Shared by three rows that differ only in version: v2 and no attrs end with `src` taken from
 * `filename`, while v3 keeps the stored `src`.
 */
const oldAudio = { type: 'audio', attrs: { src: '', filename: 'audio-2.m4a' } };

/** The blocks of a loaded document as (type, text) pairs, and the first block's attributes. */
function blocks(result: LoadResult): string[] {
  const out: string[] = [];
  // Only top-level blocks are listed; the text of nested nodes is joined into their block's entry.
  for (const block of result.doc.content) out.push(`${block.type}:${block.textContent}`);
  return out;
}

describe('loading a stored content', () => {
  // `error` is a fragment the message must contain, or null when there must be no error. `src`,
  // where given, is checked on the first block.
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
    // The two documents are separate objects, so they are compared by their JSON text. The
    // `structuredClone` above also proves that the worker form survives being copied between
    // threads.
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
      // The path with `..` and the web address get no key, and the repeated name shares one.
      expect([...result.imageNodes.keys()]).toEqual(['image-a.jpg']);
      const nodes = result.imageNodes.get('image-a.jpg')!;
      expect(nodes).toHaveLength(2);
      // `toBe` asks for the very same node: each result's index must point into its own document,
      // so the rebuilt one cannot reuse nodes from elsewhere. The paragraph between the images
      // puts the second at child 2.
      expect(nodes[0]).toBe(result.doc.child(0));
      expect(nodes[1]).toBe(result.doc.child(2));
    }
  });

  it('reuses the stored text when it is the plain text', () => {
    // The stored text matches the two paragraphs joined by a line break, so its count must equal
    // the count of the document.
    const result = loadDocument(doc([para('a'), para('b')], { v: 3 }), { contentText: 'a\nb' });
    expect(result.metadata.contentText).toBe('a\nb');
    expect(result.metadata.storedCharacterCount).toBe(result.metadata.characterCount);
  });
});

describe("a long document's first screen", () => {
  const firstScreen = (raw: string): { screen: string | null; whole: LoadResult } => {
    let screen: string | null = null;
    const json = loadDocumentJson(raw, null, (doc) => {
      // Fails if the callback runs a second time for one load.
      expect(screen).toBeNull();
      screen = doc;
    });
    // The load is synchronous, so the callback has run by now if it is going to; a null `screen`
    // means none was sent.
    return { screen, whole: loadResultFromJson(json) };
  };
  // Paragraphs of 98 characters: 100 positions each.
  const text = (i: number) => `${String(i).padStart(4, '0')}${'字'.repeat(94)}`;
  // The padded index makes each paragraph different, so a skipped or reordered block would fail
  // the comparison.
  const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => para(text(i)));

  it.each([
    // Blocks are taken until they reach the size: 82 × 100 positions ≥ 8192.
    ['long paragraphs end at the size', paragraphs(300), Math.ceil(FIRST_SCREEN_SIZE / 100)],
    // Short blocks end at the block count.
    [
      'short paragraphs end at the block count',
      Array.from({ length: 300 }, (_, i) => para(`${i}`)),
      FIRST_SCREEN_BLOCKS,
    ],
    // A block larger than the whole size is the first screen alone.
    ['one huge first block', [para('大'.repeat(FIRST_SCREEN_SIZE * 2)), para('后')], 1],
  ])('%s', (_, content, count) => {
    const { screen, whole } = firstScreen(doc(content, { v: 3 }));
    expect(screen).not.toBeNull();
    const head = firstScreenFromJson(screen!);
    expect(head.type).toBe('doc');
    expect(head.childCount).toBe(count);
    // The first screen is the start of the very document the whole result gives.
    for (let i = 0; i < count; i++) expect(head.child(i).eq(whole.doc.child(i))).toBe(true);
    // Sending the first screen must not shorten the final result.
    expect(whole.doc.childCount).toBe(content.length);
  });

  it('holds repaired tables as the whole load repairs them', () => {
    const cell = (text: string) => ({ type: 'tableCell', content: [para(text)] });
    // The second row lacks a cell, which the load adds.
    const table = {
      type: 'table',
      content: [
        { type: 'tableRow', content: [cell('a'), cell('b')] },
        { type: 'tableRow', content: [cell('c')] },
      ],
    };
    // The paragraphs make the document longer than one screen; the table alone would produce no
    // early screen.
    const { screen, whole } = firstScreen(doc([table, ...paragraphs(300)], { v: 3 }));
    expect(whole.error).toBeNull();
    const head = firstScreenFromJson(screen!);
    // Child 0 is the table and its child 1 the short row, which now has two cells.
    expect(head.child(0).child(1).childCount).toBe(2);
    for (let i = 0; i < head.childCount; i++)
      expect(head.child(i).eq(whole.doc.child(i))).toBe(true);
  });

  it('gives way to the fallback when a block after it makes the document fail', () => {
    // The bad block, a heading inside a paragraph, comes after 300 good ones. The screen ends at
    // block 82, so it has already been handed over when the load fails.
    const { screen, whole } = firstScreen(
      doc([...paragraphs(300), { type: 'paragraph', content: [{ type: 'heading' }] }], { v: 3 }),
    );
    // The first blocks are shown while the rest is read; the result is the fallback and its error.
    expect(firstScreenFromJson(screen!).childCount).toBe(Math.ceil(FIRST_SCREEN_SIZE / 100));
    expect(whole.error).toContain('Invalid node');
    // The fallback is a single block, so here the screen is not the start of the result; whoever
    // shows it must replace it when the result arrives.
    expect(whole.doc.childCount).toBe(1);
  });

  it('is not sent when the first screen would be the whole document', () => {
    // Exactly at the limit: the last block fills the screen and nothing remains. The next check
    // does the same for the size, with 82 paragraphs of 100 positions.
    const short = Array.from({ length: FIRST_SCREEN_BLOCKS }, (_, i) => para(`${i}`));
    expect(firstScreen(doc(short, { v: 3 })).screen).toBeNull();
    expect(
      firstScreen(doc(paragraphs(Math.ceil(FIRST_SCREEN_SIZE / 100)), { v: 3 })).screen,
    ).toBeNull();
  });

  it('shows the shown form of a content that is repaired or refused', () => {
    // Plain text becomes one paragraph per line; a newer schema shows its fallback.
    const lines = Array.from({ length: 150 }, (_, i) => `第 ${i} 行`).join('\n');
    // These 150 lines are far below the size limit, so it is the block count that cuts the screen.
    const plain = firstScreen(lines);
    expect(firstScreenFromJson(plain.screen!).firstChild?.textContent).toBe('第 0 行');
    const newer = firstScreen(doc(paragraphs(300), { v: 4 }));
    expect(newer.whole.error).toContain('Newer document schema');
    const head = firstScreenFromJson(newer.screen!);
    // Without this check an empty screen would pass, as the loop below would compare nothing.
    expect(head.childCount).toBeGreaterThan(0);
    for (let i = 0; i < head.childCount; i++) {
      expect(head.child(i).eq(newer.whole.doc.child(i))).toBe(true);
    }
  });
});
