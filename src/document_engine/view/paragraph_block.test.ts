/*
 * Checks how a block's text is cut into chunks, how a layout is revised after an edit, and how
 * text offsets map to points in rendered segments. The nodes are built in memory and no browser
 * layout runs, so handles such as 'dom0', chunk heights and line starts are set by hand before the
 * code under test reads them. Expected bounds are exact offsets in UTF-16 units, worked out from
 * the split limits of 2,800, 4,000 and 4,800 and the line margin of 16. Changing one of those
 * constants means working them out again.
 */
import { describe, expect, it } from 'vitest';
import {
  InlineMap,
  _BlockLayout,
  _ParagraphChunk,
  _split,
  _splitCode,
  inlineSegments,
} from './paragraph_block';
import { TiptapEditorStyle } from './editor_style';
import { code, img, p, schema, t } from './test_nodes';

const link = (attrs: Record<string, string | null>) => schema.node('diaryLink', { attrs });
const br = () => schema.node('hardBreak');

function bounds(chunks: readonly { start: number; end: number }[]): [number, number][] {
  return chunks.map((c) => [c.start, c.end]);
}

describe('splitting a paragraph into chunks', () => {
  it('cuts after the last sentence end between 2,800 and 4,000 characters into each stretch', () => {
    // Sentences of 100 characters: a full stop at every 100th offset minus one.
    const text = ('x'.repeat(99) + '.').repeat(100);
    // The first window covers offsets 2800 to 3999 and its last full stop is at 3999, so the cut
    // falls at 4000. The second chunk repeats this from 4000, and the 2,000 characters left fit
    // under the 4,800 limit uncut.
    const chunks = _split(text, 0, text.length);
    expect(bounds(chunks)).toEqual([
      [0, 4000],
      [4000, 8000],
      [8000, 10000],
    ]);
    // The only full stop is at 3100, so the cut is 3101. The space after it starts the next chunk,
    // because whitespace is tried only when the window holds no sentence end.
    const ragged = 'a'.repeat(3100) + '. ' + 'b'.repeat(1000) + 'c'.repeat(5000);
    expect(_split(ragged, 0, ragged.length)[0]?.end).toBe(3101);
  });

  it('prefers a line feed to a sentence end and a sentence end to a space', () => {
    // The line feed at 2900 wins although the full stop at 3001 lies closer to the target: the
    // kind of boundary is chosen first, and only then its last match in the window.
    const text = 'a'.repeat(2900) + '\n' + 'b'.repeat(100) + '. ' + 'c'.repeat(3000);
    expect(_split(text, 0, text.length)[0]?.end).toBe(2901);
    const spaced = 'a'.repeat(2900) + ' ' + 'c'.repeat(3000);
    expect(_split(spaced, 0, spaced.length)[0]?.end).toBe(2901);
  });

  it('keeps 4,800 characters as one chunk and cuts 4,801', () => {
    // With no boundary to find, 4,801 characters fall back to the tentative cut at 4000, which
    // leaves a short chunk of 801.
    expect(_split('a'.repeat(4800), 0, 4800)).toHaveLength(1);
    expect(bounds(_split('a'.repeat(4801), 0, 4801))).toEqual([
      [0, 4000],
      [4000, 4801],
    ]);
  });

  it('never cuts inside a surrogate pair or a grapheme cluster', () => {
    // Emoji are two code units; the family emoji is one cluster of 11 units.
    const emoji = '😀'.repeat(5000);
    for (const c of _split(emoji, 0, emoji.length)) expect(c.start % 2).toBe(0);
    // Three emoji of two units and two joiners make 8 units, so each chunk must start at a
    // multiple of 8.
    const family = '👨‍👩‍👧'.repeat(1000);
    for (const c of _split(family, 0, family.length)) expect(c.start % 8).toBe(0);
  });

  it('gives an empty range one empty chunk, and code chunks end after a line feed', () => {
    expect(bounds(_split('', 0, 0))).toEqual([[0, 0]]);
    expect(bounds(_splitCode(''))).toEqual([[0, 0]]);
    // Code is searched forward from offset 4000, where the line feed at 3999 is already behind.
    // The next one is at 4099, so the chunk ends at 4100, past the target.
    const lines = ('y'.repeat(99) + '\n').repeat(60);
    expect(bounds(_splitCode(lines))).toEqual([
      [0, 4100],
      [4100, 6000],
    ]);
  });
});

describe('block layouts', () => {
  it('holds the inline text with hard breaks as line feeds and atoms as U+FFFC', () => {
    const layout = new _BlockLayout(p('ab', br(), link({ id: 'x', label: null }), 'c'));
    expect(layout.text).toBe('ab\n\ufffcc');
    expect(new _BlockLayout(img()).text).toBe('image');
    expect(new _BlockLayout(img()).hasText).toBe(false);
  });

  it('revises only the chunks an edit touches and moves the later ones', () => {
    const part = (ch: string) => ch.repeat(3999) + '.';
    const old = new _BlockLayout(p(part('a') + part('b') + part('c')));
    expect(old.chunks).toHaveLength(3);
    old.chunks.forEach((c, i) => (c.rendered = `dom${i}`));
    // The insertion at 6000 lies in the second chunk alone. That stretch is split again as 4000 to
    // 8003, which still fits one chunk, and the third moves by 3.
    const edited = part('a') + part('b').slice(0, 2000) + 'XYZ' + part('b').slice(2000) + part('c');
    const next = old.revise(p(edited));
    expect(bounds(next.chunks)).toEqual([
      [0, 4000],
      [4000, 8003],
      [8003, 12003],
    ]);
    expect(next.chunks.map((c) => c.rendered)).toEqual(['dom0', null, 'dom2']);
    // The old layout gave its renderings away, so disposing it frees nothing the new one uses.
    expect(old.chunks.map((c) => c.rendered)).toEqual([null, 'dom1', null]);
  });

  it('builds a fresh layout for a mark change, a code block or another type', () => {
    // Bold leaves the text equal, so comparing texts would find no edit; the layout is built
    // afresh instead of carrying over a rendering with the old marks.
    const plain = new _BlockLayout(p('hello'));
    plain.chunks[0]!.rendered = 'dom';
    expect(plain.revise(p(t('hello', 'bold'))).chunks[0]?.rendered).toBeNull();
    const block = new _BlockLayout(code('a'));
    block.chunks[0]!.rendered = 'dom';
    expect(block.revise(code('ab')).chunks[0]?.rendered).toBeNull();
  });

  it('locates chunks with their tops', () => {
    // The chunks are 0-4000, 4000-8000 and 8000-9000. An offset on a boundary belongs to the later
    // chunk, and one past the end to the last.
    const layout = new _BlockLayout(p('a'.repeat(9000)));
    layout.chunks.forEach((c) => (c.height = 100));
    expect(layout.chunkAt(0)).toEqual({ index: 0, top: 0 });
    expect(layout.chunkAt(4000)).toEqual({ index: 1, top: 100 });
    expect(layout.chunkAt(99999)).toEqual({ index: 2, top: 200 });
  });
});

describe('the map between rendered points and text offsets', () => {
  // Latin, CJK, emoji, a chip, a hard break and inline code, in one paragraph.
  const block = p('ab', '中文', t('x', 'code'), '😀', link({ id: 'id-1', label: null }), br(), 'z');

  it('round-trips every offset of the block', () => {
    const layout = new _BlockLayout(block);
    const map = new InlineMap(inlineSegments(block, layout.chunks[0]!));
    expect(map.segments.map((s) => s.kind)).toEqual([
      'text',
      'text',
      'text',
      'chip',
      'break',
      'text',
    ]);
    // Offset 6 falls between the two units of the emoji and must survive too. Offset 7, where the
    // chip starts, maps to the end of the emoji's text and still comes back as 7.
    for (let o = 0; o <= layout.text.length; o++) expect(map.offsetAt(map.pointAt(o))).toBe(o);
  });

  it('labels chips by label, else id, else nothing, and counts points past an atom after it', () => {
    const seg = (attrs: Record<string, string | null>) =>
      inlineSegments(p(link(attrs)), new _BlockLayout(p(link(attrs))).chunks[0]!)[0]?.label;
    expect([seg({ id: 'i', label: 'L' }), seg({ id: 'i', label: null }), seg({})]).toEqual([
      'L',
      'i',
      '',
    ]);
    // The chunk comes from an empty paragraph and covers 0-0, so the link at 0-1 lies outside it
    // and the placeholder segment is given instead.
    const map = new InlineMap(
      inlineSegments(p(link({ id: 'i' })), new _BlockLayout(p()).chunks[0]!),
    );
    expect(map.segments[0]?.kind).toBe('empty');
  });

  it('cuts text nodes at chunk bounds', () => {
    const long = p('a'.repeat(3999) + '.' + 'b'.repeat(1000));
    const layout = new _BlockLayout(long);
    const second = inlineSegments(long, layout.chunks[1]!);
    expect(second).toHaveLength(1);
    expect(second[0]).toMatchObject({ start: 4000, end: 5000 });
    const map = new InlineMap(second);
    expect(map.pointAt(4500)).toEqual({ segment: 0, inner: 500 });
    expect(map.offsetAt({ segment: 0, inner: 500 })).toBe(4500);
  });
});

describe('revising a layout cut into lines', () => {
  // Six lines of forty characters, each a short word and a long one, one chunk per line.
  const words = ['a', 'b', 'c', 'd', 'e', 'f'];
  // Two letters, a space, 36 letters and a space make 40 characters, so line i starts at i * 40
  // and its first word ends two characters in.
  const text = words.map((w) => `${w}${w} ${w.repeat(36)} `).join('');
  const cut = { width: 100, style: new TiptapEditorStyle(), indent: 0 };
  const cutLayout = () => {
    const lines = words.map((_, i) => {
      const chunk = new _ParagraphChunk(i * 40, i * 40 + 40);
      chunk.lastLine = chunk.start;
      return chunk;
    });
    const layout = new _BlockLayout(p(t(text)), lines);
    layout.lines = cut;
    return layout;
  };
  const edit = (at: number, remove: number, insert: string) =>
    p(t(text.slice(0, at) + insert + text.slice(at + remove)));
  // Writes a chunk as start-end, adding @ and the last line's start when that differs from the
  // chunk's own, so a plain range means a single line.
  const shape = (layout: _BlockLayout) =>
    layout.chunks.map(
      (c) => `${c.start}-${c.end}${c.lastLine === c.start ? '' : `@${c.lastLine}`}`,
    );

  it.each([
    // An edit past a line's first word and far from the next line merges it with the next,
    // whose start (moved by the edit) must still start the merged chunk's last line.
    ['inside a line', 100, 0, 'x', ['0-40', '40-80', '80-161@121', '161-201', '201-241'], 2],
    // In a line's first word (or just past it) it also rewraps the line before.
    ['in a first word', 81, 0, 'x', ['0-40', '40-161@121', '161-201', '201-241'], 1],
    // Near the next line's start, the line after that is merged too.
    ['near a line end', 110, 0, 'x', ['0-40', '40-80', '80-201@161', '201-241'], 2],
    // The last line has no next: nothing is left to check after it.
    [
      'in the last line',
      225,
      1,
      '',
      ['0-40', '40-80', '80-120', '120-160', '160-200', '200-239@null'],
      -1,
    ],
  ] as const)('%s', (_, at, remove, insert, chunks, unverified) => {
    const revised = cutLayout().revise(edit(at, remove, insert));
    expect(shape(revised)).toEqual(chunks);
    // This is the merged chunk's index in the revised layout. It is -1 when the edit ends past the
    // start of the last merged line, since no expected line start is then kept.
    expect(revised.unverified).toBe(unverified);
    expect(revised.lines).toBe(cut);
  });

  it('keeps the renderings of the lines the edit does not reach, moved by its length', () => {
    const layout = cutLayout();
    layout.chunks.forEach((c, i) => (c.rendered = `line ${i}`));
    const revised = layout.revise(edit(100, 0, 'xy'));
    expect(revised.chunks.map((c) => c.rendered)).toEqual([
      'line 0',
      'line 1',
      null,
      'line 4',
      'line 5',
    ]);
    expect(revised.chunks.at(-1)?.start).toBe(202);
  });

  it('is cut from lines read off a layout that flows, and not revised into lines otherwise', () => {
    const flowing = new _BlockLayout(p(t(text)));
    expect(flowing.revise(edit(100, 0, 'x')).lines).toBeNull();
    // Six known line starts let the next revision build one chunk per line, though the flowing
    // layout itself holds a single chunk. Fewer than two starts would not be used this way.
    flowing.measuredLines = { cut, starts: [0, 40, 80, 120, 160, 200] };
    const revised = flowing.revise(edit(100, 0, 'x'));
    expect(revised.lines).toBe(cut);
    expect(shape(revised)).toEqual(['0-40', '40-80', '80-161@121', '161-201', '201-241']);
    // Emptied, a block has nothing to cut.
    expect(cutLayout().revise(p()).lines).toBeNull();
  });
});
