/*
 * Defines the batch tools that create, change and recycle diary entries, from the schema shown to
 * callers down to the result of each item. A tool's parser turns the raw arguments into items, and
 * runToolBatch applies a callback that reads the fields, hands them to a DiaryWrites built from
 * the context and returns a summary or a deletion record. Update and delete write inside
 * withDiaryWriteLock, keyed by the diary id; create has no id yet and takes no lock. A
 * DiaryOpsException is turned into a tool error within the callback, while other errors pass
 * through unchanged. The approval tier is worked out separately, from the arguments alone.
 */
import type { TagRepository } from '../../data';
import type { Diary } from '../../models';
import { nowMicros } from '../../utils';
import { resolveDiaryTime } from '../args/diary_time';
import { diarySummarySchema, stringOutputSchema } from '../args/output_schemas';
import { frozenSchema, nullableSchema, objectSchema } from '../args/schema_builders';
import {
  categoryIdSchema,
  diaryIdSchema,
  diaryTimeSchema,
  moodSchema,
  tagsSchema,
  writeContentFormatSchema,
} from '../args/schemas';
import {
  batchItemsSchema,
  batchOutputSchema,
  runToolBatch,
  toolBatchIds,
  toolBatchItems,
  toolIdsSchema,
} from '../args/tool_batch';
import { ToolArguments } from '../args/tool_arguments';
import type { ToolContext } from '../contract/tool_context';
import { ToolDef, type ToolArgumentMap } from '../contract/tool_def';
import { quotedValue, ToolArgumentException, ToolFailure } from '../contract/tool_failure';
import { toolResult, type ToolResult } from '../contract/tool_result';
import { ToolEffect, ToolSurface } from '../contract/tool_surface';
import { inlineImageStore } from '../media/inline_images';
import {
  DiaryDeleteOutcome,
  DiaryOpsException,
  DiaryOpsFailure,
  DiaryPatch,
  DiaryWrites,
  withDiaryWriteLock,
} from '../ops';
import { diarySnippet } from '../../content';
import { categoryNames, diaryContentFormatOf, diarySummary } from '../render';
import { unknownCategory } from './diary_read_tools';

/**
 * Shared by the three tools below, so a change here moves all of them to other surfaces at once.
 */
const bothSurfaces: ReadonlySet<ToolSurface> = new Set([ToolSurface.assistant, ToolSurface.mcp]);
/**
 * Ends with a space because each description is appended to it directly.
 */
const BATCH_PREAMBLE =
  'Pass every item in one call. Each result has ok and an error on failure; do not repeat items that already succeeded. ';

/**
 * Called once per item, inside the try block of each callback, so a DiaryOpsException raised while
 * building the writer is translated like one from the write itself. The tool name goes only to the
 * inline image store.
 */
const writesFor = (tool: string, context: ToolContext) =>
  new DiaryWrites(
    context.diaries,
    context.tags,
    context.categories,
    inlineImageStore(tool, context),
  );

// The result data of a written entry: its summary with the default excerpt.
async function mutation(
  entry: Diary,
  names: ReadonlyMap<string, string>,
  tags: TagRepository,
): Promise<ToolResult> {
  // Looked up after the write, from the ids the returned entry carries. The tags therefore match
  // what was written, unlike the category names, which the caller loaded before the batch.
  const byId = await tags.getTagsByIds(new Set(entry.tagIds));
  // An entry without a category and an entry whose category id is not in the map both give a null
  // name; the second case is not an error, since the write has already happened.
  const categoryName = entry.categoryId === null ? null : (names.get(entry.categoryId) ?? null);
  return toolResult({ diary: diarySummary(entry, categoryName, byId) });
}

/** Throws the message of a refused write of `tool` for the entry `id`; never returns. */
export function writeFailure(tool: string, error: DiaryOpsException, id: string): never {
  // Joins the tool name and the text without a separator, which is why the texts below start with
  // a colon: "update_diary" and ": content must not be empty" give "update_diary: content must not
  // be empty". It only builds the exception; each case has to throw it.
  const argument = (text: string) => new ToolArgumentException(`${tool}${text}`);
  // Each case ends in a throw, so none needs a break and the return type never holds. A new case
  // that merely returned or fell out of the switch would break the callers, which rely on control
  // not coming back.
  switch (error.failure) {
    case DiaryOpsFailure.invalidCategory:
      throw unknownCategory(tool, error.categoryId ?? '');
    case DiaryOpsFailure.invalidDocument:
      throw argument(
        ': content is not a Tiptap document; contentFormat="document" expects a JSON object with type "doc"',
      );
    case DiaryOpsFailure.emptyContent:
      throw argument(': content must not be empty');
    case DiaryOpsFailure.rewriteTooLong:
      throw argument(
        `: the current body of id="${quotedValue(id)}" exceeds the ${error.limit} character read limit and may be truncated; it is too long to rewrite in one go. Use append/prepend for additions`,
      );
    // A missing diary is a ToolFailure, not a ToolArgumentException: the arguments were well
    // formed, but the entry they name could not be found.
    case DiaryOpsFailure.notFound:
      throw new ToolFailure(`${tool}: no diary with id="${quotedValue(id)}".`);
    case DiaryOpsFailure.foreignMedia:
      throw argument(
        ': content references media this diary does not own; add new files with add_diary_image or add_diary_attachment first',
      );
    case DiaryOpsFailure.conflictingBodyEdits:
      throw argument(
        ': content cannot be combined with append or prepend; use append/prepend for additions or content for a full rewrite',
      );
    case DiaryOpsFailure.unsupportedBodyAddition:
      throw argument(
        ': append/prepend is not supported for legacy rich-text diaries; edit this diary in the app',
      );
    case DiaryOpsFailure.missingMedia:
      throw argument(
        `: content would drop owned media: ${error.mediaNames.join(', ')}. Keep their ![name](src) references from get_diary, or explicitly list the file names in removeMedia to drop them on purpose`,
      );
    case DiaryOpsFailure.unknownMediaRemoval:
      throw argument(
        `: removeMedia contains names this diary does not own: ${error.mediaNames.join(', ')}`,
      );
    case DiaryOpsFailure.mediaRemovalRequiresContent:
      throw argument(
        ': removeMedia requires content; omit it for append/prepend or metadata changes',
      );
    // Catches failure reasons without a message of their own, so a newly added reason still ends
    // in an error that shows its raw value.
    default:
      throw new ToolFailure(`${tool}: the diary could not be written (${error.failure}).`);
  }
}

/**
 * The approval tier of an `update_diary` call, read from the raw arguments: destructive as soon
 * as one item carries the key "content", whatever its value; write otherwise.
 */
export function updateDiaryTier(args: ToolArgumentMap): ToolEffect {
  // Null and arrays also have typeof "object", so both are excluded by hand. Only the item's own
  // key counts: { content: null } gives true, while { append: "x" } and the plain string "content"
  // give false.
  const hasContent = (value: unknown) =>
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.prototype.hasOwnProperty.call(value, 'content');
  // One item is enough to raise the tier of the whole call. With items [{ id: "a", append: "x" },
  // { id: "b", content: "y" }] the second makes the call destructive, although the first only adds
  // text.
  const items = args['items'];
  if (Array.isArray(items)) {
    return items.some(hasContent) ? ToolEffect.destructive : ToolEffect.write;
  }
  // A single object given in place of the list is judged as one item; arrays have already returned
  // above.
  if (items !== null && typeof items === 'object') {
    return hasContent(items) ? ToolEffect.destructive : ToolEffect.write;
  }
  // Reached when items is absent, null or a primitive. The arguments themselves are then judged as
  // the item, so { id: "a", content: "y" } is still destructive.
  return hasContent(args) ? ToolEffect.destructive : ToolEffect.write;
}

/**
 * Create and update can share this schema because both return through mutation, which wraps the
 * summary under the key diary.
 */
const mutationOutput = batchOutputSchema(objectSchema({ diary: diarySummarySchema }));

// ---- create_diary ----

async function createDiaries(items: readonly ToolArgumentMap[], context: ToolContext) {
  // Loaded once for the batch and outside the item callback: a failure here rejects the whole call
  // before any entry is written, and the items do not each repeat the query.
  const names = await categoryNames(context.categories);
  return runToolBatch(items, async (item) => {
    // Read inside the callback, so an item without a time gets its own clock reading rather than
    // one shared by the batch.
    const fallback = nowMicros();
    const reader = new ToolArguments('create_diary', item);
    // The fields are all read and checked before create is called, so an item with a bad field
    // leaves nothing written.
    const content = reader.requireText('content');
    const format = diaryContentFormatOf(reader.optionalText('contentFormat'));
    // Taken from the raw item rather than through the reader. A missing time, null or a non-string
    // such as 5 is passed on as null together with the fallback; only a string is passed as the
    // caller's time.
    const rawTime = item['time'];
    const request = {
      content,
      format,
      time: resolveDiaryTime(
        typeof rawTime === 'string' ? rawTime : null,
        fallback,
        'create_diary',
      ),
      mood: reader.optionalMood(),
      tags: reader.optionalStringList('tags') ?? [],
      categoryId: reader.optionalText('categoryId'),
    };
    // Declared outside the try so that mutation runs after it. An error while building the summary
    // is then not reported as a refused write, because the entry has already been created.
    let entry: Diary;
    try {
      entry = await writesFor('create_diary', context).create(request);
    } catch (error) {
      // There is no id to report for a new entry; writeFailure uses that argument only in the
      // notFound and rewriteTooLong messages.
      if (error instanceof DiaryOpsException) writeFailure('create_diary', error, '');
      throw error;
    }
    return mutation(entry, names, context.tags);
  });
}

/** Writes new entries. */
export const createDiaryTool = new ToolDef<readonly ToolArgumentMap[]>({
  name: 'create_diary',
  title: 'Create a diary',
  surfaces: bothSurfaces,
  effect: ToolEffect.write,
  idempotent: false,
  description: () =>
    BATCH_PREAMBLE +
    'Save content as new diaries in items (1–20) and return their summaries. Call this when the user asks you to write something down or keep an entry. content is required; contentFormat=markdown (default) parses it as Markdown and stores the editor document so headings, lists and emphasis survive, text stores literal paragraphs so Markdown syntax stays visible, and document expects a Tiptap document JSON object and refuses anything else with invalid params. The new diary is visible (the summary reports it as show). Put headings in Markdown content (e.g. # Heading). The body may not reference media: a body with media nodes is invalid params, because media has to be added to an existing diary with add_diary_image or add_diary_attachment (which also creates its media index row).',
  inputSchema: () =>
    batchItemsSchema(
      frozenSchema({
        type: 'object',
        properties: {
          content: {
            type: 'string',
            description: 'Diary body; required. Interpreted according to contentFormat.',
          },
          contentFormat: writeContentFormatSchema,
          time: diaryTimeSchema,
          categoryId: categoryIdSchema,
          mood: moodSchema,
          tags: tagsSchema,
        },
        additionalProperties: false,
        required: ['content'],
      }),
    ),
  outputSchema: mutationOutput,
  parse: toolBatchItems,
  run: createDiaries,
});

// ---- update_diary ----

interface UpdateItem {
  /**
   * Serves both as the key of the write lock and as the target of the update.
   */
  readonly id: string;
  /**
   * Kept outside the patch because it says how a body is read and is not a change itself. An item
   * with only id and contentFormat therefore builds the same patch as an item with only id.
   */
  readonly format: ReturnType<typeof diaryContentFormatOf>;
  readonly patch: DiaryPatch;
}

/**
 * Turns one raw item into a target and a patch, with no access to storage. It throws on bad input,
 * so updateDiaries can call it before taking the lock.
 */
function parseUpdate(item: ToolArgumentMap, rewriteLimit: number): UpdateItem {
  const reader = new ToolArguments('update_diary', item);
  const id = reader.requireText('id');
  const format = diaryContentFormatOf(reader.optionalText('contentFormat'));
  // Null stands for "leave this part alone". For { id: "a", append: "x" } the patch gets content
  // null, append "x" and prepend null.
  const body = (key: string) => (reader.contains(key) ? reader.requireText(key) : null);
  // Two presence tests are used deliberately: hasKey for the clearable fields, where an explicit
  // null is a change, and contains for the body parts and time. Since a null mood means "clear",
  // moodSet records separately whether the key was there: { mood: null, tags: null } gives moodSet
  // true, mood null and tags [], while omitting both gives moodSet false and tags null. The call
  // to text() names no key, so it has to stay directly behind contains("time").
  const patch = new DiaryPatch({
    content: body('content'),
    append: body('append'),
    prepend: body('prepend'),
    removeMedia: reader.optionalStringList('removeMedia') ?? [],
    moodSet: reader.hasKey('mood'),
    mood: reader.hasKey('mood') ? reader.optionalMood() : null,
    categoryId: reader.hasKey('categoryId') ? (reader.optionalText('categoryId') ?? '') : null,
    time: reader.contains('time') ? reader.text() : null,
    tags: reader.hasKey('tags') ? (reader.optionalStringList('tags') ?? []) : null,
    rewriteLimit,
  });
  // Refuses an item that names a diary but changes nothing, before the lock is taken or the entry
  // is touched.
  if (patch.isEmpty) {
    throw new ToolArgumentException('update_diary: provide at least one field to change');
  }
  return { id, format, patch };
}

async function updateDiaries(items: readonly ToolArgumentMap[], context: ToolContext) {
  // As in creation, one load serves the whole batch, and a failure here stops the call before the
  // first update.
  const names = await categoryNames(context.categories);
  return runToolBatch(items, async (item) => {
    // Parsing comes before the lock, so a malformed item fails without waiting for other writes to
    // the same diary. The context's output limit becomes the rewrite limit: a body too long to be
    // read in full should not be replaced from a partial reading.
    const { id, format, patch } = parseUpdate(item, context.maxOutputChars);
    // The callback covers the update and the building of its summary. Moving the update out of it
    // would let two writes to one diary overlap.
    return withDiaryWriteLock(id, async () => {
      let entry: Diary;
      try {
        entry = await writesFor('update_diary', context).update(id, patch, format);
      } catch (error) {
        // Only refusals by the write layer are reworded; anything else is rethrown as it came.
        if (error instanceof DiaryOpsException) writeFailure('update_diary', error, id);
        throw error;
      }
      return mutation(entry, names, context.tags);
    });
  });
}

/**
 * Lets callers send null for an optional text without breaking the schema; parseUpdate decides
 * what that null means.
 */
const nullableString = (description: string) =>
  nullableSchema({ type: 'string', description }, 'string');

/** Changes entries field by field. */
export const updateDiaryTool = new ToolDef<readonly ToolArgumentMap[]>({
  name: 'update_diary',
  title: 'Update a diary',
  surfaces: bothSurfaces,
  effect: ToolEffect.destructive,
  tierOf: updateDiaryTier,
  idempotent: false,
  description: () =>
    BATCH_PREAMBLE +
    "Updates the given fields of each diary in the batch and leaves every omitted field unchanged; lastModified is bumped. Send null to clear a nullable field: categoryId, mood and tags (null or an empty array); put headings in Markdown content (e.g. # Heading). content and time are not nullable, so an explicit null for them is ignored. Prefer append and/or prepend (Markdown) for additions: they insert blocks and preserve the existing body and media. Legacy Markdown diaries keep Markdown; legacy rich-text diaries do not support append/prepend. Use content only for an intentional full rewrite; it cannot be combined with append or prepend. content replaces the whole body and contentFormat selects how it is interpreted (markdown default, text, or document for a Tiptap document JSON object). Media nodes in the body may only reference files this diary already owns (add new files with add_diary_image or add_diary_attachment); another diary's media name is invalid params. Rewrites must preserve every owned media reference from get_diary as ![name](src), unless its stored file name is explicitly listed in removeMedia. Unknown removeMedia names fail the item; removeMedia requires content. Bodies longer than the surface read cap cannot be rewritten; use append/prepend. Recycled diaries are not found. An unknown category id is an item error; an unknown diary id also fails only that item.",
  // Only id is required by the schema. The rule that at least one other field must change is not
  // expressed here and is enforced by parseUpdate.
  inputSchema: () =>
    batchItemsSchema(
      frozenSchema({
        type: 'object',
        properties: {
          id: diaryIdSchema,
          content: nullableString(
            'Full body replacement only; prefer append/prepend for additions. Interpreted according to contentFormat. Preserve owned media as ![name](src), or explicitly allow dropping it in removeMedia.',
          ),
          append: nullableString(
            'Markdown blocks to add after the existing body. Cannot be combined with content.',
          ),
          prepend: nullableString(
            'Markdown blocks to add before the existing body. Cannot be combined with content.',
          ),
          removeMedia: nullableSchema(
            {
              type: 'array',
              items: { type: 'string' },
              description:
                'Owned media file names explicitly allowed to disappear in a content rewrite. Requires content; unknown names fail.',
            },
            'array',
          ),
          contentFormat: writeContentFormatSchema,
          time: diaryTimeSchema,
          categoryId: categoryIdSchema,
          mood: moodSchema,
          tags: tagsSchema,
        },
        additionalProperties: false,
        required: ['id'],
      }),
    ),
  outputSchema: mutationOutput,
  parse: toolBatchItems,
  run: updateDiaries,
});

// ---- delete_diary ----

async function deleteDiaries(items: readonly ToolArgumentMap[], context: ToolContext) {
  return runToolBatch(items, async (item) => {
    // The input is a list of bare ids, but the callback expects objects with an id key, so this
    // tool has to keep toolBatchIds as its parser.
    const id = new ToolArguments('delete_diary', item).requireText('id');
    return withDiaryWriteLock(id, async () => {
      let result;
      try {
        result = await writesFor('delete_diary', context).delete(id);
      } catch (error) {
        // Every DiaryOpsException is reported as an unknown id here, without going through
        // writeFailure.
        if (error instanceof DiaryOpsException) {
          throw new ToolFailure(`delete_diary: no diary with id="${quotedValue(id)}".`);
        }
        throw error;
      }
      // Both outcomes count as success, which fits the idempotent flag: the first call returns a
      // preview limited to 60 characters, and a repeat returns alreadyRecycled. Each result
      // carries just one of these two keys, so the output schema lists both as optional.
      return toolResult(
        result.outcome === DiaryDeleteOutcome.recycled
          ? { id, preview: diarySnippet(result.diary.contentText, { maxChars: 60 }) }
          : { id, alreadyRecycled: true },
      );
    });
  });
}

/** Moves entries to the recycle bin. */
export const deleteDiaryTool = new ToolDef<readonly ToolArgumentMap[]>({
  name: 'delete_diary',
  title: 'Delete a diary',
  surfaces: bothSurfaces,
  effect: ToolEffect.destructive,
  // The declared effect stays destructive, but each call is rated as a write whatever its
  // arguments, because the entry goes to the recycle bin and can be restored in the app.
  tierOf: () => ToolEffect.write,
  idempotent: true,
  description: () =>
    BATCH_PREAMBLE +
    'Moves each diary in the batch to the recycle bin (show=false). This can be undone in the app. Permanent deletion is only available in the app. preview is a short snippet of the diary body. An unknown id fails only that item.',
  inputSchema: () =>
    frozenSchema({
      type: 'object',
      properties: { ids: toolIdsSchema(diaryIdSchema) },
      required: ['ids'],
    }),
  outputSchema: batchOutputSchema(
    objectSchema(
      { id: stringOutputSchema, preview: stringOutputSchema, alreadyRecycled: { type: 'boolean' } },
      ['preview', 'alreadyRecycled'],
    ),
  ),
  parse: toolBatchIds,
  run: deleteDiaries,
});

/** The write tools in catalogue order. */
export const diaryWriteTools: readonly ToolDef[] = Object.freeze([
  createDiaryTool,
  updateDiaryTool,
  deleteDiaryTool,
] as ToolDef[]);
