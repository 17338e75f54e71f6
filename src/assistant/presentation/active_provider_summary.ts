import { futureProvider } from '../../di';
import type { LlmProvider } from '../../models';
import { DayloomKVs } from '../../storage';
import { llmProviderRepositoryProvider } from '../assistant_providers';

/** The active model provider (null without providers) and whether its API key is stored. */
export interface ActiveProviderSummary {
  readonly provider: LlmProvider | null;
  readonly hasKey: boolean;
}

/**
 * What the settings rows show of the assistant's setup. It loads again on every change of the
 * stored providers and of the "assistantActiveProviderId" setting; a key saved on the providers
 * page is no provider change, so the rows invalidate it when that page closes.
 */
export const activeProviderSummaryProvider = futureProvider(
  async (ref): Promise<ActiveProviderSummary> => {
    const repository = ref.watch(llmProviderRepositoryProvider);
    const reload = (): void => {
      if (ref.mounted) ref.invalidateSelf();
    };
    ref.onDispose(repository.providerEvents.listen(reload));
    const activeId = DayloomKVs.assistantActiveProviderId.getNotifier();
    activeId.addListener(reload);
    ref.onDispose(() => activeId.removeListener(reload));
    const provider = await repository.getActiveProvider();
    const hasKey = provider === null ? false : await repository.hasKey(provider.id);
    return Object.freeze({ provider, hasKey });
  },
  { name: 'activeProviderSummaryProvider' },
);
