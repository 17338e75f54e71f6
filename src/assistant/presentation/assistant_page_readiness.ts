import type { ChatSession, LlmModelPreset, LlmProvider } from '../../models';
import { maxTokensFor } from '../data/assistant_defs';
import type { LlmProviderRepository } from '../data/llm_provider_repository';
import type { ModelResolver } from '../data/model_resolver';

/** The window assumed when the model preset names none. */
export const defaultContextWindow = 32_000;

/** The part of the provider store the readiness resolution reads. */
export type ReadinessProviderSource = Pick<
  LlmProviderRepository,
  'getProvider' | 'getAllProviders' | 'getActiveProvider' | 'hasKey'
>;

/** What the page knows before the resolution. */
export interface ReadinessInputs {
  /** The page's stored conversation, if any. */
  readonly session: ChatSession | null;
  /** The provider picked on this page before a session existed; empty: none. */
  readonly chosenProviderId: string;
  /** The page's model id in effect; empty: none yet. */
  readonly modelId: string;
  /** The settings "assistantLastProviderId" and "assistantLastModelId"; empty when absent. */
  readonly lastProviderId: string;
  readonly lastModelId: string;
  /** The setting "llmPresetCacheAt": 0 when the catalogue was never fetched. */
  readonly catalogueCachedAt: number;
}

/** What a conversation page can do with the provider and model in effect. */
export interface AssistantReadiness {
  /** The provider in effect has a stored API key. */
  readonly hasKey: boolean;
  readonly provider: LlmProvider | null;
  /** The session's own provider is gone and another answers. */
  readonly providerFallback: boolean;
  /** A preset provider whose catalogue was never fetched. */
  readonly catalogueMissing: boolean;
  /** A preset provider whose model is not in the fetched catalogue. */
  readonly modelMissingFromCatalogue: boolean;
  /** The model id in effect; empty without a provider. */
  readonly modelId: string;
  readonly modelPreset: LlmModelPreset | null;
  readonly reasoningLevels: readonly string[];
  readonly acceptsImages: boolean;
  readonly toolsAllowed: boolean;
  readonly contextWindow: number;
  readonly maxTokens: number;
  readonly providersById: ReadonlyMap<string, LlmProvider>;
}

/**
 * Whether the model accepts attached images and may use tools: by its catalogue preset; without
 * one, a custom provider's own flags; a preset provider whose model the catalogue lacks offers no
 * images and allows tools.
 */
export function capabilitiesOf(
  provider: LlmProvider | null,
  preset: LlmModelPreset | null,
): { readonly acceptsImages: boolean; readonly toolsAllowed: boolean } {
  if (provider === null) return { acceptsImages: false, toolsAllowed: true };
  if (preset !== null) return { acceptsImages: preset.acceptsImage, toolsAllowed: preset.toolCall };
  if (!provider.isPreset) {
    return { acceptsImages: provider.attachment, toolsAllowed: provider.toolCall };
  }
  return { acceptsImages: false, toolsAllowed: true };
}

const nonEmpty = (id: string): boolean => id !== '';

/**
 * Settles the provider, key, model and capabilities of the page: the session's provider, else
 * the one chosen on the page, else the last chosen one, else the active one. A session whose
 * provider was deleted falls back to another with that provider's default model.
 */
export async function resolveReadiness(
  inputs: ReadinessInputs,
  providers: ReadinessProviderSource,
  resolver: ModelResolver,
): Promise<AssistantReadiness> {
  const { session } = inputs;
  const sessionProviderId = session?.providerId ?? '';
  const sessionProvider = nonEmpty(sessionProviderId)
    ? await providers.getProvider(sessionProviderId)
    : null;
  const chosen =
    sessionProvider === null && nonEmpty(inputs.chosenProviderId)
      ? await providers.getProvider(inputs.chosenProviderId)
      : null;
  const last =
    sessionProvider === null && chosen === null && nonEmpty(inputs.lastProviderId)
      ? await providers.getProvider(inputs.lastProviderId)
      : null;
  const provider = sessionProvider ?? chosen ?? last ?? (await providers.getActiveProvider());
  const providerFallback = nonEmpty(sessionProviderId) && sessionProvider === null;
  const all = await providers.getAllProviders();
  const providersById = new Map(all.map((p) => [p.id, p] as const));
  const hasKey = provider === null ? false : await providers.hasKey(provider.id);

  let modelId: string;
  if (sessionProvider !== null && session !== null && nonEmpty(session.model)) {
    modelId = session.model;
  } else if (providerFallback) {
    modelId = provider?.defaultModel ?? '';
  } else if (nonEmpty(inputs.modelId)) {
    modelId = inputs.modelId;
  } else if (provider !== null && provider === last && nonEmpty(inputs.lastModelId)) {
    modelId = inputs.lastModelId;
  } else {
    modelId = provider?.defaultModel ?? '';
  }

  const resolved = provider === null ? null : resolver.resolve(provider, modelId);
  const preset = resolved?.preset ?? null;
  const isPreset = provider?.isPreset ?? false;
  const catalogueMissing = isPreset && inputs.catalogueCachedAt === 0;
  const resolvedModel = resolved?.modelId ?? '';
  const modelMissingFromCatalogue =
    isPreset && !catalogueMissing && preset === null && nonEmpty(resolvedModel);
  const capabilities = capabilitiesOf(provider, preset);
  return Object.freeze({
    hasKey,
    provider,
    providerFallback,
    catalogueMissing,
    modelMissingFromCatalogue,
    modelId: resolvedModel,
    modelPreset: preset,
    reasoningLevels: provider === null ? [] : resolver.levelsFor(provider, modelId),
    acceptsImages: capabilities.acceptsImages,
    toolsAllowed: capabilities.toolsAllowed,
    contextWindow: preset?.contextLimit ?? defaultContextWindow,
    maxTokens: maxTokensFor(preset?.outputLimit),
    providersById,
  });
}
