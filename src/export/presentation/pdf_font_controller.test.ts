/*
 * Tests PdfFontController on real files: before each test a new temp root gets an empty font
 * folder, and the controller scans that folder and reads font names from disk. The pick and the
 * screen are replaced: pickedFont writes a small generated font and wraps it as a PickedFile, and
 * page records the view's calls in one events array. A test runs load or importFont and then
 * compares the events, the folder and the controller's state. The list test asks fontconfig's
 * command line tools for its expected values, because they depend on the computer it runs on.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scanFontFiles } from '../../../host/fonts/font_files';
import { FontTables } from '../../../host/fonts/font_tables';
import { systemCjkFontFamilies } from '../../../host/fonts/system_fonts';
import { buildFont, win } from '../../../host/fonts/test_fonts';
import type { PickedFile } from '../../files';
import { TranslationsEn } from '../../i18n/translations_en';
import { Font } from '../../models';
import { fontFileNameOf } from '../../theme';
import { PdfFontController, type PdfFontView } from './pdf_font_controller';

// The page over a real font directory in a temp folder, the host's own scan and name reader,
// and picked files that are real files copied as the picker's copy would.

let root: string;
/**
 * Lies one level below root, so a file name that climbed out of it would leave a file in root,
 * where a test can see it.
 */
let fontDir: string;

// mkdtemp adds a random suffix, so tests and parallel runs never share a font folder and each
// starts with an empty one.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'dayloom-pdf-font-'));
  fontDir = join(root, 'font');
  await mkdir(fontDir);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Writes the font into root, outside the font folder, and describes it as a pick. With a null
 * fullName the font carries just a record with name ID 1, the family, so a reader looking for ID 4
 * finds no full name.
 */
async function pickedFont(fileName: string, fullName: string | null): Promise<PickedFile> {
  const path = join(root, fileName);
  await writeFile(
    path,
    fullName === null
      ? buildFont({ names: [win(1, 'Family only')] })
      : buildFont({ names: [win(4, fullName)] }),
  );
  return {
    path,
    name: fileName,
    mimeType: null,
    // A real copy, so the tests can inspect the folder afterwards. copyFile overwrites an existing
    // destination by default, which the replacement test needs.
    copyTo: async (destination) => {
      await copyFile(path, destination);
    },
    // importFont never asks for the length, so a fixed 0 is enough.
    length: () => Promise.resolve(0),
  };
}

/**
 * Builds a controller whose view turns each call into a string in `events`, so one toEqual checks
 * both the calls and their order. Passing null plays a cancelled pick.
 */
function page(picked: PickedFile | null) {
  const events: string[] = [];
  // `shown` is fixed at true, so load stores what it read and a successful import reaches pop.
  const view: PdfFontView = {
    shown: true,
    toastLoading: (message) => events.push(`loading ${message}`),
    dismissToast: () => {
      events.push('dismiss');
      return Promise.resolve();
    },
    toastError: (message) => events.push(`error ${message}`),
    pop: (name) => events.push(`pop ${name}`),
  };
  const controller = new PdfFontController(
    {
      // Mirrors the app's scan: the host's files become Font models, with the weight axis entries
      // turned into a plain object.
      scan: async () =>
        (await scanFontFiles(fontDir)).map(
          (f) => new Font(f.fileName, Object.fromEntries(f.wghtAxis)),
        ),
      systemFonts: () => systemCjkFontFamilies(),
      pick: () => Promise.resolve(picked),
      fullName: (path) => FontTables.fullName(path),
      fontDir: () => fontDir,
    },
    view,
    () => new TranslationsEn().export.font,
  );
  return { controller, events };
}

describe('PdfFontController list', () => {
  it("lists the computer's Chinese fonts beside the imported ones, fontconfig's choice first", async (ctx) => {
    // fc-match gives the family that must come first, and fc-list, limited to fonts covering code
    // point 4e2d, gives the whole set to expect.
    const preferred = execFileSync('fc-match', ['-f', '%{family[0]}', ':lang=zh-cn'], {
      encoding: 'utf8',
    });
    const families = execFileSync('fc-list', [':charset=4e2d', 'family'], { encoding: 'utf8' });
    // Without such a font there is nothing to compare. The test is then skipped, except where CI
    // is "true": there it throws, so the check can't drop out unnoticed.
    if (families.trim() === '') {
      if (process.env['CI'] === 'true') throw new Error('no Chinese font installed');
      ctx.skip('no Chinese font installed (Debian package fonts-noto-cjk)');
    }
    const { controller } = page(null);
    await controller.load();
    expect(controller.state.fonts).toEqual([]);
    expect(controller.state.systemFonts[0]).toBe(preferred);
    // Just the first place has a fixed order, so the rest is compared as sets, which also merge
    // repeated families. A line of fc-list may hold several names of one family, and the first is
    // kept: "A,B" counts as "A".
    expect(new Set(controller.state.systemFonts)).toEqual(
      new Set(
        families
          .split('\n')
          .filter((l) => l !== '')
          .map((l) => l.split(',')[0]),
      ),
    );
  });
});

describe('PdfFontController import', () => {
  it('saves the font under its full name and closes with that name, which the list shows', async () => {
    const { controller, events } = page(await pickedFont('download (3).ttf', 'Sample Serif'));
    await controller.importFont();
    // The picked file was called "download (3).ttf": only its extension survives, and the stem
    // comes from the font's own full name.
    expect(events).toEqual(['loading Importing…', 'dismiss', 'pop Sample Serif.ttf']);
    expect(await readdir(fontDir)).toEqual(['Sample Serif.ttf']);
    expect(controller.state.fonts.map((f) => f.fontFileName)).toEqual(['Sample Serif.ttf']);
  });

  // Pairs of a raw full name and the file name it must be stored under. In "../../evil" the two
  // leading dots and both slashes become underscores while the inner dots stay, giving
  // "___.._evil"; "  .hidden " is trimmed first, and then its leading dot is replaced.
  it.each([
    ['../../evil', '___.._evil.ttf'],
    ['Sans/Serif', 'Sans_Serif.ttf'],
    ['  .hidden ', '_hidden.ttf'],
    ['a\\b:c*?"<>|\u0007', 'a_b_c_______.ttf'],
    [' / ', '_.ttf'],
  ])(
    'a full name %j stays inside the font folder as %j, and the scan lists it so',
    async (fullName, stored) => {
      const { controller, events } = page(await pickedFont('x.ttf', fullName));
      await controller.importFont();
      expect(events.at(-1)).toBe(`pop ${stored}`);
      expect(await readdir(fontDir)).toEqual([stored]);
      // Root still holds nothing but the font folder and the picked file, so the import wrote
      // nothing beside the folder.
      expect(await readdir(root)).toEqual(['font', 'x.ttf']);
      expect(controller.state.fonts.map((f) => f.fontFileName)).toEqual([stored]);
    },
  );

  it('a font without a full name, or with a damaged name table, is refused and nothing is copied', async () => {
    for (const picked of [
      await pickedFont('noname.ttf', null),
      {
        ...(await pickedFont('broken.ttf', 'x')),
        path: join(root, 'truncated.ttf'),
      },
    ]) {
      // Cuts a valid font to its first 20 bytes, which leaves no readable name. It is written
      // before importFont runs, since the second pick points at this path; the first pick doesn't
      // use it.
      await writeFile(
        join(root, 'truncated.ttf'),
        (await readFile(join(root, 'broken.ttf'))).subarray(0, 20),
      );
      const { controller, events } = page(picked);
      await controller.importFont();
      expect(events).toEqual([
        'loading Importing…',
        'dismiss',
        "error Can't read the font name; the file may be damaged",
      ]);
    }
    expect(await readdir(fontDir)).toEqual([]);
  });

  it('the same full name replaces its file and answers the same name', async () => {
    await page(await pickedFont('first.otf', 'Loom Sans')).controller.importFont();
    const second = await pickedFont('second.otf', 'Loom Sans');
    const before = await readFile(join(fontDir, 'Loom Sans.otf'));
    // Two extra bytes at the end make the second file longer without touching its name, so the
    // stored length shows which of the two files was kept.
    await writeFile(second.path, Buffer.concat([await readFile(second.path), Buffer.from([0, 0])]));
    const { controller, events } = page(second);
    await controller.importFont();
    expect(events.at(-1)).toBe('pop Loom Sans.otf');
    expect(await readdir(fontDir)).toEqual(['Loom Sans.otf']);
    expect((await readFile(join(fontDir, 'Loom Sans.otf'))).length).toBe(before.length + 2);
  });

  it('two files of one family with different extensions are two fonts with their own names', async () => {
    await page(await pickedFont('a.ttf', 'Loom Sans')).controller.importFont();
    const { controller } = page(await pickedFont('b.otf', 'Loom Sans'));
    await controller.importFont();
    // Sorted because the order of the scan is not what this test checks.
    const names = controller.state.fonts.map((f) => [f.fontFileName, f.fontFamily]).sort();
    expect(names).toEqual([
      ['Loom Sans.otf', 'Loom Sans'],
      ['Loom Sans.ttf', 'Loom Sans'],
    ]);
  });

  it('a cancelled pick does nothing; a failed copy says so and the page stays', async () => {
    const none = page(null);
    await none.controller.importFont();
    expect(none.events).toEqual([]);
    const picked = await pickedFont('c.ttf', 'Copy Fails');
    const { controller, events } = page({
      ...picked,
      // The copy fails after the loading toast is up, so the toast has to be dismissed before the
      // error, and no pop may follow.
      copyTo: () => Promise.reject(new Error('disk full')),
    });
    await controller.importFont();
    expect(events).toEqual([
      'loading Importing…',
      'dismiss',
      'error Import failed: Error: disk full',
    ]);
  });

  it('names an empty full name "font"', () => {
    // Called directly because importFont refuses a blank full name before it would ask for a file
    // name.
    expect(fontFileNameOf('   ', '.ttf')).toBe('font.ttf');
  });
});
