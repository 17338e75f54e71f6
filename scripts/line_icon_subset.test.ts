/*
 * Tests the path from source text to shipped font: code points are collected from hexadecimal
 * literals, then the font is cut down to them. The first case uses a small made-up source folder,
 * the second the app's own sources, and both filter against the real font's code point table.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { create, type Font } from 'fontkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LumoIcons } from '../src/lumo/foundation/lumo_icons';
import { codePointsInSources, lineIconFontCodePoints, lineIconSubset } from './line_icon_subset';

describe('the line icons a build ships', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dayloom-line-icons-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('are the code points of the font that the sources write, once each and in order', async () => {
    await mkdir(join(dir, 'deep', 'er'), { recursive: true });
    const files: [string, string][] = [
      ['a.ts', 'export const close = 0xe1b2;\nconst back = 0xE048;'],
      // Repeated, beside a private-use literal the font has no glyph for.
      [join('deep', 'b.tsx'), 'const glyphs = { back: 0xe048, range: 0xe000 };'],
      // Not a source: left out.
      [join('deep', 'er', 'notes.md'), 'check is 0xe06c'],
      // Longer literals are other numbers, not code points.
      [join('deep', 'er', 'c.ts'), 'const mask = 0xe06c0000;'],
    ];
    for (const [name, text] of files) await writeFile(join(dir, name), text);
    // `a.ts` writes 0xe1b2 first and 0xE048 in capitals, and `b.tsx` repeats the latter; the
    // result is still two numbers, ascending.
    expect(await codePointsInSources(dir, await lineIconFontCodePoints())).toEqual([
      0xe048, 0xe1b2,
    ]);
  });

  it("hold every icon the app's code names, and little else", async () => {
    const font = await lineIconFontCodePoints();
    const sources = fileURLToPath(new URL('../src', import.meta.url));
    const named = await codePointsInSources(sources, font);
    // Only containment is required, since sources may name icons outside `LumoIcons`.
    expect(named).toEqual(expect.arrayContaining([...new Set(Object.values(LumoIcons))]));
    const subset = create(await lineIconSubset(named)) as Font;
    for (const codePoint of named) {
      expect(subset.hasGlyphForCodePoint(codePoint), codePoint.toString(16)).toBe(true);
    }
    // Any glyph the sources do not name will do; it must be absent from the subset.
    const left = [...font].find((codePoint) => !named.includes(codePoint)) as number;
    expect(subset.hasGlyphForCodePoint(left)).toBe(false);
    // Leaves room for extra glyphs such as `.notdef`: 100 named icons must give fewer than 200
    // glyphs.
    expect(subset.numGlyphs).toBeLessThan(named.length * 2);
  });
});
