/*
 * Answers a request for a stored picture with the file's own bytes or a re-encoded copy. The query
 * is checked first, then the path is confined, and a tier swaps the source for its derivative.
 * From then on the size, time, dimensions and bytes come from that one chosen file. Its metadata
 * gives the fitted size, which feeds both the ETag and the choice between sending and re-encoding.
 * Pixels are decoded last, after the ETag check has had its chance to end the request.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadSharp } from './lazy_codecs';
import { BriskImageTier, fitSide, fitWidth } from '../../src/brisk_image';
import type { PathConfinement } from '../fs/path_confinement';
import type { ImageDerivatives } from './image_derivatives';

/**
 * Formats whose bytes may go out unchanged; a format sharp reads but this table lacks is
 * re-encoded as PNG or JPEG.
 */
const MIME: Readonly<Record<string, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};
/**
 * `no-cache` lets the browser keep a copy but makes it ask again before each use, which is what
 * brings If-None-Match back here.
 */
const HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'",
  'Cache-Control': 'private, no-cache',
};
// Decode widths above this are refused: no screen asks for more.
const MAX_WIDTH = 8192;

/**
 * The sized-image route: `/img?path=<stored file>&tier=s|m&w=<decode width>`. The tier picks
 * the derivative (made on demand); the width, or the tier's size, fits the decoded size, and
 * without either the longest side is capped at 4096. Answers carry an ETag and honour
 * If-None-Match.
 */
export function imageRoute(derivatives: ImageDerivatives, paths: Pick<PathConfinement, 'resolve'>) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return end(res, 405, 'method not allowed');
    const tierName = url.searchParams.get('tier');
    const tier = tierName === null ? null : BriskImageTier.byName(tierName);
    const widthText = url.searchParams.get('w');
    // An empty `w=` becomes 0 and `w=abc` becomes NaN, so both end as 'bad width' below.
    const width = widthText === null ? null : Number(widthText);
    if (tierName !== null && tier === null) return end(res, 400, 'unknown tier');
    if (width !== null && (!Number.isInteger(width) || width < 1 || width > MAX_WIDTH)) {
      return end(res, 400, 'bad width');
    }
    let source: string;
    try {
      source = paths.resolve(url.searchParams.get('path'));
    } catch {
      return end(res, 403, 'not a diary file');
    }
    const file = tier ? await derivatives.resolve(source, tier) : source;
    let info;
    let meta;
    try {
      info = await stat(file);
      meta = await (await loadSharp())(file, { limitInputPixels: 512 * 1024 * 1024 }).metadata();
    } catch {
      return end(res, 404, 'no such image');
    }
    // An explicit width wins over the tier's size, though the tier still decides which file is
    // read.
    const decodeWidth = width ?? tier?.px ?? null;
    // Sizes as displayed, after EXIF rotation: a 4000x3000 file turned by 90 degrees is fitted as
    // 3000x4000.
    const w = meta.autoOrient?.width ?? meta.width;
    const h = meta.autoOrient?.height ?? meta.height;
    const fitted = decodeWidth === null ? fitSide(w, h) : fitWidth(w, h, decodeWidth);
    const etag = `"${createHash('sha256')
      .update(`${file}\n${info.size}\n${info.mtimeMs}\n${fitted.width}x${fitted.height}`)
      .digest('base64url')
      .slice(0, 27)}"`;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, { ...HEADERS, ETag: etag });
      res.end();
      return;
    }
    // An orientation tag of any value, even 1, forces re-encoding.
    const unchanged = fitted.width === w && fitted.height === h && meta.orientation === undefined;
    const type = meta.format ? MIME[meta.format] : undefined;
    let body: Buffer;
    let contentType: string;
    try {
      if (unchanged && type) {
        body = await readFile(file);
        contentType = type;
      } else {
        // `rotate()` without an angle applies the EXIF orientation, and 'fill' yields exactly the
        // fitted size without cropping or padding.
        const resized = (await loadSharp())(file)
          .rotate()
          .resize(fitted.width, fitted.height, { fit: 'fill' });
        // JPEG has no alpha channel, so pictures with one become PNG.
        body = meta.hasAlpha
          ? await resized.png().toBuffer()
          : await resized.jpeg({ quality: 85 }).toBuffer();
        contentType = meta.hasAlpha ? 'image/png' : 'image/jpeg';
      }
    } catch {
      return end(res, 415, 'cannot decode the image');
    }
    res.writeHead(200, {
      ...HEADERS,
      ETag: etag,
      'Content-Type': contentType,
      'Content-Length': body.length,
    });
    // HEAD does the same work as GET, so its Content-Length is the real one.
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

function end(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}
