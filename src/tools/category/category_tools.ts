/*
 * Defines the tools that list, create, update and delete diary categories. In the three batch
 * tools, parse turns the arguments into a list of items and run hands that list to runToolBatch,
 * which calls back once per item. The callback reads its item through ToolArguments, applies it
 * through CategoryOps and returns the data for that item's entry. Whatever it throws becomes that
 * entry's error text, so failures of CategoryOps are reworded there for the caller.
 */
import {
  categoryOutputSchema,
  integerOutputSchema,
  stringOutputSchema,
} from '../args/output_schemas';
import { frozenSchema, nullableSchema, objectSchema } from '../args/schema_builders';
import { categoryNameSchema, colorSchema, requiredCategoryIdSchema } from '../args/schemas';
import {
  batchItemsSchema,
  batchOutputSchema,
  runToolBatch,
  toolBatchIds,
  toolBatchItems,
  toolIdsSchema,
} from '../args/tool_batch';
import { ToolArguments } from '../args/tool_arguments';
import { ToolDef, type ToolArgumentMap } from '../contract/tool_def';
import { quotedValue, ToolArgumentException, ToolFailure } from '../contract/tool_failure';
import { toolResult } from '../contract/tool_result';
import { ToolEffect, ToolSurface } from '../contract/tool_surface';
import { CategoryOps, DiaryOpsException, DiaryOpsFailure } from '../ops';
import { categoryInfo } from '../render/diary_payloads';
import { CategoryToolQueries } from './category_tool_queries';

/**
 * The four tools share this one set, so a change here affects them all.
 */
const bothSurfaces: ReadonlySet<ToolSurface> = new Set([ToolSurface.assistant, ToolSurface.mcp]);
const BATCH_PREAMBLE =
  'Pass every item in one call. Each result has ok and an error on failure; do not repeat items that already succeeded. ';

// Built once: create_category and update_category share it.
const categoryResultOutput = batchOutputSchema(objectSchema({ category: categoryOutputSchema }));

/** Lists the live categories with their visible-entry counts. */
export const listCategoriesTool = new ToolDef<ToolArgumentMap>({
  name: 'list_categories',
  title: 'List categories',
  surfaces: bothSurfaces,
  effect: ToolEffect.read,
  idempotent: true,
  description: () =>
    'Lists every diary category with id, name, ARGB colour, colour hex and its visible diary count. total is the number of categories.',
  inputSchema: () => frozenSchema({ type: 'object', properties: {} }),
  outputSchema: objectSchema({
    categories: { type: 'array', items: categoryOutputSchema },
    total: integerOutputSchema,
  }),
  // There is nothing to read from the arguments, so they pass through and run ignores them.
  parse: (args) => args,
  run: async (_args, context) => {
    const { categories, total } = await new CategoryToolQueries(
      context.categories,
      context.diaries,
    ).list();
    return toolResult({ categories: [...categories], total });
  },
});

/** Creates categories. */
export const createCategoryTool = new ToolDef<readonly ToolArgumentMap[]>({
  name: 'create_category',
  title: 'Create a category',
  surfaces: bothSurfaces,
  effect: ToolEffect.write,
  idempotent: false,
  description: () =>
    BATCH_PREAMBLE +
    'Creates categories in the batch. color accepts a 32 bit ARGB integer or a #RRGGBB / #AARRGGBB string.',
  inputSchema: () =>
    batchItemsSchema(
      frozenSchema({
        type: 'object',
        properties: { name: categoryNameSchema, color: colorSchema },
        required: ['name'],
      }),
    ),
  outputSchema: categoryResultOutput,
  parse: toolBatchItems,
  // A batch is not a transaction: categories created before or after a failing item stay, which is
  // why the preamble asks callers not to repeat items that succeeded.
  run: (items, context) =>
    runToolBatch(items, async (item) => {
      const reader = new ToolArguments('create_category', item);
      const name = reader.requireText('name');
      // Name and colour are both read before anything is written, so a colour such as "teal" fails
      // the item without leaving a category behind.
      const color = reader.optionalColor();
      const category = await new CategoryOps(context.categories).create(name, color);
      // A category created a moment ago has no entries, so the count is given as 0 without a
      // query.
      return toolResult({ category: categoryInfo(category, { diaryCount: 0 }) });
    }),
});

/** Renames or recolours categories. */
export const updateCategoryTool = new ToolDef<readonly ToolArgumentMap[]>({
  name: 'update_category',
  title: 'Update a category',
  surfaces: bothSurfaces,
  effect: ToolEffect.write,
  idempotent: true,
  description: () =>
    BATCH_PREAMBLE +
    'Renames or recolours categories in items (1–20), leaving omitted fields unchanged. Send null (or an empty string) for color to clear it. Requires at least one of name and color.',
  inputSchema: () =>
    batchItemsSchema(
      frozenSchema({
        type: 'object',
        properties: {
          id: requiredCategoryIdSchema,
          name: nullableSchema(categoryNameSchema, 'string'),
          color: colorSchema,
        },
        required: ['id'],
      }),
    ),
  outputSchema: categoryResultOutput,
  parse: toolBatchItems,
  run: (items, context) =>
    runToolBatch(items, async (item) => {
      const reader = new ToolArguments('update_category', item);
      const id = reader.requireText('id');
      // A null name means "leave it unchanged", the same as no name. A blank one such as "  " is
      // present, so requireText refuses it instead of dropping it silently.
      const name = reader.contains('name') ? reader.requireText('name') : null;
      // For the colour, null is a request of its own, so the key's presence decides, not its
      // value. { color: null } gives colorSet true with color null and clears the colour; without
      // the key colorSet is false and the stored colour stays. Using contains here would make
      // clearing with null impossible.
      const colorSet = reader.hasKey('color');
      const color = colorSet ? reader.optionalColor() : null;
      try {
        const category = await new CategoryOps(context.categories).update(
          id,
          name,
          color,
          colorSet,
        );
        // No count is passed, so "diaries" comes out as null here, meaning not counted rather than
        // zero.
        return toolResult({ category: categoryInfo(category) });
      } catch (error) {
        // Other errors go on unchanged, and runToolBatch reports their own message in the entry.
        if (!(error instanceof DiaryOpsException)) throw error;
        if (error.failure === DiaryOpsFailure.notFound) {
          throw new ToolFailure(`update_category: no category with id="${quotedValue(id)}".`);
        }
        // Reached when the item has neither a usable name nor a color key, for example { id } or {
        // id, name: null }.
        if (error.failure === DiaryOpsFailure.noChanges) {
          throw new ToolArgumentException('update_category: provide at least one of name, color');
        }
        // The remaining kinds of failure share one general text that gives no further detail.
        throw new ToolFailure('update_category: could not update.');
      }
    }),
});

/** Deletes categories by their deleted mark. */
export const deleteCategoryTool = new ToolDef<readonly ToolArgumentMap[]>({
  name: 'delete_category',
  title: 'Delete a category',
  surfaces: bothSurfaces,
  effect: ToolEffect.destructive,
  idempotent: true,
  description: () =>
    BATCH_PREAMBLE + 'Deletes categories in ids (1–20). Their entries become uncategorized.',
  inputSchema: () =>
    frozenSchema({
      type: 'object',
      properties: { ids: toolIdsSchema(requiredCategoryIdSchema) },
      required: ['ids'],
    }),
  outputSchema: batchOutputSchema(
    objectSchema({ id: stringOutputSchema, name: stringOutputSchema }),
  ),
  parse: toolBatchIds,
  run: (items, context) =>
    runToolBatch(items, async (item) => {
      // The id is trimmed here, and on success the trimmed form replaces the raw one in the entry,
      // because the data's "id" overwrites it. A failed entry keeps the id as it was sent.
      const id = new ToolArguments('delete_category', item).requireText('id');
      let result;
      try {
        result = await new CategoryOps(context.categories).delete(id);
      } catch (error) {
        // The kind of failure is not looked at: every DiaryOpsException from delete is reported as
        // a missing category, including the one for an id deleted earlier in the same batch.
        if (error instanceof DiaryOpsException) {
          throw new ToolFailure(`delete_category: no category with id="${quotedValue(id)}".`);
        }
        throw error;
      }
      // delete can also return normally with deleted false. Without this check such an item would
      // be reported as ok.
      if (!result.deleted) throw new ToolFailure('the category could not be deleted');
      return toolResult({ id, name: result.category.categoryName });
    }),
});

/** The category tools in catalogue order. */
export const categoryTools: readonly ToolDef[] = Object.freeze([
  listCategoriesTool,
  createCategoryTool,
  updateCategoryTool,
  deleteCategoryTool,
] as ToolDef[]);
