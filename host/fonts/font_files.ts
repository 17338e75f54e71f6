import { readdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fontFileNameOf } from '../../src/contracts/font_contract';
import { FontTables } from './font_tables';

/** One installed font: its file name (full name + extension) and its weight-axis map. */
export interface ScannedFont {
  readonly fileName: string;
  readonly wghtAxis: Map<string, number>;
}

/** The regular files directly in `dir`, in listing order; none when it does not exist. */
export async function listFontFiles(dir: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return entries.filter((entry) => entry.isFile()).map((entry) => join(dir, entry.name));
}

/** The weight-axis map of a font file, or the empty map when it cannot be read. */
export async function getFontWghtAxis(path: string): Promise<Map<string, number>> {
  try {
    return new Map(await FontTables.wghtAxis(path));
  } catch {
    return new Map();
  }
}

/**
 * The fonts in the font directory: each file with a full name, named by it (made safe for a
 * file name) plus the file's extension. Files without a full name are skipped; a file that is not a readable font fails
 * the whole scan (the caller decides what to do).
 */
export async function scanFontFiles(fontDir: string): Promise<ScannedFont[]> {
  const result: ScannedFont[] = [];
  for (const file of await listFontFiles(fontDir)) {
    const name = await FontTables.fullName(file);
    if (name === undefined) continue;
    result.push({
      fileName: fontFileNameOf(name, extname(file)),
      wghtAxis: await getFontWghtAxis(file),
    });
  }
  return result;
}
