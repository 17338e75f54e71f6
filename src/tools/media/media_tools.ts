/*
 * Defines four tools, offered over MCP only, that list, read and add the media of a diary entry.
 * Each `parse` turns raw arguments into typed values, and `run` then loads the visible entry and
 * works on it. The reading tools go by the names the entry references and ask the media store
 * about the files. The adding tools check the entry, decode and store the upload, and then hand
 * its name to `persistNode`, which loads the entry again under its write lock and inserts the
 * node. Media and update exceptions become tool failures that begin with the tool's name.
 */
import { diarySnippet, TiptapContent, type JsonMap as DocumentMap } from '../../content';
import { MEDIA_TYPES, MediaType } from '../../files';
import type { Diary } from '../../models';
import {
  booleanOutputSchema,
  integerOutputSchema,
  mediaEntryOutputSchema,
  mediaListsOutputSchema,
  stringOutputSchema,
} from '../args/output_schemas';
import {
  frozenSchema,
  nullableSchema,
  objectSchema,
  schemaWithDefault,
} from '../args/schema_builders';
import { diaryIdSchema, mediaNameSchema } from '../args/schemas';
import { ToolArguments } from '../args/tool_arguments';
import type { ToolContext } from '../contract/tool_context';
import { ToolDef } from '../contract/tool_def';
import { quotedValue, ToolArgumentException, ToolFailure } from '../contract/tool_failure';
import { toolResult, type JsonMap, type JsonValue } from '../contract/tool_result';
import { ToolEffect, ToolSurface } from '../contract/tool_surface';
import {
  DiaryOpsException,
  DiaryOpsFailure,
  DiaryPatch,
  DiaryWrites,
  withDiaryWriteLock,
} from '../ops';
import { DiaryContentFormat } from '../render/diary_format';
import {
  DiaryMediaException,
  decodeUpload,
  megabytes,
  normalizeMime,
  saveMedia,
  storeImageUpload,
  type SavedDiaryMedia,
} from './media_upload';
import { isSafeMediaName, mediaKindOf, mediaLists, mediaNamesOf } from './media_names';

/** The largest image `read_diary_media` returns inline (8 MiB). */
export const INLINE_IMAGE_LIMIT_BYTES = 8_388_608;

/**
 * Shared by all four tools; without it the assistant's catalogue would be offered them too.
 */
const mcpOnly: ReadonlySet<ToolSurface> = new Set([ToolSurface.mcp]);
/**
 * Expects input already passed through `normalizeMime`, as it accepts lower case only. It is
 * anchored at both ends: "text/plain" passes, while "text" and "text/plain; charset=utf-8" do not.
 */
const MIME_TYPE_PATTERN = /^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9.+-]*$/;
const PREVIEW_CHARS = 60;

// The keys of the four media lists in results, by kind.
const LIST_KEYS: Readonly<Record<MediaType, string>> = {
  [MediaType.image]: 'images',
  [MediaType.audio]: 'audio',
  [MediaType.video]: 'videos',
  [MediaType.file]: 'files',
};

/**
 * Built from the entry's plain text, so results can identify the entry without carrying its body.
 */
const preview = (diary: Diary) => diarySnippet(diary.contentText, { maxChars: PREVIEW_CHARS });

// The visible entry `id`, or the no-diary failure of `tool`.
async function findDiary(tool: string, id: string, context: ToolContext): Promise<Diary> {
  const diary = await context.diaries.getDiaryByBusinessId(id);
  // A hidden entry and an unknown id give the same message, so the caller cannot tell them apart.
  if (diary === null || !diary.show)
    throw new ToolFailure(`${tool}: no diary with id="${quotedValue(id)}".`);
  return diary;
}

/**
 * Carries no tool prefix, because it is used both by the check before the upload and by the one
 * under the lock, and each adds the prefix itself.
 */
function noDocumentMessage(diary: Diary): string {
  return `diary id="${diary.id}" stores ${diary.type} content instead of a Tiptap document, so no media node can be inserted; rewrite the body with update_diary contentFormat="document" first.`;
}

/**
 * Called before an upload is decoded, so an entry that cannot take a node is refused before any
 * file is written. `persistNode` checks again, since the entry may change in between.
 */
function requireDocument(tool: string, diary: Diary): void {
  if (TiptapContent.parse(diary.content).document === null) {
    throw new ToolFailure(`${tool}: ${noDocumentMessage(diary)}`);
  }
}

/**
 * The name an attachment is shown under: the part after the last "/" or "\\", trimmed;
 * "attachment" when that is empty.
 */
export function displayFileName(fileName: string): string {
  // With one kind of separator a single search is enough.
  const normalised = fileName.replaceAll('\\', '/');
  // Without a separator `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name.
  // "scans\report.PDF" gives "report.PDF", and "docs/" gives an empty name, which the next line
  // replaces.
  const name = normalised.slice(normalised.lastIndexOf('/') + 1).trim();
  return name === '' ? 'attachment' : name;
}

/**
 * Words the two failures a caller can act on; any other is reported by its failure value. The
 * caller adds the tool prefix.
 */
function opsFailureMessage(error: DiaryOpsException, id: string): string {
  if (error.failure === DiaryOpsFailure.notFound) return `no diary with id="${quotedValue(id)}".`;
  if (error.failure === DiaryOpsFailure.foreignMedia) {
    return 'content references a media file this diary does not own.';
  }
  return `the diary could not be updated (${error.failure}).`;
}

// Inserts `node` at the start or end of the entry's document under the entry's write lock and
// stores it; the data of the add tools.
async function persistNode(
  tool: string,
  atStart: boolean,
  diary: Diary,
  node: DocumentMap,
  saved: SavedDiaryMedia,
  context: ToolContext,
): Promise<JsonMap> {
  let updated: Diary;
  try {
    // The lock spans reading, editing and writing. If the read stood outside, two uploads to one
    // entry could start from the same document and the later write would drop the earlier node.
    updated = await withDiaryWriteLock(diary.id, async () => {
      // `diary` was loaded before the upload was stored and may be out of date, so only its id is
      // used here.
      const current = await context.diaries.getDiaryByBusinessId(diary.id);
      if (current === null || !current.show) {
        // Thrown as an update exception so that the catch below gives it the same wording as the
        // first lookup.
        throw new DiaryOpsException(DiaryOpsFailure.notFound, { id: diary.id });
      }
      const document = TiptapContent.parse(current.content).document;
      // The entry may have lost its document form since `requireDocument` ran.
      if (document === null) throw new DiaryMediaException(noDocumentMessage(current));
      // Works on a copy of the block list; a document without a content array starts from an empty
      // one.
      const content = Array.isArray(document['content']) ? [...document['content']] : [];
      if (atStart) content.unshift(node);
      else content.push(node);
      // The spread keeps the document's other keys and replaces its block list alone.
      const patch = new DiaryPatch({ content: JSON.stringify({ ...document, content }) });
      // The set names the file just stored, because the entry's own lists do not hold it until
      // this update is written.
      return new DiaryWrites(context.diaries, context.tags, context.categories).update(
        current.id,
        patch,
        DiaryContentFormat.document,
        new Set([saved.name]),
      );
    });
  } catch (error) {
    if (error instanceof DiaryMediaException) throw new ToolFailure(`${tool}: ${error.message}`);
    if (error instanceof DiaryOpsException) {
      throw new ToolFailure(`${tool}: ${opsFailureMessage(error, diary.id)}`);
    }
    // Unknown errors pass through unchanged, so they are not mistaken for an ordinary refusal.
    throw error;
  }
  // Taken from the entry the update returned, so the new file is already included.
  const lists = mediaLists(updated);
  return {
    added: true,
    name: saved.name,
    mimeType: saved.mimeType,
    bytes: saved.bytes,
    diary: {
      id: updated.id,
      preview: preview(updated),
      media: {
        images: [...lists.images],
        audio: [...lists.audio],
        videos: [...lists.videos],
        files: [...lists.files],
      },
    },
  };
}

/**
 * Receives a promise that is already running and translates its rejection. It does not cover
 * errors thrown before the promise exists, such as those of `decodeUpload`.
 */
function savedOrFailure<T>(tool: string, work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    if (error instanceof DiaryMediaException) throw new ToolFailure(`${tool}: ${error.message}`);
    // Failures that already carry their final wording go through here without a second prefix.
    throw error;
  });
}

// ---- list_diary_media ----

/** Lists every media file one entry references, with type, size and presence. */
export const listDiaryMediaTool = new ToolDef<string>({
  name: 'list_diary_media',
  title: 'List the media of a diary',
  surfaces: mcpOnly,
  effect: ToolEffect.read,
  idempotent: true,
  description: () =>
    'Lists every media file one diary references: images, audio, videos and file attachments. Each entry carries name, mimeType, bytes and exists; bytes is -1 when the file is missing from this device, and exists says whether the app media directory has it. Image names can be passed to read_diary_media.',
  inputSchema: () =>
    frozenSchema({ type: 'object', properties: { id: diaryIdSchema }, required: ['id'] }),
  outputSchema: objectSchema({
    id: stringOutputSchema,
    preview: stringOutputSchema,
    media: objectSchema(
      Object.fromEntries(
        MEDIA_TYPES.map((kind) => [
          LIST_KEYS[kind],
          { type: 'array', items: mediaEntryOutputSchema },
        ]),
      ),
    ),
    count: integerOutputSchema,
  }),
  // The id is the only argument, so the parsed value is the plain string rather than an object.
  parse: (args) => new ToolArguments('list_diary_media', args).requireText('id'),
  run: async (id, context) => {
    const diary = await findDiary('list_diary_media', id, context);
    const media: Record<string, JsonValue> = {};
    let count = 0;
    for (const kind of MEDIA_TYPES) {
      const entries: JsonValue[] = [];
      // Files are looked up one after another, which keeps each list in the entry's stored order.
      for (const name of mediaNamesOf(diary, kind)) {
        // A name that could leave the media folder is never probed.
        if (!isSafeMediaName(name)) continue;
        // A missing file does not throw; it is reported with exists false and bytes -1.
        const stat = await context.mediaStore.stat(kind, name);
        entries.push({ name, mimeType: stat.mimeType, bytes: stat.bytes, exists: stat.exists });
      }
      // Set even when the list is empty, so the result has all four keys the output schema names.
      media[LIST_KEYS[kind]] = entries;
      // Counts what is listed: missing files are included, skipped names are not. Three images,
      // one of them missing, and one audio file give 4.
      count += entries.length;
    }
    return toolResult({ id: diary.id, preview: preview(diary), media, count });
  },
});

// ---- read_diary_media ----

interface ReadMediaArgs {
  /**
   * The name and kind below are raw input here; `run` checks both against the entry.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Null when the caller leaves the kind to be inferred.
   */
  readonly kindName: string | null;
}

/**
 * Shared by the check before reading and the one after it, so both refusals read alike. Sizes are
 * rounded: 8,388,609 bytes appear as 8.0 MB against a limit of 8.0 MB.
 */
function overInlineLimit(name: string, bytes: number): ToolFailure {
  return new ToolFailure(
    `read_diary_media: the image "${quotedValue(name)}" is ${megabytes(bytes)} MB, more than the ${megabytes(INLINE_IMAGE_LIMIT_BYTES)} MB inline limit, so it is not returned. The file is still on the device; open the diary in the app to view it.`,
  );
}

/** Returns one image of one entry as image content. */
export const readDiaryMediaTool = new ToolDef<ReadMediaArgs>({
  name: 'read_diary_media',
  title: 'Read one media file of a diary',
  surfaces: mcpOnly,
  effect: ToolEffect.read,
  idempotent: true,
  description: () =>
    'Returns one image of one diary as an MCP image content item (base64) plus a JSON metadata text item; images larger than 8 MB are refused instead of truncated. Audio, video and file attachments return a tool error: only images can be read. kind is inferred from the diary references when omitted. The name must be one of the images that diary references.',
  inputSchema: () =>
    frozenSchema({
      type: 'object',
      properties: {
        id: diaryIdSchema,
        name: mediaNameSchema,
        kind: nullableSchema(
          {
            type: 'string',
            enum: [...MEDIA_TYPES],
            description:
              'Media kind, inferred from the diary references when omitted. Only image can be read; other kinds return a tool error.',
          },
          'string',
        ),
      },
      required: ['id', 'name'],
    }),
  outputSchema: objectSchema({
    id: stringOutputSchema,
    preview: stringOutputSchema,
    name: stringOutputSchema,
    kind: stringOutputSchema,
    mimeType: stringOutputSchema,
    bytes: integerOutputSchema,
    exists: booleanOutputSchema,
  }),
  parse: (args) => {
    const reader = new ToolArguments('read_diary_media', args);
    return {
      id: reader.requireText('id'),
      name: reader.requireText('name'),
      kindName: reader.optionalText('kind'),
    };
  },
  run: async ({ id, name, kindName }, context) => {
    const diary = await findDiary('read_diary_media', id, context);
    // An omitted kind is taken from the first list that holds the name. A given kind is never
    // replaced by inference: "image" with an audio file's name ends in the refusal below. A word
    // that is no media kind becomes null.
    const kind =
      kindName === null
        ? mediaKindOf(diary, name)
        : (MEDIA_TYPES.find((type) => type === kindName) ?? null);
    // The name must be in the entry's own list for that kind, so a file that merely exists in the
    // media directory cannot be read through this entry. A null kind is reported as "image".
    if (!isSafeMediaName(name) || kind === null || !mediaNamesOf(diary, kind).includes(name)) {
      throw new ToolFailure(
        `read_diary_media: diary id="${quotedValue(id)}" has no ${kind ?? MediaType.image} media named "${quotedValue(name)}"; list_diary_media shows the names and kinds that may be read.`,
      );
    }
    // Comes after the list check, so a referenced audio file gets this answer while an unknown
    // name gets the one above.
    if (kind !== MediaType.image)
      throw new ToolFailure('read_diary_media: only images can be read.');
    // Looking up presence and size first lets a missing or oversized image be refused without
    // loading it.
    const stat = await context.mediaStore.stat(MediaType.image, name);
    if (!stat.exists) {
      throw new ToolFailure(
        `read_diary_media: "${quotedValue(name)}" is listed in diary id="${quotedValue(id)}" but is missing from the image media directory on this device.`,
      );
    }
    // The limit itself is allowed: 8,388,608 bytes pass and 8,388,609 do not.
    if (stat.bytes > INLINE_IMAGE_LIMIT_BYTES) throw overInlineLimit(name, stat.bytes);
    const bytes = await context.mediaStore.read(name);
    // The file can vanish between the lookup and the read; null reports that case.
    if (bytes === null) {
      throw new ToolFailure(
        `read_diary_media: "${quotedValue(name)}" of diary id="${quotedValue(id)}" disappeared while it was being read; call list_diary_media and try again.`,
      );
    }
    // Checked again on the bytes actually read, as the file may have grown since its size was
    // looked up.
    if (bytes.length > INLINE_IMAGE_LIMIT_BYTES) throw overInlineLimit(name, bytes.length);
    // The first argument is the metadata and the second the image content; both state the MIME
    // type found by the lookup.
    return toolResult(
      {
        id: diary.id,
        preview: preview(diary),
        name,
        kind: MediaType.image,
        mimeType: stat.mimeType,
        bytes: stat.bytes,
        exists: true,
      },
      [{ bytes, mimeType: stat.mimeType }],
    );
  },
});

// ---- add_diary_image and add_diary_attachment ----

const addOutput = objectSchema({
  added: booleanOutputSchema,
  name: stringOutputSchema,
  mimeType: stringOutputSchema,
  bytes: integerOutputSchema,
  diary: objectSchema({
    id: stringOutputSchema,
    preview: stringOutputSchema,
    media: mediaListsOutputSchema,
  }),
});

/**
 * The arguments after parsing, with defaults filled in and null kept where a missing value has its
 * own meaning.
 */
interface AddImageArgs {
  readonly id: string;
  readonly data: string;
  /**
   * "start" puts the node first; any other value appends it.
   */
  readonly position: string;
  /**
   * Already normalised. Null leaves the type to be determined from the bytes.
   */
  readonly requestedMime: string | null;
  /**
   * Null makes the node show the stored file name.
   */
  readonly displayName: string | null;
  /**
   * Null means that no width attribute is written, which differs from writing 100.
   */
  readonly widthPercent: number | null;
}

/** Stores an uploaded image and inserts an image node into the entry. */
export const addDiaryImageTool = new ToolDef<AddImageArgs>({
  name: 'add_diary_image',
  title: 'Attach an image to a diary',
  surfaces: mcpOnly,
  effect: ToolEffect.write,
  idempotent: false,
  description: () =>
    'Attaches one image to an existing diary: the bytes are written into the app image directory with the app naming scheme and an image node is inserted at the end (position=end, default) or the start of the document body, then the diary is persisted. data is base64 of the image file, at most 16 MB decoded. Accepted types are image/png, image/jpeg, image/webp, image/gif, image/heic and image/heif; the type is sniffed from the bytes when mimeType is omitted. HEIC/HEIF is converted to JPEG. name is the display name stored on the node (defaults to the stored file name); widthPercent is the node width 10..100, and omitting it or sending null keeps the document default. An unknown diary id is a tool error. The response reports the stored file name and the updated media lists instead of the whole body.',
  inputSchema: () =>
    frozenSchema({
      type: 'object',
      properties: {
        id: diaryIdSchema,
        data: {
          type: 'string',
          description: 'Base64 of the image file, no data: URL prefix. At most 16 MB decoded.',
        },
        mimeType: nullableSchema(
          {
            type: 'string',
            description:
              'MIME type of the image: image/png, image/jpeg, image/webp, image/gif, image/heic or image/heif. Omitted: sniffed from data.',
          },
          'string',
        ),
        name: nullableSchema(
          {
            type: 'string',
            description:
              'Display name stored on the image node, usually the original file name. Defaults to the stored file name.',
          },
          'string',
        ),
        position: nullableSchema(
          schemaWithDefault(
            {
              type: 'string',
              enum: ['end', 'start'],
              description:
                'Where in the top-level body the image node goes: end (default) appends it after the last block, start puts it before the first.',
            },
            'end',
          ),
          'string',
        ),
        widthPercent: nullableSchema(
          {
            type: 'integer',
            description:
              'Image width as a percentage of the content width, clamped into 10..100. Omitted or null writes no width attribute, so the document default applies. The document store keeps values from 25 to 100, so 10..24 is raised to 25.',
          },
          'integer',
        ),
      },
      required: ['id', 'data'],
    }),
  outputSchema: addOutput,
  parse: (args) => {
    const reader = new ToolArguments('add_diary_image', args);
    // An absent width stays null instead of taking the fallback of 100. Given values are clamped,
    // so 5 becomes 10 and 150 becomes 100.
    return {
      id: reader.requireText('id'),
      data: reader.requireText('data'),
      position: reader.optionalText('position') ?? 'end',
      requestedMime: normalizeMime(reader.optionalText('mimeType')),
      displayName: reader.optionalText('name'),
      widthPercent: reader.contains('widthPercent')
        ? reader.optionalInt('widthPercent', { fallback: 100, min: 10, max: 100 })
        : null,
    };
  },
  run: async (args, context) => {
    const tool = 'add_diary_image';
    // The order matters: the entry is looked up and checked before anything is decoded or stored,
    // so a refused entry leaves no new file in the image directory.
    const diary = await findDiary(tool, args.id, context);
    requireDocument(tool, diary);
    // Refuses data whose estimated size is over the limit before decoding it. It receives the
    // tool's name because it words its own failures.
    const bytes = decodeUpload(tool, args.data);
    const saved = await savedOrFailure(
      tool,
      storeImageUpload(tool, bytes, args.requestedMime, context.heifDecoder, context.mediaStore),
    );
    // `src` is the generated name that refers to the file; `name` is display text, so a caller's
    // choice never affects where the image is stored.
    const attrs: Record<string, JsonValue> = {
      src: saved.name,
      name: args.displayName ?? saved.name,
    };
    // The key is left out rather than set to null, so the document default applies.
    if (args.widthPercent !== null) attrs['widthPercent'] = args.widthPercent;
    const node = { type: 'image', attrs };
    return toolResult(
      await persistNode(tool, args.position === 'start', diary, node, saved, context),
    );
  },
});

/**
 * As with images, a null MIME type leaves the type to be determined, here from the bytes and the
 * file name.
 */
interface AddAttachmentArgs {
  readonly id: string;
  readonly data: string;
  /**
   * The base name, already stripped of any folder part.
   */
  readonly fileName: string;
  readonly requestedMime: string | null;
}

/** Stores an uploaded file and appends an attachment node to the entry. */
export const addDiaryAttachmentTool = new ToolDef<AddAttachmentArgs>({
  name: 'add_diary_attachment',
  title: 'Attach a file to a diary',
  surfaces: mcpOnly,
  effect: ToolEffect.write,
  idempotent: false,
  description: () =>
    'Attaches one file to an existing diary: the bytes are written into the app file directory with the app naming scheme and an attachment node (src, name, mime, size) is inserted at the end of the document body, then the diary is persisted. data is base64 of the file, at most 16 MB decoded. fileName is required and supplies both the display name on the node and the stored extension; an unusable extension becomes .bin. mimeType is sniffed from the bytes and the name when omitted. The response reports the stored file name and the updated media lists instead of the whole body.',
  inputSchema: () =>
    frozenSchema({
      type: 'object',
      properties: {
        id: diaryIdSchema,
        data: {
          type: 'string',
          description: 'Base64 of the file, no data: URL prefix. At most 16 MB decoded.',
        },
        fileName: {
          type: 'string',
          description:
            'Original file name, e.g. "report.pdf"; used as the display name and for the stored extension.',
        },
        mimeType: nullableSchema(
          {
            type: 'string',
            description:
              'MIME type of the file, e.g. application/pdf. Omitted: sniffed from data and the file name.',
          },
          'string',
        ),
      },
      required: ['id', 'data', 'fileName'],
    }),
  outputSchema: addOutput,
  parse: (args) => {
    const reader = new ToolArguments('add_diary_attachment', args);
    const id = reader.requireText('id');
    const data = reader.requireText('data');
    // Reduced here, so the node's name and the stored extension come from the same base name:
    // "scans\report.PDF" is shown as "report.PDF" and stored with .pdf.
    const fileName = displayFileName(reader.requireText('fileName'));
    const requestedMime = normalizeMime(reader.optionalText('mimeType'));
    // Tested after normalising, so "text/plain; charset=utf-8" passes as "text/plain", while
    // "text" is refused before the entry is looked up.
    if (requestedMime !== null && !MIME_TYPE_PATTERN.test(requestedMime)) {
      throw new ToolArgumentException(
        'add_diary_attachment: mimeType must look like "type/subtype"',
      );
    }
    return { id, data, fileName, requestedMime };
  },
  run: async (args, context) => {
    const tool = 'add_diary_attachment';
    const diary = await findDiary(tool, args.id, context);
    // Same order as for images: the entry must be able to take a node before the file is stored.
    requireDocument(tool, diary);
    const bytes = decodeUpload(tool, args.data);
    // Stored as a plain file without a decoder, so no image conversion can take place on this
    // path.
    const saved = await savedOrFailure(
      tool,
      saveMedia(
        {
          bytes,
          name: args.fileName,
          kind: MediaType.file,
          mimeType: args.requestedMime,
          heifDecoder: null,
        },
        context.mediaStore,
      ),
    );
    // Type and size come from the stored result, not from the request, so the node describes the
    // file as saved.
    const node = TiptapContent.attachmentNode(saved.name, {
      name: args.fileName,
      mime: saved.mimeType,
      size: saved.bytes,
    });
    // This tool has no position argument; the false makes the node go to the end.
    return toolResult(await persistNode(tool, false, diary, node, saved, context));
  },
});

/** The media tools in catalogue order (MCP only). */
export const mediaTools: readonly ToolDef[] = Object.freeze([
  listDiaryMediaTool,
  readDiaryMediaTool,
  addDiaryImageTool,
  addDiaryAttachmentTool,
] as ToolDef[]);
