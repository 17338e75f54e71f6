/*
 * Checks that document JSON survives reading and writing, and that a caching encoder writes the
 * same text as a plain one. The reading tests pass untyped JSON through schema.fromJson, then look
 * at the node's attributes, its size or the string it writes back. Types the schema does not know
 * must come back unchanged, while known ones are normalised or refused. The codec tests keep one
 * DocumentCodec across several writes, because its cache is the state under test.
 */
import { describe, expect, it } from 'vitest';
import { DocumentCodec } from './document_codec';
import { ModelException, ModelTypeError } from './errors';
import type { Node } from './node';
import { blockquote, br, dl, doc, h, img, li, link, p, schema, t, ul } from './test_builders';

const read = (json: unknown) => schema.fromJson(json);
const imageAttrs = (attrs: Record<string, unknown>) =>
  read({ type: 'image', attrs }).attrs as Record<string, unknown>;

describe('writing document JSON', () => {
  it('writes an empty-paragraph document and the documented node forms', () => {
    // Key order is part of what is tested: type, attrs, content, marks, text. Empty parts are left
    // out, so the bare paragraph has neither attrs nor content, while the image writes its
    // defaults even though all are null.
    expect(doc(p()).toJsonString()).toBe(
      '{"type":"doc","attrs":{"v":3},"content":[{"type":"paragraph"}]}',
    );
    expect(schema.node('image').toJsonString()).toBe(
      '{"type":"image","attrs":{"src":null,"name":null,"widthPercent":null}}',
    );
    expect(t('b', 'bold').toJsonString()).toBe(
      '{"type":"text","marks":[{"type":"bold"}],"text":"b"}',
    );
  });

  it('escapes exactly as compact JSON does, lone surrogates included', () => {
    const text = 'q"\\\b\t\n\f\r\u0001 é 😀 \ud800';
    const written = p(text).toJsonString();
    // Only the quote, the backslashes, the control characters and the unpaired surrogate are
    // escaped; é and the emoji, a complete surrogate pair, stay as they are.
    expect(written).toContain('q\\"\\\\\\b\\t\\n\\f\\r\\u0001 é 😀 \\ud800');
    expect(read(JSON.parse(written)).textContent).toBe(text);
  });

  it('fails to write a non-finite number and caches nothing for it', () => {
    // JSON.stringify would quietly write Infinity as null and lose the value, so a throw is
    // expected. The second call shows that the failed first one left no text behind to be
    // returned.
    const bad = schema.node('image', { attrs: { widthPercent: Infinity } });
    expect(() => bad.toJsonString()).toThrow(ModelTypeError);
    expect(() => bad.toJsonString()).toThrow(ModelTypeError);
  });
});

describe('reading document JSON', () => {
  it('keeps unknown nodes and marks byte for byte, also inside registered content', () => {
    const text =
      '{"type":"doc","attrs":{"v":3},"content":[{"type":"callout","zeta":1,"alpha":[true,null],' +
      '"content":[{"type":"text","text":"hi"}]},{"type":"paragraph","content":[{"type":"text",' +
      '"marks":[{"type":"sparkle","attrs":{"b":2,"a":1},"extra":"k"}],"text":"x"}]}]}';
    // readNode gives an unknown type's whole map to Node._opaque, and readMark stores an unknown
    // mark's map beside the mark. That is why zeta stays before alpha and the mark's extra key
    // survives.
    const node = read(JSON.parse(text));
    expect(node.toJsonString()).toBe(text);
    const opaque = node.child(0);
    // The size still counts the hidden content: two characters of hi plus an opening and a closing
    // position make 4. Yet the node offers no children and counts as a leaf.
    expect([opaque.nodeSize, opaque.isLeaf, opaque.isTextblock, opaque.childCount]).toEqual([
      4,
      true,
      false,
      0,
    ]);
  });

  // Without a content key an unknown node takes 1 position; with a list it takes 2 plus the sizes
  // inside. So abc gives 3 + 2 = 5, an empty list 2, and a box without content 1 + 2 = 3.
  it.each([
    [{ type: 'mystery', content: [{ type: 'text', text: 'abc' }] }, 5],
    [{ type: 'mystery' }, 1],
    [{ type: 'mystery', content: [] }, 2],
    [{ type: 'mystery', content: [{ type: 'box' }] }, 3],
  ])('an opaque node %j has size %i', (json, size) => {
    expect(read(json).nodeSize).toBe(size);
  });

  it('an unknown node that cannot be sized fails the read', () => {
    expect(() => read({ type: 'mystery', content: [{ type: 'text' }] })).toThrow(ModelTypeError);
    expect(() => read({ type: 'mystery', content: {} })).toThrow(ModelTypeError);
  });

  it('drops unknown keys of registered nodes and extra link attributes', () => {
    const node = read({
      type: 'paragraph',
      id: 'x',
      content: [
        {
          type: 'text',
          text: 'a',
          marks: [{ type: 'link', attrs: { href: 'h', target: '_blank' } }],
        },
      ],
    });
    expect(node.toJsonString()).toBe(
      '{"type":"paragraph","content":[{"type":"text","marks":[{"type":"link","attrs":{"href":"h"}}],"text":"a"}]}',
    );
  });

  it('normalises legacy image attributes', () => {
    expect(imageAttrs({ width: 10, height: 20, alt: 'cat' })).toEqual({
      src: null,
      name: 'cat',
      widthPercent: null,
    });
    expect(imageAttrs({ alt: '', title: '' })).toEqual({
      src: null,
      name: null,
      widthPercent: null,
    });
    expect(imageAttrs({ alt: '', title: 'sunset', name: 'kept' })['name']).toBe('kept');
    expect(imageAttrs({ title: 'sunset' })['name']).toBe('sunset');
  });

  // The rows show rounding and both limits: 12.6 is raised to 25, 60.5 rounds up to 61 and 150 is
  // cut to 100. A value that is not a number becomes null.
  it.each([
    [12.6, 25],
    [60.5, 61],
    [150, 100],
    ['wide', null],
  ])('an image widthPercent %s is read as %s', (stored, expected) => {
    expect(imageAttrs({ widthPercent: stored })['widthPercent']).toBe(expected);
  });

  it('moves a media filename to src unless src is there', () => {
    expect(read({ type: 'video', attrs: { filename: 'a.mp4' } }).attrs['src']).toBe('a.mp4');
    const both = read({ type: 'video', attrs: { filename: 'a.mp4', src: 'b.mp4' } }).attrs;
    expect(both['src']).toBe('b.mp4');
    expect('filename' in both).toBe(false);
    expect(
      'mentionSuggestionChar' in
        read({ type: 'diaryLink', attrs: { mentionSuggestionChar: '@' } }).attrs,
    ).toBe(false);
  });

  it('keeps a "__proto__" key as an entry without touching any prototype', () => {
    // The text has to go through JSON.parse, which makes __proto__ an ordinary own key; in an
    // object literal it would set the prototype. A plain assignment while copying would do the
    // same and lose the entry.
    const text = '{"type":"paragraph","attrs":{"__proto__":{"polluted":true}}}';
    const node = read(JSON.parse(text));
    expect(Object.getPrototypeOf(node.attrs)).toBe(Object.prototype);
    expect(Object.keys(node.attrs)).toEqual(['__proto__']);
    expect(node.toJsonString()).toBe(text);
    const opaque = read(JSON.parse('{"type":"box","__proto__":{"x":1}}'));
    expect(opaque.toJsonString()).toBe('{"type":"box","__proto__":{"x":1}}');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('keeps a stored document version', () => {
    expect(
      read({ type: 'doc', attrs: { v: 2 }, content: [{ type: 'paragraph' }] }).toJsonString(),
    ).toContain('"attrs":{"v":2}');
  });

  it.each([
    ['an empty text', { type: 'text', text: '' }, 'Text nodes must be nonempty'],
    ['a heading level 0', { type: 'heading', attrs: { level: 0 } }, ''],
    ['a missing type', { content: [] }, 'type'],
    ['a string content', { type: 'paragraph', content: 'x' }, 'content'],
    ['a non-object child', { type: 'doc', content: [3] }, 'node'],
    ['a list of attrs', { type: 'paragraph', attrs: [1] }, 'attrs'],
    ['a number text', { type: 'text', text: 5 }, 'text'],
    ['marks not a list', { type: 'text', text: 'a', marks: {} }, 'marks'],
  ])('refuses %s', (_name, json, message) => {
    expect(() => read(json)).toThrow(ModelException);
    if (message) expect(() => read(json)).toThrow(message);
  });

  it('a heading stored with level 2 loads and is written back with 2', () => {
    expect(read({ type: 'heading', attrs: { level: 2 } }).toJsonString()).toBe(
      '{"type":"heading","attrs":{"level":2}}',
    );
  });

  it('a document nested deeper than the engine walks is refused, not a stack overflow', () => {
    let json: Record<string, unknown> = { type: 'paragraph' };
    // Both chains are built from the inside out, so making them needs no recursion. readNode's
    // depth check stops the first; the second never recurses through readNode, which takes an
    // unknown type whole, so it needs a limit of its own.
    for (let i = 0; i < 100_000; i++) json = { type: 'blockquote', content: [json] };
    expect(() => read({ type: 'doc', content: [json] })).toThrow(ModelTypeError);
    let opaque: Record<string, unknown> = { type: 'box' };
    for (let i = 0; i < 100_000; i++) opaque = { type: 'box', content: [opaque] };
    expect(() => read(opaque)).toThrow(ModelTypeError);
  });
});

describe('DocumentCodec', () => {
  const big = () =>
    doc(
      ...Array.from({ length: 5000 }, (_, i) =>
        i % 7 === 0
          ? schema.node('heading', { attrs: { level: 2 }, content: [t(`h${i}`)] })
          : p(`paragraph ${i}`, t(' bold', 'bold')),
      ),
    );

  it('after one edit of a large document the text equals a fresh encode and reuses the rest', () => {
    const codec = new DocumentCodec();
    const before = big();
    const first = codec.encodeNode(before);
    expect(first).toBe(new DocumentCodec().encodeNode(before));
    expect(codec.encodeNode(before)).toBe(first);
    const edited = before.copy(before.content.replaceChild(2500, p('changed')));
    const reusesBefore = codec.reuses;
    const second = codec.encodeNode(edited);
    expect(second).toBe(new DocumentCodec().encodeNode(edited));
    expect(second).toBe(JSON.stringify(edited.toJson()));
    expect(second).not.toBe(first);
    // Only the subtrees along one path are rebuilt; their siblings come from the cache.
    const reused = codec.reuses - reusesBefore;
    expect(reused).toBeGreaterThan(5);
    // Looking up each unchanged block by itself would count up to 4999 reuses. Staying below 40
    // shows that whole groups of blocks are taken from the cache at once.
    expect(reused).toBeLessThan(40);
  });

  it('a first write of a document that holds one node twice writes it twice and keeps it', () => {
    const shared = p('twice', t(' bold', 'bold'), dl('e1', 'Trip'));
    const list = ul(li(shared), li(p('other')));
    // The shared paragraph appears three times: once directly and once in each place that holds
    // the same list. After the edit replaces the first list, the one at the end must still be
    // written in full.
    const d = doc(shared, list, ...Array.from({ length: 40 }, (_, i) => p(`p${i}`)), list);
    const codec = new DocumentCodec();
    expect(codec.encodeNode(d)).toBe(JSON.stringify(d.toJson()));
    expect(codec._keptText(shared)).toBe(JSON.stringify(shared.toJson()));
    const edited = d.copy(d.content.replaceChild(1, p('changed')));
    expect(codec.encodeNode(edited)).toBe(JSON.stringify(edited.toJson()));
  });

  it('keeps the flattened text of a paragraph but not of a document', () => {
    const codec = new DocumentCodec();
    const para = p('x');
    const d = doc(para);
    codec.encodeNode(d);
    expect(codec._keptText(d)).toBeUndefined();
    expect(codec._keptText(para)).toBe(
      '{"type":"paragraph","content":[{"type":"text","text":"x"}]}',
    );
  });

  // A small deterministic generator, so a failing sequence can be replayed.
  const random = (seed: number) => () => {
    // Math.imul and the unsigned shift keep the state a whole number below 2^32, so the division
    // gives a value from 0 up to but not including 1. Equal seeds give equal sequences.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };

  const block = (next: () => number, i: number): Node => {
    // One draw picks the kind of block against rising limits, so the last line takes the remaining
    // 55 percent. The texts include quotes, a backslash, a line feed and an unpaired surrogate,
    // which need escaping.
    const r = next();
    if (r < 0.1) return ul(li(p(`item ${i}`)), li(p('second', br(), t('bold', 'bold'))));
    if (r < 0.2) return blockquote(p(`quote ${i} "quoted" \\ \n`), p(dl(`d${i}`)));
    if (r < 0.25) return img({ src: `i${i}.jpg`, widthPercent: 50 });
    if (r < 0.3) return h(2, `heading ${i}`);
    if (r < 0.35) return schema.fromJson({ type: 'callout', content: [{ type: 'x', n: i }] });
    if (r < 0.45) return p(t(`lead ${i}`, 'italic'), ' plain ', t('two', 'bold', 'italic'), '"q"');
    return p(`paragraph ${i} `, t('link', link('https://example.org')), ' 😀 \ud800 end');
  };

  it('over random edits, every text equals a fresh encode of the same document', () => {
    const next = random(11);
    const codec = new DocumentCodec();
    let current = doc(...Array.from({ length: 300 }, (_, i) => block(next, i)));
    for (let step = 0; step < 120; step++) {
      const written = codec.encodeNode(current);
      expect(written).toBe(JSON.stringify(current.toJson()));
      const count = current.childCount;
      const at = Math.floor(next() * count);
      // The draw picks the edit: replace 30 percent, remove 20, insert 20, repeat a node 15, edit
      // inside a block 15. With a single block left, a draw from 0.3 to 0.5 falls through to the
      // insertion, so the document never runs empty.
      const r = next();
      let content = current.content;
      if (r < 0.3) content = content.replaceChild(at, block(next, 1000 + step));
      else if (r < 0.5 && count > 1)
        content = content.cutByIndex(0, at).append(content.cutByIndex(at + 1, count));
      else if (r < 0.7) {
        // Many new blocks at once, so that new subtrees are written whole beside cached ones.
        const added = Array.from({ length: 1 + Math.floor(next() * 40) }, (_, k) => block(next, k));
        content = content
          .cutByIndex(0, at)
          .append(doc(...added).content)
          .append(content.cutByIndex(at, count));
      } else if (r < 0.85) {
        // The same node twice, and an edit inside a nested block.
        content = content.replaceChild(at, current.child(Math.floor(next() * count)));
      } else {
        const child = content.at(at);
        if (!child.isLeaf && child.content.tree) {
          content = content.replaceChild(
            at,
            child.copy(child.content.replaceChild(0, p(`inner ${step}`))),
          );
        }
      }
      current = current.copy(content);
    }
    // A codec that never used its cache would pass all the comparisons above; this rules that out.
    expect(codec.reuses).toBeGreaterThan(0);
  });

  it('two codecs writing the same documents in turn both write them right', () => {
    const a = new DocumentCodec();
    const b = new DocumentCodec();
    const next = random(3);
    const first = doc(...Array.from({ length: 100 }, (_, i) => block(next, i)));
    const second = first.copy(first.content.replaceChild(50, p('changed')));
    // Both codecs meet the same node objects, so whatever one keeps for a node must not mislead
    // the other. The last pair goes back to the older document after the newer one.
    for (const [codec, node] of [
      [a, first],
      [b, first],
      [a, second],
      [b, second],
      [a, first],
    ] as const) {
      expect(codec.encodeNode(node)).toBe(JSON.stringify(node.toJson()));
    }
  });

  it('a write that fails on a bad number leaves the codec writing the rest right', () => {
    const codec = new DocumentCodec();
    const bad = schema.mark('highlight', { color: NaN });
    const good = p('fine');
    // The good paragraph comes first, so work may already have begun when NaN throws. The mended
    // copy holds that same paragraph again, which would expose text left half written.
    const broken = doc(good, p(t('x', bad)));
    expect(() => codec.encodeNode(broken)).toThrow(ModelTypeError);
    expect(() => codec.encodeNode(broken)).toThrow(ModelTypeError);
    const mended = broken.copy(broken.content.replaceChild(1, p('y')));
    expect(codec.encodeNode(mended)).toBe(JSON.stringify(mended.toJson()));
  });
});
