/*
 * Checks how stored entries of older formats become version-3 documents, and how listed media,
 * separate titles and media names are worked into document text. The fixture entries run through
 * conversion first and title embedding second, and the parsed result is compared with the expected
 * blocks. The other cases build small documents inline and mostly compare whole strings, because
 * returning the input text unchanged is part of what these functions promise.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { embedLegacyTitle, ensureMedia, mapMediaNames } from './legacy_content';
import { convertLegacyContentToTiptap } from './legacy_conversion';
import { TiptapContent } from './tiptap_content';

interface LegacyFixture {
  name: string;
  type: string;
  content: string;
  contentText: string;
  imageName?: string[];
  audioName?: string[];
  videoName?: string[];
  fileName?: string[];
  title: string;
  expected: unknown[];
}

const fixtures = JSON.parse(
  readFileSync(new URL('./fixtures/legacy_entries.json', import.meta.url), 'utf8'),
) as LegacyFixture[];

/**
 * Returns serialized text, not an object, so the toBe checks below also cover key order and
 * spacing.
 */
const v3 = (content: unknown[]) => JSON.stringify({ type: 'doc', attrs: { v: 3 }, content });
const heading = (level: number, text: string) => ({
  type: 'heading',
  attrs: { level },
  content: [{ type: 'text', text }],
});

describe('legacy entries become version-3 documents', () => {
  it.each(fixtures.map((f) => [f.name, f] as const))('%s', (_name, entry) => {
    const converted = convertLegacyContentToTiptap(entry);
    // The upgrade of older documents forces the title for converted and older entries.
    const withTitle = embedLegacyTitle(
      converted,
      entry.title,
      entry.type !== 'tiptap' || TiptapContent.rawVersion(entry.content) < 3,
    );
    // Parsed before comparing, so key order in the output does not matter here.
    const doc = JSON.parse(withTitle) as Record<string, unknown>;
    expect(doc['attrs']).toEqual({ v: 3 });
    expect(doc['content']).toEqual(entry.expected);
  });

  // Neither the normalizing step nor the media step wraps text that does not parse; contentText is
  // used only when content is blank.
  it('a "tiptap" entry whose content is no document comes back unchanged', () => {
    expect(
      convertLegacyContentToTiptap({ type: 'tiptap', content: 'just words', contentText: '' }),
    ).toBe('just words');
  });
});

describe('ensureMedia', () => {
  it('returns the very input when nothing is missing, even for an older document', () => {
    const old =
      '{"type":"doc","content":[{"type":"image","attrs":{"src":"image-a.jpg","alt":"x"}}]}';
    // The listed image is already in the tree, so nothing is appended and even the old "alt" and
    // the absent version stay.
    expect(ensureMedia(old, { imageName: ['image-a.jpg'] })).toBe(old);
    expect(ensureMedia('no document', { imageName: ['image-a.jpg'] })).toBe('no document');
  });
});

describe('embedLegacyTitle', () => {
  const doc = v3([heading(1, 'Trip'), { type: 'paragraph' }]);

  it('a version-3 document without force gets no title', () => {
    expect(embedLegacyTitle(doc, 'Other', false)).toBe(doc);
  });

  // The title is trimmed before it is compared. A level-2 heading counts as no title even with the
  // same text, so "Trip" then appears twice.
  it('with force, an equal first level-1 heading adds nothing; a level-2 one gets a heading before it', () => {
    expect(embedLegacyTitle(doc, '  Trip ', true)).toBe(doc);
    const level2 = v3([heading(2, 'Trip')]);
    expect(JSON.parse(embedLegacyTitle(level2, 'Trip', true))).toEqual(
      JSON.parse(v3([heading(1, 'Trip'), heading(2, 'Trip')])),
    );
  });

  // The title trims to nothing, so no heading is added, yet text that is no document is still
  // wrapped.
  it('a plain text with an empty title comes back wrapped as paragraphs', () => {
    expect(embedLegacyTitle('one\ntwo', '  ', false)).toBe(TiptapContent.wrapPlainText('one\ntwo'));
  });
});

describe('mapMediaNames', () => {
  const doc = JSON.stringify({
    type: 'doc',
    content: [
      { type: 'audio', attrs: { filename: 'audio-1.m4a' } },
      { type: 'audio', attrs: { src: 'audio-2.m4a', name: 'Kept' } },
      { type: 'paragraph', content: [{ type: 'text', text: 'x' }] },
    ],
  });

  // Calls come in document order, and the paragraph causes none. The first audio has no name, so
  // the callback gets null and its fallback is stored.
  it('passes "filename" as the source when there is no "src", and stores changed names', () => {
    const calls: [string, string, string | null][] = [];
    const out = mapMediaNames(doc, (type, source, current) => {
      calls.push([type, source, current]);
      return current !== null && current.trim() !== '' ? current : `Recording ${source}`;
    });
    expect(calls).toEqual([
      ['audio', 'audio-1.m4a', null],
      ['audio', 'audio-2.m4a', 'Kept'],
    ]);
    const content = (JSON.parse(out) as { content: { attrs?: Record<string, unknown> }[] }).content;
    // The old "filename" key stays because renaming does not upgrade the tree.
    expect(content[0]!.attrs).toEqual({ filename: 'audio-1.m4a', name: 'Recording audio-1.m4a' });
    expect(content[1]!.attrs).toEqual({ src: 'audio-2.m4a', name: 'Kept' });
  });

  // A null answer for the unnamed audio equals its current null, so it is no change. Text that is
  // no document returns before the callback is asked.
  it('answers equal to the current names leave the text byte for byte', () => {
    expect(mapMediaNames(doc, (_type, _source, current) => current)).toBe(doc);
    expect(mapMediaNames('not a doc', () => 'x')).toBe('not a doc');
  });
});
