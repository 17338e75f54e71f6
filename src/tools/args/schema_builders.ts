import type { JsonMap, JsonValue } from '../contract/tool_result';

/** Freezes a schema and everything inside it; fragments are shared and never changed. */
export function frozenSchema<T extends JsonMap>(schema: T): T {
  const freeze = (value: JsonValue): void => {
    if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
    Object.freeze(value);
    for (const inner of Array.isArray(value) ? value : Object.values(value)) freeze(inner);
  };
  freeze(schema);
  return schema;
}

function escapeRegExp(text: string): string {
  // Escapes that stay valid in Unicode-mode patterns, as validators compile them.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * `schema` or null, typed [type, "null"]. An enum schema also admits its values with white
 * space around them and the blank text, which the readers trim or treat as absent.
 */
export function nullableSchema(schema: JsonMap, type: string): JsonMap {
  const variants: JsonValue[] = [schema];
  const values = schema['enum'];
  if (Array.isArray(values)) {
    const alternatives = values.map((v) => escapeRegExp(String(v))).join('|');
    variants.push({ type: 'string', pattern: `^\\s*(?:${alternatives})?\\s*$` });
  }
  variants.push({ type: 'null' });
  return frozenSchema({ type: [type, 'null'], anyOf: variants });
}

/** `schema` with "default" added. */
export function schemaWithDefault(schema: JsonMap, value: JsonValue): JsonMap {
  return frozenSchema({ ...schema, default: value });
}

/**
 * A closed object schema of `properties`: every key required except those in `optional`, in
 * property order, and no other keys.
 */
export function objectSchema(
  properties: Readonly<Record<string, JsonValue>>,
  optional: readonly string[] = [],
): JsonMap {
  return frozenSchema({
    type: 'object',
    properties: { ...properties },
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
    additionalProperties: false,
  });
}
