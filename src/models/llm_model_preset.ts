import { AssistantProviderType } from './assistant_provider_type';
import {
  booleanOf,
  integerOf,
  isObject,
  numberOf,
  textItems,
  trimOr,
  trimToNull,
} from './catalog_readers';
import { JsonReader } from './json_reader';
import { ReasoningControl } from './reasoning_control';
import { debugText, hashValues, listEquals } from './value';

/** The fields of an `LlmModelPreset`. */
export interface LlmModelPresetFields {
  readonly id: string;
  readonly name: string;
  readonly protocol: AssistantProviderType;
  readonly baseUrl: string;
  readonly description: string;
  readonly toolCall: boolean;
  readonly reasoning: boolean;
  readonly structuredOutput: boolean | null;
  readonly temperature: boolean | null;
  readonly reasoningOptions: readonly ReasoningControl[] | null;
  readonly interleavedField: string | null;
  readonly contextLimit: number | null;
  readonly inputLimit: number | null;
  readonly outputLimit: number | null;
  readonly inputModalities: readonly string[];
  readonly inputCost: number | null;
  readonly outputCost: number | null;
  readonly reasoningCost: number | null;
  readonly cacheReadCost: number | null;
  readonly cacheWriteCost: number | null;
  readonly releaseDate: string | null;
  readonly status: string | null;
}

const fieldOrder: readonly (keyof LlmModelPresetFields)[] = [
  'id', 'name', 'protocol', 'baseUrl', 'description', 'toolCall', 'reasoning', 'structuredOutput',
  'temperature', 'reasoningOptions', 'interleavedField', 'contextLimit', 'inputLimit',
  'outputLimit', 'inputModalities', 'inputCost', 'outputCost', 'reasoningCost', 'cacheReadCost',
  'cacheWriteCost', 'releaseDate', 'status',
]; // prettier-ignore

/** One model of a provider preset from the public model catalogue. */
export class LlmModelPreset implements LlmModelPresetFields {
  /** Model id sent to the provider. */
  readonly id!: string;
  /** Display name. */
  readonly name!: string;
  /** The wire protocol used to talk to the model. */
  readonly protocol!: AssistantProviderType;
  /** The catalogue's API base URL; may be empty. A suggestion only: requests go to the address the user accepted. */
  readonly baseUrl!: string;
  /** Description; may be empty. */
  readonly description!: string;
  /** Whether the model can call tools. */
  readonly toolCall!: boolean;
  /** Whether the model can reason. */
  readonly reasoning!: boolean;
  /** Whether the model supports structured output. */
  readonly structuredOutput!: boolean | null;
  /** Whether the model accepts a temperature. */
  readonly temperature!: boolean | null;
  /** The reasoning controls the model accepts; null when the catalogue gives none (read-only). */
  readonly reasoningOptions!: readonly ReasoningControl[] | null;
  /** Name of the response field carrying interleaved reasoning. */
  readonly interleavedField!: string | null;
  /** Context window in tokens. */
  readonly contextLimit!: number | null;
  /** Input limit in tokens. */
  readonly inputLimit!: number | null;
  /** Output limit in tokens. */
  readonly outputLimit!: number | null;
  /** Input kinds such as "image" (read-only). */
  readonly inputModalities!: readonly string[];
  /** Price of input tokens, in the catalogue's unit. */
  readonly inputCost!: number | null;
  /** Price of output tokens. */
  readonly outputCost!: number | null;
  /** Price of reasoning tokens. */
  readonly reasoningCost!: number | null;
  /** Price of cached input tokens read. */
  readonly cacheReadCost!: number | null;
  /** Price of input tokens written to the cache. */
  readonly cacheWriteCost!: number | null;
  /** Release date as the catalogue writes it. */
  readonly releaseDate!: string | null;
  /** Lifecycle status; "deprecated" marks a retired model. */
  readonly status!: string | null;

  /** Makes a frozen model preset; its lists are copied. */
  constructor(fields: LlmModelPresetFields) {
    Object.assign(this, fields, {
      reasoningOptions:
        fields.reasoningOptions === null ? null : Object.freeze([...fields.reasoningOptions]),
      inputModalities: Object.freeze([...fields.inputModalities]),
    });
    Object.freeze(this);
  }

  /** Whether the model is retired (`status` exactly "deprecated"). */
  get deprecated(): boolean {
    return this.status === 'deprecated';
  }

  /** Whether the model accepts image input. */
  get acceptsImage(): boolean {
    return this.inputModalities.includes('image');
  }

  /**
   * Reads one model of a catalogue entry with the route already chosen; null without an id. A
   * member of the wrong kind ("structured_output", "temperature", limits, costs) throws.
   */
  static fromCatalogEntry(
    key: string,
    entry: Readonly<Record<string, unknown>>,
    baseUrl: string,
    protocol: AssistantProviderType,
  ): LlmModelPreset | null {
    const id = trimOr(entry['id'], key);
    if (id === '') return null;
    const what = `model "${id}"`;
    const options = entry['reasoning_options'];
    const interleaved = entry['interleaved'];
    const limit = entry['limit'];
    const cost = entry['cost'];
    return new LlmModelPreset({
      id,
      name: trimOr(entry['name'], id),
      protocol,
      baseUrl,
      description: trimOr(entry['description'], ''),
      toolCall: entry['tool_call'] === true,
      reasoning: entry['reasoning'] === true,
      structuredOutput: booleanOf(entry, 'structured_output', what),
      temperature: booleanOf(entry, 'temperature', what),
      reasoningOptions: Array.isArray(options)
        ? options
            .filter(isObject)
            .map((o) => ReasoningControl.fromCatalogEntry(o))
            .filter((c): c is ReasoningControl => c !== null)
        : null,
      interleavedField: isObject(interleaved) ? trimToNull(interleaved['field']) : null,
      contextLimit: integerOf(limit, 'context', what),
      inputLimit: integerOf(limit, 'input', what),
      outputLimit: integerOf(limit, 'output', what),
      inputModalities: isObject(entry['modalities']) ? textItems(entry['modalities']['input']) : [],
      inputCost: numberOf(cost, 'input', what),
      outputCost: numberOf(cost, 'output', what),
      reasoningCost: numberOf(cost, 'reasoning', what),
      cacheReadCost: numberOf(cost, 'cache_read', what),
      cacheWriteCost: numberOf(cost, 'cache_write', what),
      releaseDate: trimToNull(entry['release_date']),
      status: trimToNull(entry['status']),
    });
  }

  /** The cache form: every key always written, the protocol by member name. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const key of fieldOrder) json[key] = this[key];
    json['protocol'] = this.protocol.name;
    json['reasoningOptions'] = this.reasoningOptions?.map((c) => c.toJson()) ?? null;
    json['inputModalities'] = [...this.inputModalities];
    return json;
  }

  /** Reads the cache form strictly. */
  static fromJson(json: unknown): LlmModelPreset {
    const r: JsonReader = new JsonReader(json, 'LlmModelPreset');
    const protocolName = r.string('protocol');
    const protocol = AssistantProviderType.values.find((t) => t.name === protocolName);
    if (!protocol) r.invalidValue('protocol', `has the unknown protocol "${protocolName}"`);
    const options = r.optionalList('reasoningOptions');
    const int = (key: string) => {
      const value = r.optionalNumber(key);
      return value === null ? null : Math.trunc(value);
    };
    return new LlmModelPreset({
      id: r.string('id'),
      name: r.string('name'),
      protocol,
      baseUrl: r.string('baseUrl'),
      description: r.optionalString('description') ?? '',
      toolCall: r.optionalBool('toolCall', false),
      reasoning: r.optionalBool('reasoning', false),
      structuredOutput: r.optionalBoolOrNull('structuredOutput'),
      temperature: r.optionalBoolOrNull('temperature'),
      reasoningOptions:
        options === null ? null : options.map((o: unknown) => ReasoningControl.fromJson(o)),
      interleavedField: r.optionalString('interleavedField'),
      contextLimit: int('contextLimit'),
      inputLimit: int('inputLimit'),
      outputLimit: int('outputLimit'),
      inputModalities: r.optionalStringList('inputModalities'),
      inputCost: r.optionalNumber('inputCost'),
      outputCost: r.optionalNumber('outputCost'),
      reasoningCost: r.optionalNumber('reasoningCost'),
      cacheReadCost: r.optionalNumber('cacheReadCost'),
      cacheWriteCost: r.optionalNumber('cacheWriteCost'),
      releaseDate: r.optionalString('releaseDate'),
      status: r.optionalString('status'),
    });
  }

  /** Value equality over all fields; lists element by element. */
  equals(other: unknown): boolean {
    if (!(other instanceof LlmModelPreset)) return false;
    return fieldOrder.every((key) => {
      const a: unknown = this[key];
      const b: unknown = other[key];
      if (Array.isArray(a) && Array.isArray(b)) return listEquals(a as unknown[], b as unknown[]);
      return a === b;
    });
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(
      ...fieldOrder.map((key) => (key === 'protocol' ? this.protocol.name : this[key])),
    );
  }

  /** Debug text. */
  toString(): string {
    return debugText(
      'LlmModelPreset',
      fieldOrder.map((key) => [key, key === 'protocol' ? this.protocol.name : this[key]] as const),
    );
  }
}
