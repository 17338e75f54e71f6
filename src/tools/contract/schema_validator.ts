import { Validator, type Schema } from '@cfworker/json-schema';
import type { JsonMap } from './tool_result';

/** One way in which a value breaks a schema. */
export interface SchemaError {
  /** Where in the value, as segments ("items", "0", "name"); empty at the root. */
  readonly path: readonly string[];
  /** The validator's text, when it has one. */
  readonly detail: string | null;
  /** The schema keyword that failed ("additionalProperties", "type" …). */
  readonly kind: string;
}

// One compiled validator per schema object; schemas are immutable once built.
const validators = new WeakMap<object, Validator>();

// An interpreting validator: the app page's content security policy forbids generated code.
function validatorOf(schema: JsonMap): Validator {
  let validator = validators.get(schema);
  if (validator === undefined) {
    // The validator marks the schema objects it indexes; shared fragments are frozen.
    validator = new Validator(structuredClone(schema) as unknown as Schema, '2020-12', false);
    validators.set(schema, validator);
  }
  return validator;
}

/** Every way in which `value` breaks `schema`; empty when it conforms. */
export function validateAgainstSchema(schema: JsonMap, value: unknown): SchemaError[] {
  const result = validatorOf(schema).validate(value);
  if (result.valid) return [];
  return result.errors.map((unit) => ({
    path: unit.instanceLocation
      .replace(/^#/, '')
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~')),
    detail: unit.error === '' ? null : unit.error,
    kind: unit.keyword,
  }));
}

// A key or a detail from the caller is repeated at most this long, so a message stays short.
const MAX_ECHO = 120;

function shortened(text: string): string {
  return text.length <= MAX_ECHO ? text : `${text.slice(0, MAX_ECHO)}…`;
}

/**
 * An error as `ToolDef.call` reports it: the path joined by ".", ": ", the detail or the kind;
 * a path segment or detail longer than 120 characters is cut there and marked with "…".
 */
export function describeSchemaError(error: SchemaError): string {
  return `${error.path.map(shortened).join('.')}: ${shortened(error.detail ?? error.kind)}`;
}
