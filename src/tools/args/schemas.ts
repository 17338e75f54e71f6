// The JSON-schema fragments of the tools' arguments. They go verbatim to MCP clients and to the
// chat model, description texts included, so their shapes and texts are an external interface.
import type { JsonMap } from '../contract/tool_result';
import { frozenSchema, nullableSchema, schemaWithDefault } from './schema_builders';
import { toolMoodNames } from './tool_mood';

const string = (description: string): JsonMap => ({ type: 'string', description });
const integer = (description: string): JsonMap => ({ type: 'integer', description });
const stringEnum = (values: readonly string[], description: string): JsonMap => ({
  type: 'string',
  description,
  enum: [...values],
});

/** An entry id. */
export const diaryIdSchema = frozenSchema(
  string('Diary id (uuid v7) as returned by search_diaries or get_diary.'),
);

/** A category id that must be given. */
export const requiredCategoryIdSchema = frozenSchema(
  string('Category id as returned by list_categories.'),
);

/** A category id, or null for no filter or no category. */
export const categoryIdSchema = frozenSchema({
  anyOf: [requiredCategoryIdSchema, { type: 'null' }],
  description:
    'Category id as list_categories returns it. Unknown ids fail the item on writes or the call on search; call list_categories first. null means no search filter, or an uncategorized diary in the write tools.',
});

/** A category name. */
export const categoryNameSchema = frozenSchema(string('Category name; must not be empty.'));

/** A category colour: ARGB integer, hex text, or null. */
export const colorSchema = frozenSchema({
  oneOf: [
    { type: 'integer', minimum: 0, maximum: 4294967295 },
    { type: 'string' },
    { type: 'null' },
  ],
  description:
    'Category colour as a 32 bit ARGB integer (e.g. 4278233312), as #RRGGBB for an opaque colour or as #AARRGGBB for one with alpha. Send null or an empty string to clear the colour; create_category has no colour unless one is sent, and update_category leaves it unchanged when the argument is omitted.',
});

/** A stored media file name. */
export const mediaNameSchema = frozenSchema(
  string(
    'Media file name exactly as list_diary_media shows it, e.g. "image-018f...png". Paths are rejected.',
  ),
);

/** The months of the statistics. */
export const statsMonthsSchema = nullableSchema(
  schemaWithDefault(
    integer(
      'How many local calendar months the per-month counts cover, including the current month, clamped to 1..120.',
    ),
    12,
  ),
  'integer',
);

/** How many tags to list. */
export const tagLimitSchema = nullableSchema(
  schemaWithDefault(integer('Number of tags to return, clamped to 1..500.'), 50),
  'integer',
);

/** A page size. */
export const limitSchema = nullableSchema(
  schemaWithDefault(integer('Page size, clamped to 1..50.'), 10),
  'integer',
);

/** How many matches to skip. */
export const offsetSchema = nullableSchema(
  schemaWithDefault(integer('Number of matching diaries to skip, clamped to 0..1000000.'), 0),
  'integer',
);

/** The preview form of listed entries. */
export const excerptSchema = nullableSchema(
  schemaWithDefault(
    stringEnum(
      ['plain', 'markdown', 'none'],
      'Preview of every entry: plain (default) is one line of plain text, markdown is the Markdown body so headings and lists survive, and none drops the preview. Both forms are cut to 200 characters. Keyword search keeps its highlighted excerpt regardless of this option.',
    ),
    'plain',
  ),
  'string',
);

/** The order of a search or listing. */
export const diarySearchSortSchema = nullableSchema(
  stringEnum(
    ['relevance', 'newest', 'oldest', 'modified'],
    'Defaults to relevance with query, newest when browsing. modified orders by last modification.',
  ),
  'string',
);

/** The inclusive lower time bound. */
export const startDateSchema = nullableSchema(
  string(
    'Inclusive ISO-8601 lower bound on the diary time. A bare yyyy-MM-dd means local midnight of that day.',
  ),
  'string',
);

/** The inclusive upper time bound. */
export const endDateSchema = nullableSchema(
  string(
    'Inclusive ISO-8601 upper bound on the diary time. A bare yyyy-MM-dd covers that whole local day.',
  ),
  'string',
);

/** An entry's whole tag list. */
export const tagsSchema = nullableSchema(
  {
    type: 'array',
    description:
      'Replaces the whole tag list, in the order given; send null or an empty array to clear every tag. Use list_tags to read existing tags before choosing or changing them.',
    items: { type: 'string' },
  },
  'array',
);

// Each mood name letter by letter in both cases ([aA][wW][fF][uU][lL]), or a digit 1 to 5.
const moodPattern = `^\\s*(?:${toolMoodNames
  .map((name) => [...name].map((c) => `[${c.toLowerCase()}${c.toUpperCase()}]`).join(''))
  .join('|')}|[1-5])?\\s*$`;

/** A mood by name or score, or null to clear it. */
export const moodSchema = frozenSchema({
  oneOf: [
    { type: 'string', pattern: moodPattern },
    { type: 'integer', minimum: 1, maximum: 5 },
    { type: 'null' },
  ],
  description: `Mood as ${toolMoodNames.join(', ')}, or as a score from 1 to 5. Send null (or an empty string) to clear it.`,
});

/** The time of a new or changed entry. */
export const diaryTimeSchema = nullableSchema(
  string(
    'YYYY-MM-DD uses the current local time of day on create and keeps the existing local time of day on update; ISO-8601 datetimes without an offset are local, while an offset or Z is converted to local time. Omit or send null for now on create or to keep the time on update; future dates are allowed.',
  ),
  'string',
);

/** How written content is read. */
export const writeContentFormatSchema = nullableSchema(
  schemaWithDefault(
    stringEnum(
      ['markdown', 'text', 'document'],
      'How content is interpreted: markdown (default) parses it and stores the editor document so formatting survives, text stores literal paragraphs so Markdown syntax stays visible, document takes a Tiptap document JSON object and rejects anything else. Applies to content only.',
    ),
    'markdown',
  ),
  'string',
);

/** How read content is given. */
export const readContentFormatSchema = nullableSchema(
  schemaWithDefault(
    stringEnum(
      ['markdown', 'text', 'document'],
      'Representation actually returned: markdown (converted from the stored editor document), text (no syntax, media as [image: name] placeholders) or document (the raw stored Tiptap JSON object, which counts against the result size limit).',
    ),
    'markdown',
  ),
  'string',
);

/** How diary mentions are rendered. */
export const linkStyleSchema = nullableSchema(
  schemaWithDefault(
    stringEnum(
      ['uri', 'label'],
      'How a diary mention is rendered: uri (default) keeps the target as [label](dayloom://diary/<id>) in Markdown and "label (uri)" in text, label keeps only the label.',
    ),
    'uri',
  ),
  'string',
);

/** Every input fragment by name, for checks and the golden file. */
export const inputFragments: Readonly<Record<string, JsonMap>> = Object.freeze({
  diaryIdSchema,
  requiredCategoryIdSchema,
  categoryIdSchema,
  categoryNameSchema,
  colorSchema,
  mediaNameSchema,
  statsMonthsSchema,
  tagLimitSchema,
  limitSchema,
  offsetSchema,
  excerptSchema,
  diarySearchSortSchema,
  startDateSchema,
  endDateSchema,
  tagsSchema,
  moodSchema,
  diaryTimeSchema,
  writeContentFormatSchema,
  readContentFormatSchema,
  linkStyleSchema,
});
