import { AssistantProviderType } from './assistant_provider_type';
import { isObject, normalizeBaseUrl, textItems, trimOr, trimToNull } from './catalog_readers';
import { JsonReader } from './json_reader';
import { LlmModelPreset } from './llm_model_preset';
import { debugText, hashValues, listEquals } from './value';

/** Where provider logos of the public model catalogue live; a logo is this, the provider id and ".svg". */
export const presetLogoBaseUrl = 'https://models.dev/logos/';

/** Called for each catalogue entry the import leaves out because it is malformed or unsafe. */
export type PresetSkipListener = (what: string, reason: string) => void;

const knownPackages: ReadonlySet<string> = new Set([
  '@ai-sdk/openai',
  '@ai-sdk/anthropic',
  'kiro-acp-ai-provider',
]);
const openAiPackages: ReadonlySet<string> = new Set([
  '@ai-sdk/openai',
  '@ai-sdk/openai-compatible',
  '@openrouter/ai-sdk-provider',
  'merge-gateway-ai-sdk-provider',
  'kiro-acp-ai-provider',
]);

/** How a catalogue model is reached: its normalised base URL (possibly empty) and protocol. */
interface Route {
  readonly baseUrl: string;
  readonly protocol: AssistantProviderType;
}

/**
 * The route of a model, or a reason why it has none. A catalogue address is only taken over
 * HTTPS: the catalogue is outside data, and a plain-HTTP address would expose the user's key.
 */
function resolveRoute(
  known: boolean,
  baseUrl: string,
  pkg: string | null,
  shape: string | null,
): Route | string {
  const url = normalizeBaseUrl(baseUrl);
  if (url === '' && !known) return 'no base URL';
  if (url.includes('${')) return 'a templated base URL';
  if (url !== '' && !/^https:\/\//i.test(url)) return 'a base URL that is not HTTPS';
  if (pkg === '@ai-sdk/anthropic')
    return { baseUrl: url, protocol: AssistantProviderType.anthropicMessages };
  if (pkg !== null && openAiPackages.has(pkg)) {
    return {
      baseUrl: url,
      protocol:
        shape === 'responses'
          ? AssistantProviderType.openaiResponses
          : AssistantProviderType.openaiCompletions,
    };
  }
  return `an unsupported package "${pkg ?? ''}"`;
}

function compareModels(a: LlmModelPreset, b: LlmModelPreset): number {
  if (a.deprecated !== b.deprecated) return a.deprecated ? 1 : -1;
  if (a.toolCall !== b.toolCall) return a.toolCall ? -1 : 1;
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A ready-made LLM provider from the public model catalogue, with its usable models. */
export class LlmProviderPreset {
  /** The provider's models in the import's order (read-only). */
  readonly models: readonly LlmModelPreset[];
  /** Names of the environment variables the catalogue lists for credentials (read-only). */
  readonly env: readonly string[];

  /** Makes a frozen provider preset; the lists are copied. */
  constructor(
    /** Provider id of the catalogue. */
    readonly id: string,
    /** Display name. */
    readonly name: string,
    models: readonly LlmModelPreset[],
    /** Address of the provider's documentation. */
    readonly docUrl: string | null,
    env: readonly string[],
    /** Address of the provider's logo image. */
    readonly logoUrl: string | null,
  ) {
    this.models = Object.freeze([...models]);
    this.env = Object.freeze([...env]);
    Object.freeze(this);
  }

  /**
   * Reads one provider entry of the catalogue; null when it has no id, no package or no usable
   * model. A malformed or unsafe model is left out and reported to `onSkipped`; the others stay.
   * The logo address is `logoBaseUrl`, the id and ".svg".
   */
  static fromCatalogEntry(
    key: string,
    entry: unknown,
    onSkipped?: PresetSkipListener,
    logoBaseUrl: string = presetLogoBaseUrl,
  ): LlmProviderPreset | null {
    if (!isObject(entry)) return null;
    const id = trimOr(entry['id'], key.trim());
    if (id === '') return null;
    const providerPackage = trimToNull(entry['npm']);
    if (providerPackage === null) return null;
    const providerBaseUrl = normalizeBaseUrl(trimOr(entry['api'], ''));
    const known = knownPackages.has(providerPackage);
    const models: LlmModelPreset[] = [];
    const modelEntries = entry['models'];
    if (isObject(modelEntries)) {
      for (const [modelKey, model] of Object.entries(modelEntries)) {
        if (!isObject(model)) continue;
        const override = model['provider'];
        const pkg = isObject(override) ? trimOr(override['npm'], providerPackage) : providerPackage;
        const baseUrl = isObject(override)
          ? trimOr(override['api'], providerBaseUrl)
          : providerBaseUrl;
        const shape = isObject(override) ? trimToNull(override['shape']) : null;
        const route = resolveRoute(known, baseUrl, pkg, shape);
        if (typeof route === 'string') {
          onSkipped?.(`${id}/${modelKey}`, route);
          continue;
        }
        try {
          const preset = LlmModelPreset.fromCatalogEntry(
            modelKey,
            model,
            route.baseUrl,
            route.protocol,
          );
          if (preset) models.push(preset);
        } catch (error) {
          onSkipped?.(`${id}/${modelKey}`, error instanceof Error ? error.message : String(error));
        }
      }
    }
    if (models.length === 0) return null;
    models.sort(compareModels);
    return new LlmProviderPreset(
      id,
      trimOr(entry['name'], id),
      models,
      trimToNull(entry['doc']),
      textItems(entry['env']),
      `${logoBaseUrl}${id}.svg`,
    );
  }

  /** The cache form: {"id", "name", "models", "docUrl", "env", "logoUrl"}. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      models: this.models.map((m) => m.toJson()),
      docUrl: this.docUrl,
      env: [...this.env],
      logoUrl: this.logoUrl,
    };
  }

  /** Reads the cache form strictly. */
  static fromJson(json: unknown): LlmProviderPreset {
    const r = new JsonReader(json, 'LlmProviderPreset');
    const models = r.list('models');
    return new LlmProviderPreset(
      r.string('id'),
      r.string('name'),
      models.map((m) => LlmModelPreset.fromJson(m)),
      r.optionalString('docUrl'),
      r.optionalStringList('env'),
      r.optionalString('logoUrl'),
    );
  }

  /** Value equality; models element by element. */
  equals(other: unknown): boolean {
    return (
      other instanceof LlmProviderPreset &&
      other.id === this.id &&
      other.name === this.name &&
      listEquals(other.models, this.models) &&
      other.docUrl === this.docUrl &&
      listEquals(other.env, this.env) &&
      other.logoUrl === this.logoUrl
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(this.id, this.name, this.models, this.docUrl, this.env, this.logoUrl);
  }

  /** Debug text. */
  toString(): string {
    return debugText('LlmProviderPreset', [
      ['id', this.id],
      ['name', this.name],
      ['models', this.models],
      ['docUrl', this.docUrl],
      ['env', this.env],
      ['logoUrl', this.logoUrl],
    ]);
  }
}
