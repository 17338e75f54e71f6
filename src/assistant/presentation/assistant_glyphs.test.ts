/*
 * Checks the assistant's glyph table against the code point map shipped with lucide-static.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { AssistantGlyphs } from './assistant_glyphs';

describe('AssistantGlyphs', () => {
  it('each glyph is the code point the font map gives its named icon', () => {
    const require = createRequire(import.meta.url);
    const map = JSON.parse(
      readFileSync(require.resolve('lucide-static/font/codepoints.json'), 'utf8'),
    ) as Record<string, number>;
    // The role table's comments name the icons; read them back so the two cannot drift.
    const source = readFileSync(new URL('./assistant_glyphs.ts', import.meta.url), 'utf8');
    // Captures icon, role and hex digits; the first entry yields brain, thinking and e3c6.
    const named = [...source.matchAll(/\/\*\* ([a-z0-9-]+): [^*]*\*\/\s*(\w+): 0x([0-9a-f]+),/g)];
    // An entry whose comment does not fit the pattern fails here instead of going unchecked.
    expect(named).toHaveLength(Object.keys(AssistantGlyphs).length);
    for (const [, icon, role, hex] of named) {
      // Including the role makes a mismatch name its entry.
      expect({ role, codePoint: map[icon!] }).toEqual({ role, codePoint: parseInt(hex!, 16) });
    }
  });
});
