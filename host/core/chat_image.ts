import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chatImageMime } from '../../src/brisk_core/llm/chat_image_mime';
import { PathConfinement } from '../fs/path_confinement';

/** An image ready for a chat message: standard Base64 of its bytes and its MIME type. */
export interface ChatImage {
  readonly imageBase64: string;
  readonly imageMime: string;
}

/** The largest image a chat message carries. */
export const CHAT_IMAGE_MAX_BYTES = 20 * 1024 * 1024;

/**
 * Reads the image at `path` for a chat message. Only a file directly inside the app's image
 * directory (`<support>/image`, links resolved) is read; any other path is refused, so a chat
 * message can never carry another file of the machine to the provider. A missing file gives
 * null (the message then goes as text only). The MIME type comes from the first bytes, else
 * from the name (`chatImageMime`).
 */
export async function readChatImage(supportDir: string, path: unknown): Promise<ChatImage | null> {
  if (typeof path !== 'string' || path === '') throw new TypeError('invalid image path');
  const imageDir = join(supportDir, 'image');
  const confinement = new PathConfinement([imageDir]);
  const real = confinement.resolve(path);
  // Derivatives live in folders below; only the stored pictures themselves may be sent.
  if (dirname(real) !== confinement.resolve(imageDir)) {
    throw new TypeError('a chat image must be a stored picture of the image directory');
  }
  let size: number;
  try {
    const info = await stat(real);
    if (!info.isFile()) return null;
    size = info.size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (size > CHAT_IMAGE_MAX_BYTES) {
    throw new RangeError(`the image is larger than ${CHAT_IMAGE_MAX_BYTES / 1024 / 1024} MiB`);
  }
  const bytes = await readFile(real);
  return { imageBase64: bytes.toString('base64'), imageMime: chatImageMime(bytes, real) };
}
