/*
 * Pins the marker format of MediaMarkup against literal noncharacters, so that a shifted opener or
 * closer code fails here. The cases go from writing a marker, through removing markup, to parsing
 * it back and the texts derived from the runs.
 */
import { describe, expect, it } from 'vitest';
import { MediaKind } from './media_kind';
import { MediaMarkup, MediaRun, TextRun } from './media_markup';

const I = '\uFDD1';
const V = '\uFDD2';
const C = '\uFDD0';

describe('MediaMarkup', () => {
  it('mark sanitises the name: line breaks become one space, ends trimmed, markup removed', () => {
    // The closer typed inside the name is taken out before trimming, so the one U+FDD0 left is the
    // one mark adds.
    expect(MediaMarkup.mark(MediaKind.image, `  Sea \r\n  shore${C}  `)).toBe(`${I}Sea shore${C}`);
    expect(MediaMarkup.open(MediaKind.attachment)).toBe('\uFDD4');
    expect(String(MediaKind.video)).toBe('MediaKind.video');
  });

  it('strip keeps the names and returns the very input when nothing is reserved', () => {
    expect(MediaMarkup.strip(`a ${I}pic${C} b`)).toBe('a pic b');
    const plain = 'no markup here';
    expect(MediaMarkup.strip(plain)).toBe(plain);
  });

  // A stray closer leaves the text around it in one run, and an opener inside an open marker ends
  // that marker, here with an empty name. U+FDE0 lies 15 places after U+FDD1, beyond the four
  // kinds, hence the null.
  it.each([
    [
      `before${V}clip${C}after`,
      [new TextRun('before'), new MediaRun('clip', MediaKind.video), new TextRun('after')],
    ],
    [`a${C}b`, [new TextRun('ab')]],
    [
      `${I}${V}second${C}`,
      [new MediaRun('', MediaKind.image), new MediaRun('second', MediaKind.video)],
    ],
    [`x${I}never closed`, [new TextRun('x'), new MediaRun('never closed', MediaKind.image)]],
    [`\uFDE0odd${C}`, [new MediaRun('odd', null)]],
    ['', []],
  ])('parse(%j)', (text, runs) => {
    expect(MediaMarkup.parse(text)).toEqual(runs);
  });

  it('body drops media runs with their names; forModel writes bracketed labels', () => {
    expect(MediaMarkup.body(`${I}only${C}`)).toBe('');
    expect(MediaMarkup.body(`see ${I}pic${C}!`)).toBe('see !');
    expect(MediaMarkup.forModel(`see ${I}pic${C} and \uFDE0odd${C}`)).toBe(
      'see [image: pic] and [media: odd]',
    );
    const plain = 'plain';
    expect(MediaMarkup.body(plain)).toBe(plain);
    expect(MediaMarkup.forModel(plain)).toBe(plain);
  });
});
