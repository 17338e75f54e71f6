import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

// The line icons are glyphs of lucide's font, named in the code by their code points (0xe048).
// The whole font holds over 2,000 glyphs in 300 KB, and the first frame waits for it: the page
// preloads it, so that the first screen draws its icons, and decoding the whole file held the
// first paint back by 20–30 ms. A build ships the glyphs the code names and no others.

/** The import the app's code loads the line-icon font by. */
export const LINE_ICON_FONT = 'lucide-static/font/lucide.woff2';

const require = createRequire(import.meta.url);

/** Every code point of the line-icon font: the values of its code point table. */
export async function lineIconFontCodePoints(): Promise<Set<number>> {
  const table = JSON.parse(
    await readFile(require.resolve('lucide-static/font/codepoints.json'), 'utf8'),
  ) as Record<string, number>;
  return new Set(Object.values(table));
}

// A code point written in the code: a hexadecimal literal from the font's range.
const CODE_POINT = /\b0x[eE][0-9a-fA-F]{3}\b/g;

/**
 * The code points of `font` that the TypeScript sources under `dir` write as hexadecimal
 * literals (0xe048), in ascending order. A literal that names no glyph of the font is left out.
 */
export async function codePointsInSources(
  dir: string,
  font: ReadonlySet<number>,
): Promise<number[]> {
  const found = new Set<number>();
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const text = await readFile(join(entry.parentPath, entry.name), 'utf8');
    for (const [literal] of text.matchAll(CODE_POINT)) {
      const codePoint = Number.parseInt(literal, 16);
      if (font.has(codePoint)) found.add(codePoint);
    }
  }
  return [...found].sort((a, b) => a - b);
}

/** The line-icon font cut down to `codePoints`, as woff2. */
export async function lineIconSubset(codePoints: readonly number[]): Promise<Buffer> {
  const whole = await readFile(require.resolve(LINE_ICON_FONT));
  return subsetFont(whole, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
}

/**
 * In a build, the line-icon font the app imports is the subset of the glyphs that the sources
 * under `sources` name, written under `cacheDir` as the package's file is laid out (its asset
 * keeps the font's name), with the package's manifest and licence beside it: the licences page
 * still lists the package the glyphs come from. The development server serves the whole font:
 * code edited while it runs may name a glyph the last subset left out.
 */
export function lineIconFontSubset(options: { sources: string; cacheDir: string }): Plugin {
  const packageDir = dirname(require.resolve('lucide-static/package.json'));
  const copyDir = join(options.cacheDir, 'lucide-static');
  const out = join(copyDir, 'font', 'lucide.woff2');
  return {
    name: 'dayloom-line-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const font = await lineIconFontCodePoints();
      const subset = await lineIconSubset(await codePointsInSources(options.sources, font));
      await mkdir(dirname(out), { recursive: true });
      await writeFile(out, subset);
      for (const file of ['package.json', 'LICENSE']) {
        await copyFile(join(packageDir, file), join(copyDir, file));
      }
    },
    resolveId(source) {
      if (!source.startsWith(LINE_ICON_FONT)) return null;
      // The query (?url) stays: the asset pipeline reads it.
      return out + source.slice(LINE_ICON_FONT.length);
    },
  };
}
