import type { Translations } from '../../i18n';
import type { AssistantChatItem } from '../application/chat_items';
import type { LlmProviderRepository } from '../data/llm_provider_repository';
import type { ModelResolver } from '../data/model_resolver';
import { capabilitiesOf, defaultContextWindow } from './assistant_page_readiness';
import { modelSwitchWarnings } from './conversation_rules';
import type { ModelChoice, ModelProviderGroup } from './global_model_picker_rows';

/** One group per stored provider, in the stored order, with its models and whether it has a key. */
export async function providerGroupsOf(
  providers: Pick<LlmProviderRepository, 'getAllProviders' | 'hasKey'>,
  resolver: ModelResolver,
): Promise<readonly ModelProviderGroup[]> {
  const all = await providers.getAllProviders();
  const keys = await Promise.all(all.map((p) => providers.hasKey(p.id)));
  return all.map((provider, i) => ({
    provider,
    options: resolver.optionsFor(provider),
    hasKey: keys[i] ?? false,
  }));
}

/** What the page holds when a choice comes back from the picker. */
export interface ModelSwitchState {
  /** The provider in effect; "" for none. */
  readonly providerId: string;
  /** The model id in effect. */
  readonly modelId: string;
  readonly items: readonly AssistantChatItem[];
  readonly pendingImage: boolean;
  readonly lastPromptTokens: number;
}

/**
 * The lines to confirm before `choice` applies; empty to apply it at once. The model in effect
 * with another level asks nothing, and so does a provider that no longer exists (the readiness
 * then falls back). Images count as accepted by the same rule as the page's readiness.
 */
export async function modelSwitchQuestion(
  choice: ModelChoice,
  state: ModelSwitchState,
  providers: Pick<LlmProviderRepository, 'getProvider'>,
  resolver: ModelResolver,
  t: Translations,
): Promise<readonly string[]> {
  if (choice.providerId === state.providerId && choice.modelId === state.modelId) return [];
  const provider = await providers.getProvider(choice.providerId);
  if (provider === null) return [];
  const { preset } = resolver.resolve(provider, choice.modelId);
  const { acceptsImages } = capabilitiesOf(provider, preset);
  const limit = preset?.contextLimit ?? 0;
  return modelSwitchWarnings(
    state,
    { acceptsImages, contextWindow: limit > 0 ? limit : defaultContextWindow },
    t,
  );
}
