// The JSON-schema fragments of the tools' results.
import type { JsonMap, JsonValue } from '../contract/tool_result';
import { frozenSchema, objectSchema } from './schema_builders';

/** A text. */
export const stringOutputSchema = frozenSchema({ type: 'string' });
/** A text or null. */
export const nullableStringOutputSchema = frozenSchema({ type: ['string', 'null'] });
/** An integer. */
export const integerOutputSchema = frozenSchema({ type: 'integer' });
/** An integer or null. */
export const nullableIntegerOutputSchema = frozenSchema({ type: ['integer', 'null'] });
/** A boolean. */
export const booleanOutputSchema = frozenSchema({ type: 'boolean' });

const stringArray: JsonMap = frozenSchema({ type: 'array', items: stringOutputSchema });

/** A diary's four media lists. */
export const mediaListsOutputSchema = objectSchema({
  images: stringArray,
  audio: stringArray,
  videos: stringArray,
  files: stringArray,
});

/** One media file of a diary. */
export const mediaEntryOutputSchema = objectSchema({
  name: stringOutputSchema,
  mimeType: stringOutputSchema,
  bytes: integerOutputSchema,
  exists: booleanOutputSchema,
});

/** One category. */
export const categoryOutputSchema = objectSchema({
  id: stringOutputSchema,
  name: stringOutputSchema,
  color: nullableIntegerOutputSchema,
  colorHex: nullableStringOutputSchema,
  lastModified: stringOutputSchema,
  diaries: nullableIntegerOutputSchema,
});

/** One linked entry. */
export const linkOutputSchema = objectSchema({
  id: stringOutputSchema,
  preview: stringOutputSchema,
  time: stringOutputSchema,
  timeLocal: stringOutputSchema,
});

/** An entry's links both ways, and the ids it links to that name no entry. */
export const linksOutputSchema = objectSchema({
  forward: { type: 'array', items: linkOutputSchema },
  backlinks: { type: 'array', items: linkOutputSchema },
  dangling: stringArray,
});

/** The properties of a diary summary, in order (a property map, not a schema). */
export const diarySummaryFields: Readonly<Record<string, JsonValue>> = frozenSchema({
  id: stringOutputSchema,
  time: stringOutputSchema,
  timeLocal: stringOutputSchema,
  lastModified: stringOutputSchema,
  categoryId: nullableStringOutputSchema,
  categoryName: nullableStringOutputSchema,
  mood: nullableStringOutputSchema,
  tags: stringArray,
  excerpt: stringOutputSchema,
  show: booleanOutputSchema,
});

/** One diary summary; "excerpt" may be left out. */
export const diarySummarySchema = objectSchema(diarySummaryFields, ['excerpt']);

/** Every output fragment by name, for checks and the golden file. */
export const outputFragments: Readonly<Record<string, JsonValue>> = Object.freeze({
  stringOutputSchema,
  nullableStringOutputSchema,
  integerOutputSchema,
  nullableIntegerOutputSchema,
  booleanOutputSchema,
  mediaListsOutputSchema,
  mediaEntryOutputSchema,
  categoryOutputSchema,
  linkOutputSchema,
  linksOutputSchema,
  diarySummaryFields,
  diarySummarySchema,
});
