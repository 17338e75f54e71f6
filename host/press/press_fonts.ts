import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { promisify } from 'node:util';
import type { Font, FontCollection } from 'fontkit';
import { create } from 'fontkit';
import { familyPattern } from '../fonts/system_fonts';
import { PressError, PressErrorKind } from './press_error';

const run = promisify(execFile);

// A character every Chinese font has; a font without it cannot print the base language.
const CJK_PROBE = 0x4e2d; // 中
// Letters and digits every entry's date line needs; a CJK-only font lacks them.
const LATIN_PROBES = [0x41, 0x61, 0x30] as const; // A a 0

/** One font face ready for the PDF writer: the file's bytes and the face within it. */
export interface PressFontFace {
  /** The font file's bytes (a collection holds several faces). */
  readonly data: Buffer;
  /** The face's PostScript name within a collection; undefined for a single-face file. */
  readonly postscriptName: string | undefined;
  /** The parsed face, for glyph coverage. */
  readonly font: Font;
}

/** The faces a PDF is written with. */
export interface PdfFonts {
  /** The text face. */
  readonly body: PressFontFace;
  /** A bold face of the same family; undefined where bold is drawn by stroking the text. */
  readonly bold: PressFontFace | undefined;
  /** A monospace face with Chinese characters, for code; undefined to use the text face. */
  readonly mono: PressFontFace | undefined;
  /**
   * A Chinese-capable face for characters the text face lacks (a Latin font chosen by the
   * user); undefined when the text face has them.
   */
  readonly fallback: PressFontFace | undefined;
}

function isCollection(value: Font | FontCollection): value is FontCollection {
  return 'fonts' in value && Array.isArray((value as FontCollection).fonts);
}

// The face of a file: the named one of a collection, else the first face that has Chinese
// characters, else the first face.
function faceOf(data: Buffer, postscriptName: string | undefined): PressFontFace {
  // A name is looked up only inside a collection: a single-face file is that face, whatever
  // fontconfig calls it.
  const parsed = create(data);
  if (!isCollection(parsed)) return { data, postscriptName: undefined, font: parsed };
  const named =
    postscriptName === undefined || postscriptName === ''
      ? undefined
      : parsed.fonts.find((f) => f.postscriptName === postscriptName);
  const font =
    named ?? parsed.fonts.find((f) => f.hasGlyphForCodePoint(CJK_PROBE)) ?? parsed.fonts[0];
  if (font === undefined) throw new Error('the collection holds no font');
  return { data, postscriptName: font.postscriptName, font };
}

// System font files by path: the text and monospace faces often share one collection file.
const systemFiles = new Map<string, Promise<Buffer>>();

async function loadFace(
  path: string,
  postscriptName?: string,
  shared = false,
): Promise<PressFontFace> {
  let data: Promise<Buffer> | undefined = shared ? systemFiles.get(path) : undefined;
  if (data === undefined) {
    data = readFile(path);
    if (shared) systemFiles.set(path, data);
  }
  return faceOf(await data, postscriptName);
}

/** Whether a face has Latin letters and digits. */
function hasLatin(face: PressFontFace): boolean {
  return LATIN_PROBES.every((cp) => face.font.hasGlyphForCodePoint(cp));
}

/** Whether a face has the Chinese characters of the base language. */
export function hasCjk(face: PressFontFace): boolean {
  return face.font.hasGlyphForCodePoint(CJK_PROBE);
}

// A fontconfig match as file, PostScript name and family; undefined where fontconfig is missing.
async function match(
  pattern: string,
): Promise<{ file: string; name: string; family: string } | undefined> {
  try {
    const { stdout } = await run(
      'fc-match',
      ['-f', '%{file}\\n%{postscriptname}\\n%{family[0]}', pattern],
      { timeout: 10_000 },
    );
    const [file, name, family] = stdout.split('\n');
    return file ? { file, name: name ?? '', family: family ?? '' } : undefined;
  } catch {
    return undefined;
  }
}

async function systemFace(pattern: string, family?: string): Promise<PressFontFace | undefined> {
  const found = await match(pattern);
  if (found === undefined) return undefined;
  // fontconfig answers every pattern with its nearest font: a named family must be the one.
  if (family !== undefined && found.family !== family) return undefined;
  try {
    const face = await loadFace(found.file, found.name || undefined, true);
    return hasCjk(face) ? face : undefined;
  } catch {
    return undefined;
  }
}

let systemFonts: Promise<Omit<PdfFonts, 'fallback'> | undefined> | undefined;

// The system's Chinese text, bold and monospace faces, found once per thread.
function systemCjkFonts(): Promise<Omit<PdfFonts, 'fallback'> | undefined> {
  systemFonts ??= (async () => {
    const body = await systemFace(':lang=zh-cn');
    if (body === undefined) return undefined;
    const [bold, mono] = await Promise.all([
      systemFace(':lang=zh-cn:weight=bold'),
      systemFace('monospace:lang=zh-cn'),
    ]);
    const boldOfFamily =
      bold !== undefined && bold.font.familyName === body.font.familyName ? bold : undefined;
    return { body, bold: boldOfFamily, mono };
  })();
  return systemFonts;
}

const familyFonts = new Map<string, Promise<Omit<PdfFonts, 'fallback'> | undefined>>();

// The text and bold faces of one Chinese family of the computer, with the system's monospace.
function systemFamilyFonts(family: string): Promise<Omit<PdfFonts, 'fallback'> | undefined> {
  let fonts = familyFonts.get(family);
  if (fonts === undefined) {
    fonts = (async () => {
      const pattern = familyPattern(family);
      const body = await systemFace(`${pattern}:weight=regular`, family);
      if (body === undefined) return undefined;
      const [bold, system] = await Promise.all([
        systemFace(`${pattern}:weight=bold`, family),
        systemCjkFonts(),
      ]);
      const boldOfFamily =
        bold !== undefined && bold.font.familyName === body.font.familyName ? bold : undefined;
      return { body, bold: boldOfFamily, mono: system?.mono };
    })();
    familyFonts.set(family, fonts);
  }
  return fonts;
}

/** What to do when no font can print Chinese. */
export const NO_CJK_FONT =
  'No font with Chinese characters was found for the PDF: choose a font file for PDF export ' +
  'in the export settings, or install one on this computer (for example the package fonts-noto-cjk).';

/**
 * The faces for a PDF: the font file at `fontPath` (which must exist and be a font), or, when
 * it is empty, the system's Chinese font found through fontconfig. A chosen font without
 * Chinese characters, or without Latin letters and digits (a CJK-only fallback font), keeps
 * the system's for them where there is one.
 */
export async function pdfFonts(fontPath: string, systemFamily = ''): Promise<PdfFonts> {
  if (fontPath === '' && systemFamily !== '') {
    const family = await systemFamilyFonts(systemFamily);
    if (family === undefined) {
      throw new PressError(
        PressErrorKind.fontMissing,
        `The font "${systemFamily}" for the PDF is not installed on this computer (or has no ` +
          'Chinese characters): choose another font in the export settings.',
      );
    }
    return {
      ...family,
      fallback: hasLatin(family.body) ? undefined : (await systemCjkFonts())?.body,
    };
  }
  if (fontPath === '') {
    const system = await systemCjkFonts();
    if (system === undefined) throw new PressError(PressErrorKind.noCjkFont, NO_CJK_FONT);
    return { ...system, fallback: undefined };
  }
  let body: PressFontFace;
  try {
    body = await loadFace(fontPath);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new PressError(
      PressErrorKind.fontMissing,
      code === 'ENOENT'
        ? `The font file "${basename(fontPath)}" for the PDF does not exist: choose another font ` +
            'in the export settings, or add the file again under fonts.'
        : `The font file "${basename(fontPath)}" for the PDF cannot be read as a font: choose ` +
            'another font in the export settings.',
    );
  }
  const system = await systemCjkFonts();
  return {
    body,
    bold: undefined,
    mono: system?.mono,
    fallback: hasCjk(body) && hasLatin(body) ? undefined : system?.body,
  };
}
