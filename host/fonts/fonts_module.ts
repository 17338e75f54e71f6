import { mkdir, readFile, stat } from 'node:fs/promises';
import { writeFileDurably } from '../fs/durable_write';
import { basename, dirname, join, resolve } from 'node:path';
import { FONTS_MODULE, FontsOp } from '../../src/contracts/font_contract';
import type { ScannedFontRecord } from '../../src/contracts/font_contract';
import type { HostModule } from '../bridge';
import { defineHostModule, expectBytes } from '../bridge';
import type { PathConfinement } from '../fs/path_confinement';
import { getFontWghtAxis, scanFontFiles } from './font_files';
import { FontTables, fullNameOf } from './font_tables';
import { systemCjkFontFamilies } from './system_fonts';

/**
 * Writes a font the user picked into the font directory under `fileName`, replacing a file of
 * that name. The name must be a plain file name: no directory part, not "." or "..".
 */
export async function installFontFile(
  fontDir: string,
  fileName: unknown,
  bytes: Uint8Array,
): Promise<string> {
  if (
    typeof fileName !== 'string' ||
    fileName === '' ||
    /^\.{1,2}$/.test(fileName) ||
    /[/\\\0]/.test(fileName) ||
    basename(fileName) !== fileName
  ) {
    throw new TypeError(`Not a font file name: ${JSON.stringify(fileName)}`);
  }
  const path = join(fontDir, fileName);
  // Whatever the name holds, the file lands directly in the font directory.
  if (dirname(resolve(path)) !== resolve(fontDir)) {
    throw new TypeError(`Not a font file name: ${JSON.stringify(fileName)}`);
  }
  await mkdir(fontDir, { recursive: true });
  await writeFileDurably(path, bytes, { temporary: join(fontDir, `.${fileName}.part`) });
  return path;
}

/**
 * The fonts module: existence, bytes, full names and weight axes of font files, and the scan
 * of the font directory. Every path is confined to the diary's folders.
 */
export function createFontsHostModule(
  paths: Pick<PathConfinement, 'resolve'>,
  fontDir: string,
): HostModule {
  return defineHostModule({
    name: FONTS_MODULE,
    calls: {
      async [FontsOp.exists](_ctx, path: unknown) {
        try {
          return (await stat(paths.resolve(path))).isFile();
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
          throw error;
        }
      },
      async [FontsOp.read](_ctx, path: unknown) {
        return new Uint8Array(await readFile(paths.resolve(path)));
      },
      async [FontsOp.fullName](_ctx, path: unknown) {
        return (await FontTables.fullName(paths.resolve(path))) ?? null;
      },
      [FontsOp.fullNameOfBytes](_ctx, bytes: unknown) {
        return fullNameOf(expectBytes(bytes, 'bytes')) ?? null;
      },
      async [FontsOp.wghtAxis](_ctx, path: unknown) {
        return [...(await FontTables.wghtAxis(paths.resolve(path)))];
      },
      async [FontsOp.getFontWghtAxis](_ctx, path: unknown) {
        return [...(await getFontWghtAxis(paths.resolve(path)))];
      },
      async [FontsOp.install](_ctx, fileName: unknown, bytes: unknown) {
        return installFontFile(fontDir, fileName, expectBytes(bytes, 'bytes'));
      },
      async [FontsOp.scanFontFiles]() {
        const fonts = await scanFontFiles(fontDir);
        return fonts.map((font): ScannedFontRecord => ({
          fileName: font.fileName,
          wghtAxis: [...font.wghtAxis],
        }));
      },
      [FontsOp.systemCjkFamilies]() {
        return systemCjkFontFamilies();
      },
    },
  });
}

/** The fonts module of a host whose support directory is `dataDir`. */
export function fontsModuleFor(
  dataDir: string,
  paths: Pick<PathConfinement, 'resolve'>,
): HostModule {
  return createFontsHostModule(paths, join(dataDir, 'font'));
}
