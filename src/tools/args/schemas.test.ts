/*
 * Checks the JSON-schema fragments for tool arguments, tool results and batches from several
 * sides. Their serialized text is compared with a stored golden file, Ajv confirms that they are
 * well-formed schemas, and sample values go through the project's own validator. The batch
 * builders are functions, so they are first called with sample schemas to get fragments that can
 * be compared. A change to a description or to the order of keys fails the golden test even when
 * validation behaves the same.
 */
import { readFileSync } from 'node:fs';
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { validateAgainstSchema } from '../contract/schema_validator';
import type { JsonMap } from '../contract/tool_result';
import { outputFragments } from './output_schemas';
import { objectSchema } from './schema_builders';
import { diaryIdSchema, excerptSchema, inputFragments, colorSchema, moodSchema } from './schemas';
import { batchItemsSchema, batchOutputSchema, toolIdsSchema } from './tool_batch';

// The fragments as they go out to models: checked once, by reading, against what they must be.
const golden = JSON.parse(
  readFileSync(new URL('./testdata/schema_fragments.json', import.meta.url), 'utf8'),
) as Record<string, Record<string, unknown>>;

/**
 * With "note" optional and the other two keys required, the batch output schema is built from both
 * kinds of key.
 */
const sampleItem = objectSchema(
  { id: { type: 'string' }, name: { type: 'string' }, note: { type: 'string' } },
  ['note'],
);
/**
 * These keys are part of the compared JSON, so renaming one here means renaming it in the golden
 * file too.
 */
const batchFragments = {
  'batchItemsSchema(diaryIdSchema)': batchItemsSchema(diaryIdSchema),
  'toolIdsSchema(diaryIdSchema, 10)': toolIdsSchema(diaryIdSchema, 10),
  'batchOutputSchema(id, name; note optional)': batchOutputSchema(sampleItem),
};

/**
 * The validator returns a list of problems; an empty list means the value fits.
 */
const valid = (schema: JsonMap, value: unknown) =>
  validateAgainstSchema(schema, value).length === 0;

describe('schema fragments', () => {
  it('are exactly the golden JSON, texts and key order included', () => {
    // Comparing strings makes key order count, which toEqual would ignore. The golden side is
    // parsed and serialized again, so the file's own indentation does not matter.
    expect(JSON.stringify(inputFragments)).toBe(JSON.stringify(golden['input']));
    expect(JSON.stringify(outputFragments)).toBe(JSON.stringify(golden['output']));
    expect(JSON.stringify(batchFragments)).toBe(JSON.stringify(golden['batch']));
  });

  it('are valid JSON schemas', () => {
    const ajv = new Ajv({ strict: false });
    // This fragment maps property names to schemas and is no schema itself, so it is taken out and
    // wrapped in an object schema before Ajv sees it.
    const { diarySummaryFields, ...outputSchemas } = outputFragments;
    const all = {
      ...inputFragments,
      ...outputSchemas,
      diarySummaryFields: { type: 'object', properties: diarySummaryFields },
      ...batchFragments,
    };
    for (const [name, schema] of Object.entries(all)) {
      // The second argument puts the fragment's name into the failure message, since one test
      // loops over the whole set.
      expect(ajv.validateSchema(schema as object), name).toBe(true);
    }
  });

  it('are frozen, so no tool can change a shared fragment', () => {
    expect(Object.isFrozen(excerptSchema)).toBe(true);
    // The first anyOf entry is the inner enum schema, so this shows that freezing reaches nested
    // objects and not just the outer one.
    expect(Object.isFrozen((excerptSchema['anyOf'] as unknown[])[0])).toBe(true);
  });

  // Padded and blank texts pass through the pattern variant that nullableSchema adds beside the
  // enum. The last colour, 4294967296, is one above the maximum of 4294967295.
  it.each<[string, JsonMap, unknown, boolean]>([
    ['an enum value', excerptSchema, 'markdown', true],
    ['a padded enum value', excerptSchema, '  markdown ', true],
    ['the empty text', excerptSchema, '', true],
    ['a blank text', excerptSchema, '   ', true],
    ['null', excerptSchema, null, true],
    ['an unknown value', excerptSchema, 'html', false],
    ['a number', excerptSchema, 3, false],
    ['a mood name in any case with spaces', moodSchema, ' GrEaT ', true],
    ['a mood digit', moodSchema, '4', true],
    ['a mood score', moodSchema, 5, true],
    ['the empty mood', moodSchema, '', true],
    ['a mood score out of range', moodSchema, 6, false],
    ['a fractional mood score', moodSchema, 3.5, false],
    ['an unknown mood', moodSchema, 'grand', false],
    ['a colour integer', colorSchema, 4278233312, true],
    ['a colour text', colorSchema, '#00ff00', true],
    ['a colour above 32 bits', colorSchema, 4294967296, false],
  ])('%s: %j', (_name, schema, value, ok) => {
    expect(valid(schema, value)).toBe(ok);
  });

  it('batch items take 1 to 20 entries and nothing beside "items"', () => {
    const schema = batchItemsSchema(diaryIdSchema);
    expect(valid(schema, { items: ['a'] })).toBe(true);
    expect(valid(schema, { items: [] })).toBe(false);
    // 21 entries is the first length past the upper limit.
    expect(valid(schema, { items: Array.from({ length: 21 }, () => 'a') })).toBe(false);
    expect(valid(schema, { items: ['a'], extra: 1 })).toBe(false);
  });

  it('a batch result entry needs "ok" and either the item keys or "error"', () => {
    const schema = batchOutputSchema(sampleItem);
    const result = (entry: object) => ({ results: [entry], processed: 1, requested: 1 });
    // Passes without "id" although the sample item requires it; the entry two lines below fails
    // because "name" is absent as well.
    expect(valid(schema, result({ ok: true, name: 'n' }))).toBe(true);
    expect(valid(schema, result({ ok: true, id: 'x', name: 'n', note: 'm' }))).toBe(true);
    expect(valid(schema, result({ ok: true }))).toBe(false);
    // A failed entry may carry the id beside its error, but without "error" it is refused, as the
    // next case shows.
    expect(valid(schema, result({ ok: false, error: 'no', id: 'x' }))).toBe(true);
    expect(valid(schema, result({ ok: false, name: 'n' }))).toBe(false);
  });
});
