/**
 * The MIME type a chat image is sent as: from its first bytes (PNG, JPEG, WebP, GIF), else
 * from the extension of its lower-cased name (".png", ".webp", ".gif"), else JPEG.
 */
export function chatImageMime(bytes: Uint8Array, path: string): string {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  if (bytes.length >= 4 && at(0, 0x89, ...ascii('PNG'))) return 'image/png';
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.length >= 12 && at(0, ...ascii('RIFF')) && at(8, ...ascii('WEBP'))) {
    return 'image/webp';
  }
  if (bytes.length >= 3 && at(0, ...ascii('GIF'))) return 'image/gif';
  const name = path.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  if (name.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}
