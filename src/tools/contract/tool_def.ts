import { describeSchemaError, validateAgainstSchema } from './schema_validator';
import type { ToolContext } from './tool_context';
import { ToolArgumentException } from './tool_failure';
import type { JsonMap, ToolResult } from './tool_result';
import type { ToolEffect, ToolSurface } from './tool_surface';

/** A tool's raw arguments: the decoded JSON object of the call. */
export type ToolArgumentMap = { readonly [key: string]: unknown };

/** What a `ToolDef` is made from; `tierOf` is the only optional field. */
export interface ToolDefFields<T> {
  /** Wire name, unique in the catalogue ("get_diary"). */
  readonly name: string;
  /** Short human title ("Read diaries"). */
  readonly title: string;
  /** Where the tool is offered. */
  readonly surfaces: ReadonlySet<ToolSurface>;
  /** What the tool may do. */
  readonly effect: ToolEffect;
  /** The approval tier of one call; the effect whatever the arguments when absent. */
  readonly tierOf?: (args: ToolArgumentMap) => ToolEffect;
  /** Repeating the same call changes nothing further. */
  readonly idempotent: boolean;
  /** The description the model reads on a surface. */
  readonly description: (surface: ToolSurface) => string;
  /** The argument schema on a surface; asked at most once per surface. */
  readonly inputSchema: (surface: ToolSurface) => JsonMap;
  /** The schema of the result's data. */
  readonly outputSchema: JsonMap;
  /** Reads validated arguments; throws `ToolArgumentException`. */
  readonly parse: (args: ToolArgumentMap) => T;
  /** Does the work. */
  readonly run: (parsed: T, context: ToolContext) => Promise<ToolResult>;
}

/** The most schema violations one argument error names. */
const MAX_REPORTED_ERRORS = 8;

/**
 * One operation an AI model may perform on the diary: a named, self-describing operation with
 * schemas for its arguments and result, a parser and a run function. `call` is the one way in.
 */
export class ToolDef<T = unknown> {
  readonly name: string;
  readonly title: string;
  readonly surfaces: ReadonlySet<ToolSurface>;
  readonly effect: ToolEffect;
  readonly tierOf: (args: ToolArgumentMap) => ToolEffect;
  readonly idempotent: boolean;
  readonly description: (surface: ToolSurface) => string;
  readonly outputSchema: JsonMap;
  readonly parse: (args: ToolArgumentMap) => T;
  readonly run: (parsed: T, context: ToolContext) => Promise<ToolResult>;
  private readonly buildInput: (surface: ToolSurface) => JsonMap;
  private readonly inputs = new Map<ToolSurface, JsonMap>();

  /** Makes the tool; the input schema of each surface is built on first request and kept. */
  constructor(fields: ToolDefFields<T>) {
    this.name = fields.name;
    this.title = fields.title;
    this.surfaces = fields.surfaces;
    this.effect = fields.effect;
    const effect = fields.effect;
    this.tierOf = fields.tierOf ?? (() => effect);
    this.idempotent = fields.idempotent;
    this.description = fields.description;
    this.outputSchema = fields.outputSchema;
    this.parse = fields.parse;
    this.run = fields.run;
    this.buildInput = fields.inputSchema;
  }

  /** The argument schema on `surface`: the same object on every request. */
  inputSchema(surface: ToolSurface): JsonMap {
    let schema = this.inputs.get(surface);
    if (schema === undefined) {
      schema = this.buildInput(surface);
      this.inputs.set(surface, schema);
    }
    return schema;
  }

  /**
   * Validates `args` against the input schema of the context's surface, parses them and runs the
   * tool. Arguments that break the schema fail with a `ToolArgumentException` naming every
   * violation before anything is parsed; every other failure reaches the caller unchanged.
   */
  async call(args: ToolArgumentMap, context: ToolContext): Promise<ToolResult> {
    const errors = validateAgainstSchema(this.inputSchema(context.surface), args);
    if (errors.length > 0) {
      // The first few violations say what to fix; a flood of them would only bury that.
      const shown = errors.slice(0, MAX_REPORTED_ERRORS).map(describeSchemaError);
      if (errors.length > MAX_REPORTED_ERRORS) {
        shown.push(`and ${errors.length - MAX_REPORTED_ERRORS} more`);
      }
      throw new ToolArgumentException(`${this.name}: ${shown.join('; ')}`);
    }
    const parsed = this.parse(args);
    return this.run(parsed, context);
  }
}
