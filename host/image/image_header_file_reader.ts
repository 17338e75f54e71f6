import { open } from 'node:fs/promises';
import type { ImageHeaderInfo, ImageHeaderReader } from '../../src/utils';
import { imageHeaderBytes, readImageHeader } from '../../src/utils';

/**
 * Reads image headers from files on this machine: the leading bytes only, the file closed again
 * whether or not the header could be read.
 */
export class ImageHeaderFileReader implements ImageHeaderReader {
  /** The header facts of the image file at `path`; fails for a missing file or unknown format. */
  async readHeader(path: string): Promise<ImageHeaderInfo> {
    const handle = await open(path, 'r');
    try {
      const buffer = new Uint8Array(imageHeaderBytes);
      let filled = 0;
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return readImageHeader(buffer.subarray(0, filled));
    } finally {
      await handle.close();
    }
  }
}
