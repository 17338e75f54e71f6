import { AppFiles } from '../../files';
import type { ToolContext } from '../contract/tool_context';
import { ToolArgumentException, ToolFailure } from '../contract/tool_failure';
import type { InlineImageStore } from '../ops/diary_writes';
import {
  ACCEPTED_IMAGE_TYPES,
  DiaryMediaException,
  decodeUpload,
  normalizeMime,
  storeImageUpload,
  type MediaUploadPort,
} from './media_upload';
import { DiaryMediaStore } from './diary_media_store';

// data:<type>[;<parameter>]…,<data>
const DATA_URI = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s;
const SHOWN_SOURCE_CHARS = 40;

// The start of a source, enough to tell the caller which one failed.
function shown(source: string): string {
  return source.length <= SHOWN_SOURCE_CHARS ? source : `${source.slice(0, SHOWN_SOURCE_CHARS)}…`;
}

/**
 * The store of inline "data:image/…" sources for the write tool `tool`: each source is decoded
 * within the upload limit, must show an accepted image type in its bytes (agreeing with the type
 * it declares) and is stored through the upload step. A source that cannot be stored fails as an
 * argument error naming it.
 */
export function inlineImageStore(
  tool: string,
  context: ToolContext,
  uploads?: MediaUploadPort,
): InlineImageStore {
  return {
    async store(source) {
      const prefix = `${tool}: inline image "${shown(source)}"`;
      try {
        const match = DATA_URI.exec(source);
        const parameters = (match?.[2] ?? '').toLowerCase().split(';');
        if (match === null || !parameters.includes('base64')) {
          throw new ToolArgumentException(`${prefix}: data is not valid base64`);
        }
        const bytes = decodeUpload(prefix, match[3] ?? '');
        if (DiaryMediaStore.sniffMime(bytes) === null) {
          throw new ToolArgumentException(
            `${prefix}: the bytes show no image type; accepted types are ${ACCEPTED_IMAGE_TYPES.join(', ')}`,
          );
        }
        const saved = await storeImageUpload(
          prefix,
          bytes,
          normalizeMime(match[1]),
          context.heifDecoder,
          context.mediaStore,
          uploads,
        );
        return saved.name;
      } catch (error) {
        if (error instanceof ToolArgumentException) throw error;
        if (error instanceof ToolFailure) throw new ToolArgumentException(error.message);
        if (error instanceof DiaryMediaException) {
          throw new ToolArgumentException(`${prefix}: ${error.message}`);
        }
        throw error;
      }
    },
    async discard(names) {
      for (const name of names) await AppFiles.deleteImage(name).catch(() => undefined);
    },
  };
}
