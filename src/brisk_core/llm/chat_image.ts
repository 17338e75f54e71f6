import { BriskCoreLib } from '../brisk_core_lib';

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
