import { describe, expect, it } from 'vitest';
import { DocumentCodec } from './document_codec';
import { ModelException, ModelTypeError } from './errors';
import { doc, p, schema, t } from './test_builders';

const read = (json: unknown) => schema.fromJson(json);
const imageAttrs = (attrs: Record<string, unknown>) =>
  read({ type: 'image', attrs }).attrs as Record<string, unknown>;

describe('writing document JSON', () => {
  it('writes an empty-paragraph document and the documented node forms', () => {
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
    expect(written).toContain('q\\"\\\\\\b\\t\\n\\f\\r\\u0001 é 😀 \\ud800');
    expect(read(JSON.parse(written)).textContent).toBe(text);
  });

  it('fails to write a non-finite number and caches nothing for it', () => {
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
    const node = read(JSON.parse(text));
    expect(node.toJsonString()).toBe(text);
    const opaque = node.child(0);
    expect([opaque.nodeSize, opaque.isLeaf, opaque.isTextblock, opaque.childCount]).toEqual([
      4,
      true,
      false,
      0,
    ]);
  });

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
    expect(reused).toBeLessThan(40);
  });

  it('keeps the flattened text of a paragraph but not of a document', () => {
    const codec = new DocumentCodec();
    const para = p('x');
    const d = doc(para);
    codec.encodeNode(d);
    const pieces = (codec as unknown as { nodePieces: WeakMap<object, { text?: string }> })
      .nodePieces;
    expect(pieces.get(d)?.text).toBeUndefined();
    expect(pieces.get(para)?.text).toBe(
      '{"type":"paragraph","content":[{"type":"text","text":"x"}]}',
    );
  });
});
