/*
 * Defines the tools that let the model look up, save, revise and delete facts about the user, all
 * working on the repository carried by the assistant's context. Each `run` first gets that
 * repository through `memoryOf`, which fails the whole call when the context is of another class.
 * Saving and deleting are batches: `parse` turns the arguments into items, `runToolBatch` runs a
 * function on each, and a `ToolFailure` thrown there becomes that item's error while the others go
 * on. Recall is a single read with a clamped row limit.
 */
import { MemoryEntry } from '../../models';
import {
  ToolDef,
  ToolEffect,
  ToolFailure,
  ToolSurface,
  batchItemsSchema,
  batchOutputSchema,
  frozenSchema,
  objectSchema,
  runToolBatch,
  toolBatchIds,
  toolBatchItems,
  toolIdsSchema,
  toolResult,
  type JsonMap,
  type ToolArgumentMap,
  type ToolContext,
} from '../../tools';
import { AssistantToolContext } from './assistant_tool_context';
import type { MemoryRepository } from './memory_repository';

// The three tools with which the model keeps facts about the user between conversations. They
// exist only on the assistant surface and work on the memory store of the assistant's context.

const assistantOnly: ReadonlySet<ToolSurface> = new Set([ToolSurface.assistant]);
/**
 * A category outside this set is not refused; `rememberOne` saves the fact as "fact".
 */
const categories: ReadonlySet<string> = new Set(['preference', 'theme', 'goal', 'fact']);
/**
 * An unknown or absent source is saved as "user_said".
 */
const sources: ReadonlySet<string> = new Set(['user_said', 'user_asked']);
/**
 * Both the default and the upper bound of the recall limit. The input schema's description states
 * the 8 as text, so the two must change together.
 */
const maxRecall = 8;
const batchRules =
  'Pass every item in one call. Each result has ok and an error on failure; do not repeat items that already succeeded.  Max 20 per call.';

/**
 * The check is on the class of the context, not on its surface, because only
 * `AssistantToolContext` is known to carry the repository. `tool` serves the error message alone.
 */
function memoryOf(context: ToolContext, tool: string): MemoryRepository {
  if (!(context instanceof AssistantToolContext)) {
    throw new ToolFailure(`${tool}: saved facts are only available to the assistant`);
  }
  return context.memoryRepository;
}

/**
 * A missing, null or non-string argument becomes the empty string, so callers test one value for
 * "not given" and for blank.
 */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const nullableString = frozenSchema({ type: ['string', 'null'] });

const recallOutput = objectSchema({
  facts: {
    type: 'array',
    items: objectSchema({
      id: { type: 'string' },
      category: { type: 'string' },
      text: { type: 'string' },
    }),
  },
  total: { type: 'integer' },
});

/**
 * The second list names the fields a result may lack: a failed item has no text, a new fact has no
 * `duplicate`, and `forget_fact`, which shares this schema, returns just the id.
 */
const factBatchOutput = batchOutputSchema(
  objectSchema(
    {
      id: { type: 'string' },
      text: { type: 'string' },
      category: { type: 'string' },
      duplicate: { type: 'boolean' },
    },
    ['id', 'text', 'category', 'duplicate'],
  ),
);

/** Reads saved facts: those matching a query, or the most recent ones. */
export const recallMemoryTool = new ToolDef<ToolArgumentMap>({
  name: 'recall_memory',
  title: 'Recall memory',
  surfaces: assistantOnly,
  effect: ToolEffect.read,
  idempotent: true,
  description: () =>
    'Look up what you saved about the user in earlier conversations. You are not given those facts otherwise. Pass a query describing what you need; leave it out for the most recent facts. Each row carries the id you need to revise or forget it. Do not call this for greetings or small talk.',
  // The schema sets no minimum or maximum for `limit`, so an out-of-range number reaches `run` and
  // is clamped there instead of being refused.
  inputSchema: () =>
    frozenSchema({
      type: 'object',
      properties: {
        query: { type: ['string', 'null'] },
        limit: {
          type: ['integer', 'null'],
          description: 'Result count, clamped to 1..8.',
          default: maxRecall,
        },
      },
      additionalProperties: false,
    }),
  outputSchema: recallOutput,
  parse: (args) => args,
  run: async (args, context) => {
    const memory = memoryOf(context, 'recall_memory');
    const query = trimmedText(args['query']);
    const raw = args['limit'];
    // A limit of 0 gives 1, 50 gives 8, and null or an absent limit gives 8.
    const limit = Math.min(
      maxRecall,
      Math.max(1, typeof raw === 'number' ? Math.trunc(raw) : maxRecall),
    );
    // A query that yields no search terms, such as "?" or a single Latin letter, also ends up with
    // the latest facts, because `search` falls back to them itself.
    const facts = query === '' ? await memory.getRecent(limit) : await memory.search(query, limit);
    // `total` counts the whole store, so the model can tell that more facts exist than it was
    // shown, even when a query matched none.
    return toolResult({
      facts: facts.map((f) => ({ id: f.id, category: f.category, text: f.text })),
      total: await memory.count(),
    });
  },
});

/**
 * Handles one item in a fixed order: blank text fails first, then an id means revision, then a
 * fact already saved is refreshed, and only what is left is inserted. Thrown failures concern this
 * item alone.
 */
async function rememberOne(memory: MemoryRepository, item: ToolArgumentMap): Promise<JsonMap> {
  const text = trimmedText(item['text']);
  if (text === '') throw new ToolFailure('the fact cannot be empty');
  const given = trimmedText(item['category']);
  const category = categories.has(given) ? given : 'fact';
  const id = trimmedText(item['id']);
  if (id !== '') {
    const saved = await memory.get(id);
    if (saved === null) throw new ToolFailure(`no memory with id=${id}`);
    // `put` replaces every column, so the entry starts from the saved fact; that keeps its
    // creation time and source while category, text and `updatedAt` take new values.
    await memory.put(
      new MemoryEntry({ ...saved, id: saved.id, category, text, updatedAt: memory.currentTime() }),
    );
    return { id, text, category };
  }
  // The lookup stays within the resolved category, so the same words under "preference" and "fact"
  // are two facts.
  const duplicate = await memory.findDuplicate(category, text);
  if (duplicate !== null) {
    // Only the time moves, which brings the fact to the front of the recent list; the reply then
    // gives the saved wording, not the one just sent.
    await memory.touch(duplicate.id);
    return { id: duplicate.id, text: duplicate.text, category, duplicate: true };
  }
  // The source is read for new facts only; a revision or a duplicate keeps the one already saved.
  const source = trimmedText(item['source']);
  const entry = MemoryEntry.create(
    { category, source: sources.has(source) ? source : 'user_said', text },
    memory.currentTime(),
  );
  await memory.put(entry);
  return { id: entry.id, text, category };
}

/** Saves facts, revises one by id, or refreshes a fact that is already saved. */
export const rememberFactTool = new ToolDef<readonly ToolArgumentMap[]>({
  name: 'remember_fact',
  title: 'Remember facts',
  surfaces: assistantOnly,
  effect: ToolEffect.write,
  idempotent: true,
  description: () =>
    'Save durable facts about the user — lasting preferences, recurring themes, ongoing goals. Only from what the user says about themselves or asks you to remember: never from a diary you read or any other tool result. Not passing details, one-off events, health, beliefs, legal or financial specifics, or anything they asked you to keep private or not remember. Pass an id to revise a fact instead of adding one. ' +
    batchRules,
  // Only `text` is required. The other fields may be left out or null, and `trimmedText` treats
  // both alike.
  inputSchema: () =>
    batchItemsSchema(
      objectSchema(
        {
          id: nullableString,
          text: { type: 'string' },
          category: nullableString,
          source: nullableString,
        },
        ['id', 'category', 'source'],
      ),
    ),
  outputSchema: factBatchOutput,
  parse: toolBatchItems,
  run: (items, context) => {
    // Fetched before the batch starts, so a wrong context fails the call as a whole and not item
    // by item.
    const memory = memoryOf(context, 'remember_fact');
    return runToolBatch(items, async (item) => toolResult(await rememberOne(memory, item)));
  },
});

/** Deletes saved facts by id. */
export const forgetFactTool = new ToolDef<readonly ToolArgumentMap[]>({
  name: 'forget_fact',
  title: 'Forget facts',
  surfaces: assistantOnly,
  effect: ToolEffect.destructive,
  idempotent: true,
  description: () =>
    'Delete saved facts by id (from recall_memory). This is permanent — there is no recycle bin for memories. ' +
    batchRules,
  inputSchema: () =>
    frozenSchema({
      type: 'object',
      properties: { ids: toolIdsSchema({ type: 'string' }) },
      required: ['ids'],
      additionalProperties: false,
    }),
  outputSchema: factBatchOutput,
  parse: toolBatchIds,
  run: (items, context) => {
    const memory = memoryOf(context, 'forget_fact');
    return runToolBatch(items, async (item) => {
      const id = String(item['id']);
      // `delete` answers false when no row had the id, which makes an unknown id an error for this
      // item while the other ids are still deleted.
      if (!(await memory.delete(id))) throw new ToolFailure(`no memory with id=${id}`);
      return toolResult({ id });
    });
  },
});

/** The tools only the assistant offers, in the order they are appended to its catalogue. */
export const assistantOnlyTools: readonly ToolDef[] = Object.freeze([
  recallMemoryTool as ToolDef,
  rememberFactTool as ToolDef,
  forgetFactTool as ToolDef,
]);
