/*
 * Pins the Markdown-to-text conversion with a table of inputs and results, including marks that
 * must survive, such as a lone asterisk or a hash inside a line.
 */
import { describe, expect, it } from 'vitest';
import { releaseNotesText } from './release_notes';

describe('release notes as plain text', () => {
  // In the third row the blanks after the marks include both newlines, so an empty heading leaves
  // nothing behind.
  it.each([
    ['## Fixes\n- **bold** item', 'Fixes\n• bold item'],
    ['# Title\n\nText', 'Title\n\nText'],
    ['###\n\nUnder an empty heading', 'Under an empty heading'],
    ['a *soft* word and a * lone star', 'a soft word and a * lone star'],
    ['*not\nacross lines*', '*not\nacross lines*'],
    ['  - indented\n- second  ', '- indented\n• second'],
    ['text # not a heading', 'text # not a heading'],
  ])('%j reads %j', (notes, text) => {
    expect(releaseNotesText(notes)).toBe(text);
  });
});
