import { join } from 'node:path';
import { ImageDerivatives } from './image_derivatives';

const byDataDir = new Map<string, ImageDerivatives>();

/**
 * The one derivative manager of a support directory ("image" and "image/thumb" in it), shared
 * by the image module and the image HTTP route so that one job per source holds for both.
 */
export function imageDerivativesFor(dataDir: string): ImageDerivatives {
  let derivatives = byDataDir.get(dataDir);
  if (!derivatives) {
    const imageDir = join(dataDir, 'image');
    derivatives = new ImageDerivatives(imageDir, join(imageDir, 'thumb'), (line) =>
      console.debug(line),
    );
    byDataDir.set(dataDir, derivatives);
  }
  return derivatives;
}
