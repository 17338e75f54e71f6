// Header signatures, tried in order against a file's first bytes. `null` in a pattern is a byte
// the signature ignores (its mask byte is 0).
const SIGNATURES: readonly (readonly [string, readonly (number | null)[]])[] = [
  ['application/pdf', [0x25, 0x50, 0x44, 0x46]],
  ['application/postscript', [0x25, 0x51]],
  ['audio/x-aiff', [0x46, 0x4f, 0x52, 0x4d, null, null, null, null, 0x41, 0x49, 0x46, 0x46]],
  ['audio/x-flac', [0x66, 0x4c, 0x61, 0x43]],
  ['audio/x-wav', [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x41, 0x56, 0x45]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]],
  ['image/jpeg', [0xff, 0xd8]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/tiff', [0x49, 0x49, 0x2a, 0x00]],
  ['image/tiff', [0x4d, 0x4d, 0x00, 0x2a]],
  ['audio/aac', [0xff, 0xf1]],
  ['audio/aac', [0xff, 0xf9]],
  ['audio/weba', [0x1a, 0x45, 0xdf, 0xa3]],
  ['audio/mpeg', [0x49, 0x44, 0x33]],
  ['audio/mpeg', [0xff, 0xfb]],
  ['audio/ogg', [0x4f, 0x70, 0x75]],
  ['video/3gpp', [0x00, 0x00, 0x00, null, 0x66, 0x74, 0x79, 0x70, 0x33, 0x67, 0x70, 0x35]],
  ...['avc1', 'iso2', 'isom', 'mp41', 'mp42'].map((brand) => ['video/mp4', ftyp(brand)] as const),
  ['model/gltf-binary', [0x46, 0x54, 0x6c, 0x67]],
  ['image/webp', [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50]],
  ['font/woff2', [0x77, 0x4f, 0x46, 0x32]],
  ['image/heic', ftyp('heic')],
  ['image/heic', ftyp('heix')],
  ['image/heif', ftyp('mif1')],
];

// An ISO media file: a box size (any four bytes), "ftyp" and the major brand.
function ftyp(brand: string): (number | null)[] {
  return [null, null, null, null, ...[...`ftyp${brand}`].map((ch) => ch.charCodeAt(0))];
}

/** How many leading bytes of a file the header signatures look at. */
export const SNIFF_HEADER_LENGTH = 12;

/**
 * The MIME type that a file's first bytes announce, or null. A signature needs at least as many
 * bytes as it is long, so a short file can still match a short signature.
 */
export function mimeFromHeader(header: Uint8Array): string | null {
  for (const [mime, pattern] of SIGNATURES) {
    if (header.length < pattern.length) continue;
    if (pattern.every((byte, i) => byte === null || header[i] === byte)) return mime;
  }
  return null;
}

/**
 * The lookup key of a path's type by name: the text after its last ".", lower-cased; the whole
 * path when there is no "." or nothing follows it (a key that finds nothing).
 */
export function extensionKey(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return path;
  return path.slice(dot + 1).toLowerCase();
}
