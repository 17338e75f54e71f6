import {
  type AssistantProviderType,
  resolveProviderEndpoint,
  type LlmModelPreset,
  type LlmProvider,
  type LlmProviderPreset,
} from '../../models';
import { reasoningLevelsFor } from './assistant_defs';

/** The reasoning levels of a custom provider with reasoning on. */
const customLevels: readonly string[] = Object.freeze(['low', 'medium', 'high']);

/** One model a picker offers for a provider. */
export class ModelOption {
  /** Makes a frozen option. */
  constructor(
    /** The id sent to the provider. */
    readonly modelId: string,
    /** The name shown in pickers. */
    readonly displayName: string,
    /** The catalogue's model, for a preset provider. */
    readonly preset: LlmModelPreset | null,
    /** The reasoning levels the model offers; empty: none. */
    readonly reasoningLevels: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** True when the catalogue marks the model deprecated. */
  get deprecated(): boolean {
    return this.preset !== null && this.preset.status === 'deprecated';
  }
}

/** What a request to a provider needs. */
export interface ModelResolution {
  /** Where requests go: always the base URL stored with the provider. */
  readonly baseUrl: string;
  /** The model id sent. */
  readonly modelId: string;
  /** The catalogue's model, when the provider is a preset one and the catalogue has it. */
  readonly preset: LlmModelPreset | null;
  /** The wire protocol. */
  readonly protocol: AssistantProviderType;
}

/** Where the resolver finds the cached catalogue. */
export interface CachedPresetSource {
  /** The cached presets; empty when there are none. */
  cachedPresets(): readonly LlmProviderPreset[];
}

/** Turns a provider and a model id into what a request needs, and lists a provider's models. */
export class ModelResolver {
  /** A resolver over the cached catalogue. */
  constructor(private readonly presets: CachedPresetSource) {}

  /**
   * The base URL, model id (the default model for an empty one), catalogue model and protocol
   * of a request. The base URL stays the provider's stored one even when a refreshed catalogue
   * names another host, so the key never goes somewhere the user did not accept.
   */
  resolve(provider: LlmProvider, modelId: string): ModelResolution {
    const model = modelId === '' ? provider.defaultModel : modelId;
    const preset = provider.isPreset ? this.presetModel(provider.presetId, model) : null;
    const { baseUrl, protocol } = resolveProviderEndpoint(provider, preset);
    return { baseUrl, modelId: model, preset, protocol };
  }

  /** The reasoning levels of a model: the catalogue's, else low/medium/high with reasoning on. */
  levelsFor(provider: LlmProvider, modelId: string): readonly string[] {
    const { preset } = this.resolve(provider, modelId);
    if (preset !== null) return reasoningLevelsFor(preset);
    return provider.reasoning ? customLevels : [];
  }

  /**
   * The models a picker offers: a preset provider's from the catalogue in its order; a custom
   * provider's stored models and default model, without duplicates, sorted by code units.
   */
  optionsFor(provider: LlmProvider): readonly ModelOption[] {
    if (provider.isPreset) {
      const preset = this.presets.cachedPresets().find((p) => p.id === provider.presetId);
      if (preset === undefined) return [];
      return preset.models.map((m) => new ModelOption(m.id, m.name, m, reasoningLevelsFor(m)));
    }
    const ids = new Set(provider.models);
    if (provider.defaultModel !== '') ids.add(provider.defaultModel);
    const levels = provider.reasoning ? customLevels : [];
    return [...ids]
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((id) => new ModelOption(id, id, null, levels));
  }

  private presetModel(presetId: string, modelId: string): LlmModelPreset | null {
    for (const preset of this.presets.cachedPresets()) {
      if (preset.id !== presetId) continue;
      const model = preset.models.find((m) => m.id === modelId);
      if (model !== undefined) return model;
    }
    return null;
  }
}
