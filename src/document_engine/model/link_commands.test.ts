/*
 * Checks which typed addresses become links, how far a link reaches, and what the link commands
 * leave behind. Cases draw the caret or range into the text as |, then play keys through `type` or
 * hand one transaction to `edit`. `hrefs` reads back the targets and `show` is used where the
 * selection matters too. Stored marks are checked separately, since a command can change them
 * without touching the document.
 */
import { describe, expect, it } from 'vitest';
import { _LinkCommands, linkAt, normalizeHref } from './link_commands';
import { code, doc, link, p, t } from './test_builders';
import { run, runTr, show, stateWith, tagPos, tagged, type } from './typing_harness';
import type { EditorState } from './editor_state';

const edit =
  (name: string, args: Record<string, unknown> = {}) =>
  (_s: EditorState, tr: EditorState['tr']) =>
    _LinkCommands._editLink(tr, name, args);

/**
 * One entry per inline child of the first block, null where it has no link, so the length of the
 * result also shows where links begin and end.
 */
const hrefs = (s: EditorState) =>
  s.doc.firstChild?.content.children.map(
    (n) => n.marks.find((m) => m.type === 'link')?.attrs['href'] ?? null,
  );

describe('normalizeHref', () => {
  it.each([
    ['   ', ''],
    ['example.com', 'https://example.com'],
    ['//example.com/a', 'https://example.com/a'],
    ['example.com:8080', 'https://example.com:8080'],
    ['MAILTO:a@b.c', 'MAILTO:a@b.c'],
    ['tel:123', 'tel:123'],
    ['sms:123', 'sms:123'],
    ['HTTP://x.y', 'HTTP://x.y'],
    ['ftp://x.y', ''],
    ['file:///etc', ''],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeHref(input)).toBe(expected);
  });
});

describe('linkAt', () => {
  // Tags: "x" before the link, "ab" and "cd" the ends of the a.x run, "dEnd" the end of d.x.
  const marked = doc(
    p(
      '<x>x<ab>',
      t('ab', link('https://a.x')),
      t('c<cd>', 'bold', link('https://a.x')),
      t('d<dEnd>', link('https://d.x')),
      'y',
    ),
  );
  const d = tagged(marked).doc;
  const at = (name: string) => tagPos(marked, name);
  it('finds a run over nodes with one target, both edges counting, the first at a shared edge', () => {
    // The tags stand at x=1, ab=2, cd=5 and dEnd=6. Position 5 touches both links, and the scan
    // returns the earlier one, 2 to 5, joined across the change to bold at 4.
    const ax = { from: at('ab'), to: at('cd'), href: 'https://a.x' };
    expect(linkAt(d, at('ab'))).toEqual(ax);
    expect(linkAt(d, at('cd'))).toEqual(ax);
    expect(linkAt(d, at('dEnd'))).toEqual({ from: at('cd'), to: at('dEnd'), href: 'https://d.x' });
    expect(linkAt(d, at('x'))).toBe(null);
  });
});

describe('automatic links while typing', () => {
  it.each([
    ['example.com ', 'https://example.com'],
    ['a@b.com ', 'mailto:a@b.com'],
    ['(example.com) ', 'https://example.com'],
    ['ftp://x.org ', 'ftp://x.org'],
  ])('%j is linked', (keys, href) => {
    const s = type(stateWith(doc(p('|'))), keys);
    expect(hrefs(s)).toContain(href);
  });

  it.each([
    'example.com, ',
    '{example.com} ',
    '1.2.3.4 ',
    'localhost ',
    'localhost:80 ',
    'file://x.org ',
  ])('%j is not linked', (keys) => {
    expect(hrefs(type(stateWith(doc(p('|'))), keys))).not.toContainEqual(
      expect.stringMatching(/./),
    );
  });

  it('a second space adds no further step', () => {
    const once = type(stateWith(doc(p('|'))), 'example.com ');
    const tr = once.tr;
    // Positions 12 to 13 hold the first space. It carries no link to remove, and the word at 1 to
    // 12 is already linked, so no step is made.
    _LinkCommands._autolink(tr, { insertedRange: [12, 13] });
    const twice = type(once, ' ');
    expect(hrefs(twice)).toEqual(['https://example.com', null]);
    expect(tr.docChanged).toBe(false);
  });

  it('looks back at most 2048 positions: a word starting at the window edge is not linked', () => {
    const filler = 'x'.repeat(100);
    // 2036 letters plus example.com make a word of 2047, which with the typed space fills the
    // window. The caret is then at offset 2149 and the window starts at 101, right where the word
    // does, so the word could be a cut one and is left alone.
    const cut = `${filler} ${'a'.repeat(2048 - 'example.com'.length - 1)}example.com`;
    // The word before the space is longer than the window, so it begins at its start.
    expect(hrefs(type(stateWith(doc(p(`${cut}|`))), ' '))).toEqual([null]);
    expect(hrefs(type(stateWith(doc(p(`${filler} example.com|`))), ' '))).toContain(
      'https://example.com',
    );
  });

  // A code block is ruled out before its text is read; code-marked text reaches the detector and
  // is blocked by its mark.
  it('nothing in a code block or in code-marked text', () => {
    expect(hrefs(type(stateWith(doc(code('|'))), 'example.com '))).toEqual([null]);
    expect(hrefs(type(stateWith(doc(p(t('example.com|', 'code')))), ' '))).toEqual([null]);
  });

  it('Enter after an address links it in the first paragraph', () => {
    const s = type(stateWith(doc(p('see example.com|'))), '{Enter}');
    expect(hrefs(s)).toEqual([null, 'https://example.com']);
  });

  it('a space typed inside a link stays linked', () => {
    const s = type(stateWith(doc(p(t('a|b', link('https://a.x'))))), ' ');
    expect(hrefs(s)).toEqual(['https://a.x']);
  });

  it('a space typed at a link end is not linked; the stored marks drop the link', () => {
    const start = stateWith(doc(p(t('ab|', link('https://a.x')))));
    // Storing the link first makes the typed space carry it, so there is a mark to take off again.
    const linked = start.apply(start.tr.setStoredMarks([link('https://a.x')]));
    const s = type(linked, ' ');
    expect(hrefs(s)).toEqual(['https://a.x', null]);
    expect(s.storedMarks).toEqual([]);
  });
});

describe('link commands', () => {
  it('toggleLink at a caret sets and clears the stored link only; inside a link removes it whole', () => {
    const on = runTr(stateWith(doc(p('a|b'))), edit('toggleLink', { href: 'x.y' }));
    expect(on.tr.docChanged).toBe(false);
    expect(on.state.storedMarks?.[0]?.attrs['href']).toBe('x.y');
    const off = runTr(on.state, edit('toggleLink', { href: 'x.y' }));
    expect(off.tr.docChanged).toBe(false);
    expect(off.state.storedMarks).toEqual([]);
    // The caret is in the link from 2 to 4, so removal widens to that whole range.
    const inside = run(
      stateWith(doc(p('z', t('a|b', link('https://a.x'))))),
      edit('toggleLink', { href: 'https://a.x' }),
    );
    expect(hrefs(inside)).toEqual([null]);
  });

  it('toggleLink over a range links a partial range and unlinks a whole one', () => {
    const partial = run(
      stateWith(doc(p('|a', t('b|', link('https://a.x'))))),
      edit('toggleLink', { href: 'https://a.x' }),
    );
    expect(show(partial)).toBe('paragraph[ |ab|<link> ]');
    const whole = run(
      stateWith(doc(p(t('|ab|', link('https://a.x'))))),
      edit('toggleLink', { href: 'https://a.x' }),
    );
    expect(show(whole)).toBe('paragraph[ |ab| ]');
  });

  it.each([
    'javascript:alert(1)',
    'java\tscript:alert(1)',
    '\u0000javascript:alert(1)',
    'data:text/html,x',
  ])('toggleLink refuses %j', (href) => {
    const r = runTr(stateWith(doc(p('|ab|'))), edit('toggleLink', { href }));
    expect(r.tr.docChanged).toBe(false);
    // Null rather than an empty list, because a refusal returns before the stored marks are set.
    expect(r.state.storedMarks).toBe(null);
  });

  it('setLink inserts the normalised target, marks a matching range, or replaces with the text', () => {
    const inserted = run(stateWith(doc(p('a|'))), edit('setLink', { href: 'x.y' }));
    expect(show(inserted)).toBe('paragraph[ a https://x.y|<link> ]');
    expect(inserted.storedMarks).toEqual([]);
    // The text already matches, so only marks change; with "cd" below, the text is replaced and
    // keeps the bold found at its start.
    const marked = run(stateWith(doc(p('|ab|'))), edit('setLink', { href: 'x.y', text: 'ab' }));
    expect(hrefs(marked)).toEqual(['https://x.y']);
    const replaced = run(
      stateWith(doc(p(t('|ab|', 'bold')))),
      edit('setLink', { href: 'x.y', text: 'cd' }),
    );
    expect(show(replaced)).toBe('paragraph[ cd|<link,bold> ]');
    const refused = runTr(stateWith(doc(p('|ab|'))), edit('setLink', { href: 'javascript:x' }));
    expect(refused.tr.docChanged).toBe(false);
  });

  it('unsetLink removes the link around a caret and clears the stored link', () => {
    const s = run(stateWith(doc(p(t('a|b', link('https://a.x'))))), edit('unsetLink'));
    expect(hrefs(s)).toEqual([null]);
    // No link means no step, yet the stored marks are still set, so a link waiting for the next
    // typed text goes too.
    const plain = runTr(stateWith(doc(p('a|b'))), edit('unsetLink'));
    expect(plain.tr.docChanged).toBe(false);
    expect(plain.state.storedMarks).toEqual([]);
  });
});
