/*
 * Checks how TiptapContent reads stored entry text, upgrades documents to version 3 and derives
 * plain text, media, links and headings from them. Fixture files cover whole documents of several
 * versions as well as Markdown and junk, and small hand-built documents cover single rules.
 * Identity checks with toBe matter throughout: an unchanged document must come back as the same
 * object, and a recent equal text must give the same view. A property test adds that upgrading a
 * second time changes nothing.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './document_json';
import { TiptapContent } from './tiptap_content';

/**
 * Resolved against this module's own URL, so the tests do not depend on the directory they are
 * started from.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const I = '\uFDD1'; // image opener
const V = '\uFDD2'; // video opener
const A = '\uFDD3'; // audio opener
const F = '\uFDD4'; // attachment opener
const C = '\uFDD0'; // closer

type Node = Record<string, unknown>;
/**
 * Version 3 by default, so a test sees just the upgrade of the node it passes in and not one of
 * the root attributes.
 */
const doc = (content: unknown[], attrs: unknown = { v: 3 }): Node => ({
  type: 'doc',
  attrs,
  content,
});
/**
 * Leaves out the content key when there are no children, since toEqual tells a missing key from an
 * empty array.
 */
const p = (...content: Node[]): Node =>
  content.length ? { type: 'paragraph', content } : { type: 'paragraph' };
const text = (t: string, marks?: unknown[]): Node =>
  marks ? { type: 'text', text: t, marks } : { type: 'text', text: t };
/**
 * Goes through JSON text, as stored entries do, so no object of the test is shared with the parsed
 * view.
 */
const contentOf = (raw: Node) => TiptapContent.parse(JSON.stringify(raw));
/**
 * Reads the upgraded document, not doc, which holds the parsed input before the upgrade. It needs
 * input that is a document with at least one block.
 */
const firstBlock = (c: TiptapContent) => (c.document!['content'] as JsonMap[])[0]!;

describe('TiptapContent over the fixture corpus', () => {
  it('version 1: upgraded attributes, names from alt, link marks reduced to href', () => {
    const content = TiptapContent.parse(fixture('doc_v1.json'));
    expect(content.isLegacy).toBe(true);
    const normalized = JSON.parse(content.normalized) as Node;
    // toEqual ignores the order of keys; the version 2 test checks that order separately.
    expect(normalized).toEqual({
      type: 'doc',
      content: [
        {
          type: 'paragraph',
          content: [
            { type: 'text', text: 'See ' },
            {
              type: 'text',
              text: 'this',
              marks: [{ type: 'link', attrs: { href: 'https://example.com' } }],
            },
            { type: 'diaryLink', attrs: { id: '0190a1b2-0000-7000-8000-000000000001', label: '' } },
          ],
        },
        { type: 'image', attrs: { src: 'image-1.jpg', name: 'Harbour' } },
        { type: 'video', attrs: { name: 'Clip', src: 'video-1.mp4' } },
        { type: 'horizontalRule', attrs: { variant: 'solid', label: null } },
      ],
      attrs: { v: 3 },
    });
    // The diary link has an empty label, so its id stands in the text instead, directly after
    // 'this'. The horizontal rule adds no text and no line feed.
    expect(content.plainText).toBe(
      `See this0190a1b2-0000-7000-8000-000000000001\n${I}Harbour${C}\n${V}Clip${C}`,
    );
    expect(content.media).toEqual({
      images: ['image-1.jpg'],
      videos: ['video-1.mp4'],
      audios: [],
      files: [],
    });
    expect(content.links).toEqual(['0190a1b2-0000-7000-8000-000000000001']);
  });

  it('version 2: other root attrs keep their place, widthPercent rounds, audio "filename" becomes "src"', () => {
    const content = TiptapContent.parse(fixture('doc_v2.json'));
    const normalized = JSON.parse(content.normalized) as Node;
    // Key order is compared through Object.keys because it decides the serialised text: an upgrade
    // must replace values in place rather than move attrs to the end.
    expect(Object.keys(normalized)).toEqual(['type', 'attrs', 'content']);
    expect(normalized['attrs']).toEqual({ v: 3, theme: 'warm' });
    expect(Object.keys(normalized['attrs'] as object)).toEqual(['v', 'theme']);
    expect((normalized['content'] as Node[])[0]).toEqual({
      type: 'image',
      attrs: { src: 'image-2.jpg', name: 'Sunset', widthPercent: 34 },
    });
    // The source arrives as src, and toEqual would fail if the old filename key were still there.
    expect((normalized['content'] as Node[])[1]).toEqual({
      type: 'audio',
      attrs: { src: 'audio-2.m4a', name: 'Birds' },
    });
    expect(content.plainText).toBe(`${I}Sunset${C}\n${A}Birds${C}\nEvening walk`);
    expect(content.mediaNames.get('audio-2.m4a')).toBe('Birds');
  });

  it('version 3: the normalised text is the stored text itself, and every derived value', () => {
    const raw = fixture('doc_v3.json');
    const content = TiptapContent.parse(raw);
    expect(content.isLegacy).toBe(false);
    // The same object, not merely an equal one, shows that nothing was copied when there was
    // nothing to upgrade.
    expect(content.document).toBe(content.doc);
    // Spacing and key order of the stored text survive, because the text is passed through rather
    // than serialised again.
    expect(content.normalized).toBe(raw);
    // One entry per line of text, except the first, which holds a line break inside the heading.
    // The two empty entries show that an empty block still takes up a line. The nameless image,
    // which is listed under media below, leaves no trace here.
    expect(content.plainText).toBe(
      [
        'Trip  to\nthe sea',
        '',
        'We met Anna again',
        'shells',
        'sandid-a',
        `${I}Beach at noon${C}`,
        `${I}Remote${C}`,
        `${F}Tickets.pdf${C}`,
        `${A}Sneaky${C}`,
        `${V}Dots${C}`,
        'In a cell',
        'cell two',
        'Deep',
        '',
        'x = 1',
      ].join('\n'),
    );
    // URLs and names that are paths (or "..") are no stored media; they would reach outside
    // the media folders when a later step opened or deleted them.
    expect(content.media).toEqual({
      images: ['image-3.jpg', 'image-nameless.jpg'],
      videos: [],
      audios: [],
      files: ['file-3.pdf'],
    });
    // Names are kept even for sources that the media lists leave out, such as a remote address or
    // a path. Spreading the map into pairs also checks its order.
    expect([...content.mediaNames]).toEqual([
      ['image-3.jpg', 'Beach at noon'],
      ['https://example.com/remote.png', 'Remote'],
      ['file-3.pdf', 'Tickets.pdf'],
      ['../../outside.m4a', 'Sneaky'],
      ['..', 'Dots'],
    ]);
    expect([...content.mediaMimes]).toEqual([['file-3.pdf', 'application/pdf']]);
    expect(content.links).toEqual(['id-a']);
    // A line break inside a heading becomes one space here, but the double space stays. An empty
    // heading is listed too, with an empty text.
    expect(content.headings).toEqual([
      { level: 1, text: 'Trip  to the sea' },
      { level: 6, text: 'Deep' },
      { level: 1, text: '' },
    ]);
    // The lead heading goes further than the list above and squeezes each run of white space into
    // one space.
    expect(TiptapContent.extractLeadHeading(raw)).toBe('Trip to the sea');
    const metadata = content.metadata();
    expect(metadata.contentText).toBe(content.plainText);
    expect(metadata.headings).toEqual(content.headings);
  });

  it('version 4: a newer document is never rewritten', () => {
    const raw = fixture('doc_v4.json');
    const content = TiptapContent.parse(raw);
    expect(content.document).toBe(content.doc);
    expect(content.normalized).toBe(raw);
    expect(content.isLegacy).toBe(false);
    // Reading still works for a version above 3; just the rewriting is left out.
    expect(content.plainText).toBe('From the future');
    expect(TiptapContent.rawVersion(raw)).toBe(4);
  });

  it('Markdown text: plain text through the stripper, media by the image pattern', () => {
    const raw = fixture('legacy.md');
    const content = TiptapContent.parse(raw);
    // Text that is no document has a null doc, and the normalised text is then the input itself.
    expect(content.doc).toBeNull();
    expect(content.normalized).toBe(raw);
    expect(content.plainText).toBe(
      'Old entry\n\nSome bold words and a link.\n\nphoto clip\nvoice escape\nremote',
    );
    // Media are found in Markdown too, sorted by kind, while links, headings and names stay empty
    // for such text.
    expect(content.media).toEqual({
      images: ['image-9.jpg'],
      videos: ['video-9.mp4'],
      audios: ['audio-9.m4a'],
      files: [],
    });
    expect(content.links).toEqual([]);
    expect(content.headings).toEqual([]);
    expect(content.mediaNames.size).toBe(0);
    // Text without a document counts as version 1.
    expect(TiptapContent.rawVersion(raw)).toBe(1);
  });

  it('junk is no document and still has a plain text', () => {
    const raw = fixture('junk.txt');
    const content = TiptapContent.parse(raw);
    expect(content.doc).toBeNull();
    // Not every text without a document is legacy; this one is kept as it is, and its plain text
    // equals the input.
    expect(content.isLegacy).toBe(false);
    expect(content.normalized).toBe(raw);
    expect(content.plainText).toBe(raw);
  });

  // White space before the opening brace is accepted. The root must be an object of type 'doc', so
  // an array around a document or a lone paragraph is refused, and broken JSON or an empty text
  // gives null instead of throwing.
  it.each([
    ['  \n {"type":"doc","content":[]}', true],
    ['[{"type":"doc"}]', false],
    ['{"type":"paragraph"}', false],
    ['{not json', false],
    ['', false],
  ])('%j is a document: %s', (raw, isDoc) => {
    expect(TiptapContent.parse(raw).doc !== null).toBe(isDoc);
  });
});

describe('the upgrade to version 3', () => {
  // Widths are held between 25 and 100 and rounded to a whole number: 10 rises to 25, 150 falls to
  // 100 and 33.6 becomes 34. A value that is no number becomes null, and the key stays.
  it.each([
    [10, 25],
    [150, 100],
    [33.6, 34],
    [50.0, 50],
    ['wide', null],
  ])('image widthPercent %j becomes %j', (width, expected) => {
    const input = doc([
      { type: 'image', attrs: { src: 'image-a.jpg', name: null, widthPercent: width } },
    ]);
    const block = firstBlock(contentOf(input));
    expect(block['attrs']).toEqual({ src: 'image-a.jpg', name: null, widthPercent: expected });
  });

  it('a whole-number width leaves the document the very same object', () => {
    const input = doc([
      { type: 'image', attrs: { src: 'image-a.jpg', name: 'a', widthPercent: 50 } },
    ]);
    // Holds because the version is already 3, the name is present and 50 is a whole number within
    // range, so no step has a reason to copy.
    expect(TiptapContent.normalizeDoc(input)).toBe(input);
  });

  // A string name wins even when it is empty, so '' is not replaced by alt. With a null or absent
  // name, alt is used, and an empty alt gives way to title. The old keys alt, title, width and
  // height are gone afterwards.
  it.each([
    [
      { src: 's', alt: 'Harbour' },
      { src: 's', name: 'Harbour' },
    ],
    [
      { src: 's', name: '', alt: 'Harbour' },
      { src: 's', name: '' },
    ],
    [
      { src: 's', alt: '', title: 'Title' },
      { src: 's', name: 'Title' },
    ],
    [{ src: 's', width: 3, height: 4 }, { src: 's' }],
    [
      { src: 's', name: null, alt: 'A' },
      { src: 's', name: 'A' },
    ],
  ])('image attrs %j become %j', (attrs, expected) => {
    expect(firstBlock(contentOf(doc([{ type: 'image', attrs }])))['attrs']).toEqual(expected);
  });

  // Missing keys are filled in with 'solid' and null, and keys that are present stay. A variant
  // that is not a string, such as 3, is treated as missing.
  it.each([
    [undefined, { variant: 'solid', label: null }],
    [{ label: 'Chapter' }, { label: 'Chapter', variant: 'solid' }],
    [{ variant: 'dashed' }, { variant: 'dashed', label: null }],
    [
      { variant: 3, label: 'x' },
      { variant: 'solid', label: 'x' },
    ],
  ])('horizontalRule attrs %j become %j', (attrs, expected) => {
    const node =
      attrs === undefined ? { type: 'horizontalRule' } : { type: 'horizontalRule', attrs };
    expect(firstBlock(contentOf(doc([node])))['attrs']).toEqual(expected);
  });

  it('a video with an empty "src" takes its "filename"; a present "src" wins', () => {
    const a = contentOf(doc([{ type: 'video', attrs: { src: '', filename: 'video-x.mp4' } }]));
    // The filename key is dropped in both cases, whether its value was used or not.
    expect(firstBlock(a)['attrs']).toEqual({ src: 'video-x.mp4' });
    const b = contentOf(
      doc([{ type: 'audio', attrs: { src: 'audio-y.m4a', filename: 'audio-z.m4a' } }]),
    );
    expect(firstBlock(b)['attrs']).toEqual({ src: 'audio-y.m4a' });
  });

  it('a document without attrs gets {"v": 3}; copy-on-write keeps untouched subtrees shared', () => {
    const untouched = p(text('keep me'));
    const input = { type: 'doc', content: [untouched, { type: 'horizontalRule' }] };
    // A deep copy taken before the upgrade, despite the name not a frozen object; comparing with
    // it afterwards shows that the input was not changed.
    const frozen = structuredClone(input);
    const upgraded = TiptapContent.normalizeDoc(input);
    expect(upgraded['attrs']).toEqual({ v: 3 });
    // The paragraph next to the changed rule is the same object in both trees, so callers must not
    // modify an upgraded document in place.
    expect((upgraded['content'] as unknown[])[0]).toBe(untouched);
    expect(input).toEqual(frozen);
  });

  it('with "v" 3 a link mark loses "target"; with "v" 4 it keeps it', () => {
    const marks = [{ type: 'link', attrs: { href: 'https://a.example', target: '_blank' } }];
    const v3 = contentOf(doc([p(text('x', marks))]));
    // The text is searched rather than the parsed object, which shows that href is the one
    // attribute left in the serialised mark.
    expect(v3.normalized).toContain('"attrs":{"href":"https://a.example"}');
    expect(v3.normalized).not.toContain('target');
    const raw4 = JSON.stringify(doc([p(text('x', marks))], { v: 4 }));
    // A version above 3 may give such attributes a meaning of its own, so the text has to come
    // back character for character.
    expect(TiptapContent.normalize(raw4)).toBe(raw4);
  });

  it('entries that are not objects stay where they are', () => {
    // The rule at the end forces a copy of the content array, and the entries that are no nodes
    // must survive that copy at their old positions.
    const input = doc([42, 'text', null, { type: 'horizontalRule' }]);
    expect(TiptapContent.normalizeDoc(input)['content']).toEqual([
      42,
      'text',
      null,
      { type: 'horizontalRule', attrs: { variant: 'solid', label: null } },
    ]);
  });

  // Normalising must settle after one pass, or an entry would change again each time it is read
  // and written back.
  it('normalising is idempotent', () => {
    // Leaves with the attributes the upgrade touches, each key optional and often with an odd
    // value, such as an empty src or a width that is a string. NaN and infinite widths turn into
    // null when the input is serialised.
    const leaf = fc.oneof(
      fc.record({ type: fc.constant('text'), text: fc.string({ minLength: 1 }) }),
      fc.record({
        type: fc.constantFrom('image', 'video', 'audio'),
        attrs: fc.record(
          {
            src: fc.oneof(fc.constant(''), fc.string()),
            filename: fc.string(),
            name: fc.option(fc.string()),
            alt: fc.string(),
            widthPercent: fc.oneof(fc.double(), fc.integer(), fc.string(), fc.constant(null)),
          },
          { requiredKeys: [] },
        ),
      }),
      fc.record({
        type: fc.constant('horizontalRule'),
        attrs: fc.option(fc.dictionary(fc.constantFrom('variant', 'label'), fc.jsonValue())),
      }),
      fc.record({
        type: fc.constant('diaryLink'),
        attrs: fc.record(
          { id: fc.string(), mentionSuggestionChar: fc.string() },
          { requiredKeys: ['id'] },
        ),
      }),
    );
    // Containers nest through tie, and the small depth size keeps the random trees shallow enough
    // to finish.
    const { node } = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.record({
          type: fc.constantFrom('paragraph', 'blockquote', 'listItem'),
          content: fc.array(tie('node'), { maxLength: 4 }),
        }),
      ),
    }));
    // The root attributes may be null, and the version may be a string, which does not count as a
    // number. No version above 3 is generated, as those are not upgraded.
    const documents = fc.record({
      type: fc.constant('doc'),
      attrs: fc.option(
        fc.record({ v: fc.oneof(fc.constant(1), fc.constant(2), fc.constant(3), fc.string()) }),
      ),
      content: fc.array(node, { maxLength: 5 }),
    });
    fc.assert(
      fc.property(documents, (input) => {
        // The first pass may change the text, so the comparison is between the first and second
        // results, not with the input.
        const once = TiptapContent.normalize(JSON.stringify(input));
        expect(TiptapContent.normalize(once)).toBe(once);
        const upgraded = TiptapContent.parse(once);
        // Also checks the parsed form: reading an upgraded text finds nothing left to copy.
        expect(upgraded.document).toBe(upgraded.doc);
      }),
    );
  });
});

describe('plain text', () => {
  // Blocks are separated by line feeds, and an empty paragraph counts as a block, which gives
  // '\nb'. A nameless image does not count, so 'a' and 'b' stay on neighbouring lines. In a media
  // name the line break becomes one space and the ends are trimmed, so ' Two\r\nlines ' reads 'Two
  // lines'.
  it.each([
    ['two paragraphs give one line feed', [p(text('a')), p(text('b'))], 'a\nb'],
    ['an empty first paragraph gives a leading line feed', [p(), p(text('b'))], '\nb'],
    [
      'a bullet list gives one line per item',
      [
        {
          type: 'bulletList',
          content: [
            { type: 'listItem', content: [p(text('one'))] },
            { type: 'listItem', content: [p(text('two'))] },
          ],
        },
      ],
      'one\ntwo',
    ],
    ['a hard break is a line feed', [p(text('a'), { type: 'hardBreak' }, text('b'))], 'a\nb'],
    [
      'a nameless image adds nothing, not even a line feed',
      [p(text('a')), { type: 'image', attrs: { src: 'image-a.jpg', name: '' } }, p(text('b'))],
      'a\nb',
    ],
    [
      'a medium stands on a line of its own',
      [p(text('a')), { type: 'audio', attrs: { src: 'x', name: ' Two\r\nlines ' } }],
      `a\n${A}Two lines${C}`,
    ],
    ['markup characters inside text are removed', [p(text(`x${I}y${C}z`))], 'xyz'],
  ])('%s', (_name, blocks, expected) => {
    expect(contentOf(doc(blocks)).plainText).toBe(expected);
  });
});

describe('static helpers', () => {
  // Each of \n, \r\n and \r ends a line. A final line break adds no empty paragraph, but a blank
  // line in the middle does, and an empty input still gives one paragraph. Spaces at the ends of a
  // line are kept.
  it.each([
    ['', [{ type: 'paragraph' }]],
    ['one\n\ntwo', [p(text('one')), { type: 'paragraph' }, p(text('two'))]],
    ['one\r\ntwo\n', [p(text('one')), p(text('two'))]],
    ['  spaced  \rnext', [p(text('  spaced  ')), p(text('next'))]],
  ])('wrapPlainText(%j)', (input, paragraphs) => {
    expect(JSON.parse(TiptapContent.wrapPlainText(input))).toEqual(doc(paragraphs));
  });

  // The version has to be a number inside an attrs object: the string '3' and an array both fall
  // back to 1. JSON reads 3.0 as the number 3.
  it.each([
    ['# Markdown', 1],
    ['{"type":"doc","attrs":{"v":"3"}}', 1],
    ['{"type":"doc","attrs":[3]}', 1],
    ['{"type":"doc","attrs":{"v":2}}', 2],
    ['{"type":"doc","attrs":{"v":3.0}}', 3],
  ])('rawVersion(%j) is %i', (raw, version) => {
    expect(TiptapContent.rawVersion(raw)).toBe(version);
  });

  it('attachmentNode writes absent values as null', () => {
    // The mime and size keys are present even when not given, so attachment nodes have the same
    // shape either way.
    expect(TiptapContent.attachmentNode('file-a.pdf', { name: 'a.pdf' })).toEqual({
      type: 'attachment',
      attrs: { src: 'file-a.pdf', name: 'a.pdf', mime: null, size: null },
    });
  });

  // Counts just when the first block is a heading of level 1; a level 2 heading or a later heading
  // gives an empty string. In the last case the marker characters go but the name stays, the tab
  // becomes a space and the ends are trimmed.
  it.each([
    [doc([{ type: 'heading', attrs: { level: 2 }, content: [text('Sub')] }]), ''],
    [doc([p(text('x')), { type: 'heading', attrs: { level: 1 }, content: [text('Late')] }]), ''],
    [
      doc([{ type: 'heading', attrs: { level: 1 }, content: [text(`  A ${I}pic${C}\tB `)] }]),
      'A pic B',
    ],
  ])('extractLeadHeading %#', (input, expected) => {
    expect(TiptapContent.extractLeadHeading(JSON.stringify(input))).toBe(expected);
  });
});

describe('parsing a text again', () => {
  it('gives the view of a recent equal text, and a fresh equal view once many others came between', () => {
    const raw = JSON.stringify(doc([p(text('again'))]));
    const first = TiptapContent.parse(raw);
    // An equal text built anew, as a caller holding its own copy passes it.
    const again = TiptapContent.parse(JSON.stringify(JSON.parse(raw)));
    // Views are found by the content of the text, so the same object comes back to separate
    // callers, who share whatever they do to it.
    expect(again).toBe(first);
    // Ten different texts are enough to push the first view out, so memory does not grow with each
    // entry that is read.
    for (let i = 0; i < 10; i++) TiptapContent.parse(JSON.stringify(doc([p(text(`other ${i}`))])));
    const fresh = TiptapContent.parse(raw);
    // Identity with an earlier view is therefore not to be relied on over time; the values derived
    // from the text are the same again.
    expect(fresh).not.toBe(first);
    expect(fresh.plainText).toBe('again');
    expect(fresh.normalized).toBe(raw);
  });
});
