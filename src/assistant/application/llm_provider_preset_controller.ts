import { AsyncNotifier, asyncNotifierProvider } from '../../di';
import type { LlmProviderPreset } from '../../models';
import { llmPresetRepositoryProvider } from '../assistant_providers';

/**
 * The screens' view of the preset list: the cached catalogue, downloaded first when there is
 * none. A screen that has refreshed the catalogue invalidates the provider to show the new one.
 */
export class LlmProviderPresetController extends AsyncNotifier<readonly LlmProviderPreset[]> {
  /** Loads the presets through the preset repository. */
  build(): Promise<readonly LlmProviderPreset[]> {
    return this.ref.watch(llmPresetRepositoryProvider).load();
  }
}

/** The preset list; disposed when no screen watches it. */
export const llmProviderPresetControllerProvider = asyncNotifierProvider(
  () => new LlmProviderPresetController(),
  { name: 'llmProviderPresetControllerProvider' },
);
