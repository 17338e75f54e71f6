import type { ToolArgumentMap } from '../contract/tool_def';
import type { JsonMap, JsonValue, ToolResult } from '../contract/tool_result';
import { frozenSchema, objectSchema } from './schema_builders';

/** The most items or ids one batch call takes. */
export const MAX_BATCH_ITEMS = 20;

/** The arguments of a batch tool: "items", 1 to 20 of `itemSchema`. */
export function batchItemsSchema(itemSchema: JsonMap): JsonMap {
  return frozenSchema({
    type: 'object',
    properties: {
      items: { type: 'array', items: itemSchema, minItems: 1, maxItems: MAX_BATCH_ITEMS },
    },
    required: ['items'],
    additionalProperties: false,
  });
}

/** A list of 1 to `max` ids of `idSchema`, for an id batch's "ids". */
export function toolIdsSchema(idSchema: JsonMap, max = MAX_BATCH_ITEMS): JsonMap {
  return frozenSchema({ type: 'array', items: idSchema, minItems: 1, maxItems: max });
}

/** The maps under "items", in order. */
export function toolBatchItems(args: ToolArgumentMap): ToolArgumentMap[] {
  const items = args['items'];
  return Array.isArray(items) ? items.map((item) => item as ToolArgumentMap) : [];
}

/** Each element under "ids" as the map {"id": element}, in order. */
export function toolBatchIds(args: ToolArgumentMap): ToolArgumentMap[] {
  const ids = args['ids'];
  return Array.isArray(ids) ? ids.map((id: unknown) => ({ id })) : [];
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Runs `perItem` over the items one after another and reports one entry per item: "id" (when
 * the item has one), "ok" and the item's data, or "ok" false and its "error". One failing item
 * never stops the others.
 */
export async function runToolBatch(
  items: readonly ToolArgumentMap[],
  perItem: (item: ToolArgumentMap) => Promise<ToolResult>,
): Promise<ToolResult> {
  const results: JsonMap[] = [];
  for (const item of items) {
    const entry: Record<string, JsonValue> = {};
    const id = item['id'];
    if (id !== undefined && id !== null) entry['id'] = id as JsonValue;
    try {
      const result = await perItem(item);
      entry['ok'] = true;
      // A key already present (such as "id") takes the data's value and keeps its place.
      for (const [key, value] of Object.entries(result.data)) entry[key] = value;
    } catch (error) {
      entry['ok'] = false;
      entry['error'] = errorText(error);
    }
    results.push(entry);
  }
  return { data: { results, processed: results.length, requested: items.length }, media: [] };
}

function propertiesOf(schema: JsonMap): Readonly<Record<string, JsonValue>> {
  return (schema['properties'] ?? {}) as Readonly<Record<string, JsonValue>>;
}

function requiredOf(schema: JsonMap): readonly string[] {
  const required = schema['required'];
  return Array.isArray(required) ? required.map(String) : [];
}

/**
 * The output schema of a batch tool whose items give `itemResultSchema`: "results" of success
 * entries (requiring "ok" and the item's required keys but "id") or failure entries (requiring
 * "ok" and "error"), then "processed" and "requested".
 */
export function batchOutputSchema(itemResultSchema: JsonMap): JsonMap {
  const properties = propertiesOf(itemResultSchema);
  const required = requiredOf(itemResultSchema);
  const keys = Object.keys(properties);
  const success = objectSchema({ ok: { const: true }, id: { type: 'string' }, ...properties }, [
    'id',
    ...keys.filter((key) => !required.includes(key)),
  ]);
  const failure = objectSchema(
    { ok: { const: false }, error: { type: 'string' }, id: { type: 'string' }, ...properties },
    ['id', ...keys],
  );
  return objectSchema({
    results: { type: 'array', items: { oneOf: [success, failure] } },
    processed: { type: 'integer' },
    requested: { type: 'integer' },
  });
}
