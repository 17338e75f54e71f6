import { open, readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chatImageMime } from '../../src/llm_wire/chat_image_mime';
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

/** A stored image name: one path segment, no climbing, no separators. */
function chatImagePath(supportDir: string, name: unknown): string {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\\0]/.test(name)
  ) {
    throw new TypeError('invalid chat image name');
  }
  const imageDir = join(supportDir, 'image');
  const confinement = new PathConfinement([imageDir]);
  const real = confinement.resolve(join(imageDir, name));
  // A link to a file elsewhere (even a derivative) is refused like any other path.
  if (dirname(real) !== confinement.resolve(imageDir)) {
    throw new TypeError('a chat image must be a stored picture of the image directory');
  }
  return real;
}

/**
 * The MIME type a stored image is sent as (`chatImageMime` of its first bytes and name), or null
 * when no file has that name. Only the header is read.
 */
export async function chatImageMimeOf(supportDir: string, name: unknown): Promise<string | null> {
  const real = chatImagePath(supportDir, name);
  let handle;
  try {
    handle = await open(real, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return null;
    if (info.size > CHAT_IMAGE_MAX_BYTES) {
      throw new RangeError(`the image is larger than ${CHAT_IMAGE_MAX_BYTES / 1024 / 1024} MiB`);
    }
    const header = new Uint8Array(12);
    const { bytesRead } = await handle.read(header, 0, header.length, 0);
    return chatImageMime(header.subarray(0, bytesRead), real);
  } finally {
    await handle.close();
  }
}

/** One image of a chat request body: the token that stands for it and its stored name. */
export interface ChatBodyImage {
  readonly token: string;
  readonly name: string;
}

const tokenPattern = /^dayloom-image-[0-9a-f]{16,64}-[0-9]{1,4}$/;

/** The images of a chat request, checked: tokens of the app's form, stored names. */
export function parseChatBodyImages(value: unknown): ChatBodyImage[] {
  if (!Array.isArray(value) || value.length > 64) throw new TypeError('invalid chat images');
  return value.map((item: unknown) => {
    const o = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const { token, name } = o;
    if (typeof token !== 'string' || !tokenPattern.test(token) || typeof name !== 'string') {
      throw new TypeError('invalid chat image');
    }
    return { token, name };
  });
}

/**
 * The request body with each image token replaced by the standard Base64 of its stored image,
 * read here so that the image bytes never cross the bridge. An image gone since the app looked
 * fails the request.
 */
export async function spliceChatImages(
  supportDir: string,
  body: Uint8Array,
  images: readonly ChatBodyImage[],
): Promise<Uint8Array> {
  if (images.length === 0) return body;
  let text = new TextDecoder().decode(body);
  for (const { token, name } of images) {
    const real = chatImagePath(supportDir, name);
    const info = await stat(real).catch(() => null);
    if (info === null || !info.isFile()) throw new Error(`the chat image ${name} is gone`);
    if (info.size > CHAT_IMAGE_MAX_BYTES) {
      throw new RangeError(`the image is larger than ${CHAT_IMAGE_MAX_BYTES / 1024 / 1024} MiB`);
    }
    text = text.split(token).join((await readFile(real)).toString('base64'));
  }
  return new TextEncoder().encode(text);
}
