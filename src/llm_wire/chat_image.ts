import { BriskCoreLib } from '../brisk_core/brisk_core_lib';

/** An image for a chat message: standard Base64 of its bytes and its MIME type. */
export interface ChatImage {
  /** Standard Base64 of the image's bytes. */
  readonly imageBase64: string;
  /** "image/png", "image/jpeg", "image/gif" or "image/webp". */
  readonly imageMime: string;
}

/**
 * Reads a stored picture for a chat message (the message's `imageBase64` and `imageMime`). The
 * host reads only files directly inside the app's image directory and refuses any other path;
 * a missing file gives null. The MIME type is that of `chatImageMime`.
 */
export function readChatImage(path: string): Promise<ChatImage | null> {
  return BriskCoreLib.instance.call<ChatImage | null>('Llm_read_image', path);
}

/**
 * The MIME type under which the stored image `name` (in the app's image directory) is sent, or
 * null when no file has that name. The host reads only the file's first bytes.
 */
export function chatImageMimeOf(name: string): Promise<string | null> {
  return BriskCoreLib.instance.call<string | null>('Llm_image_mime', name);
}
