/*
 * Converts a HEIC picture wholly in memory and only then writes the JPEG, reporting read and
 * conversion failures as different error kinds.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { writeAtomically } from './image_codec';
import { loadHeicConvert } from './lazy_codecs';
import { ImageError, ImageErrorKind } from './image_error';

/** Converts a HEIC/HEIF image to a JPEG at `destination` (quality 0.9). */
export async function convertHeicToJpeg(source: string, destination: string): Promise<void> {
  let input: Buffer;
  try {
    input = await readFile(source);
  } catch (e) {
    throw new ImageError(
      ImageErrorKind.io,
      `cannot read ${source}: ${String((e as { code?: unknown }).code ?? e)}`,
    );
  }
  let output: ArrayBuffer;
  try {
    output = await (await loadHeicConvert())({ buffer: input, format: 'JPEG', quality: 0.9 });
  } catch (e) {
    throw new ImageError(
      ImageErrorKind.undecodable,
      `cannot convert ${source}: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  // Stands outside both try blocks because `writeAtomically` already turns file-system failures
  // into `io` errors that name the destination.
  await writeAtomically(destination, (temp) => writeFile(temp, Buffer.from(output)));
}
