import {
  categoryRepositoryProvider,
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
  moodInsightsRepositoryProvider,
  tagRepositoryProvider,
} from '../data';
import { heifDecoderProvider } from '../files';
import { httpClientProvider } from '../http';
// The settings entries alone: the preferences area's index also loads its screens.
import { kvStorageProvider, secureKvStorageProvider } from '../preferences/settings_providers';
import { provider, type Ref, type Watchable } from '../di';
import { embedIndexServiceProvider } from '../semantic';
import type { AssistantService } from './data/assistant_service';
import { AssistantToolContext } from './data/assistant_tool_context';
import { ChatRepository } from './data/chat_repository';
import { NativeAssistantService } from './data/impl/native_assistant_service';
import { LlmPresetRepository } from './data/llm_preset_repository';
import { LlmProviderRepository } from './data/llm_provider_repository';
import { MemoryRepository } from './data/memory_repository';
import { hostModelCatalogueAddresses } from './data/model_catalogue_addresses';
import { ModelCatalogRepository } from './data/model_catalog_repository';

/** The saved facts over the current database. */
export const memoryRepositoryProvider = provider(
  (ref) => new MemoryRepository(ref.watch(dayloomDatabaseProvider)),
  { name: 'memoryRepositoryProvider', keepAlive: true },
);

// A service the container may lack (an unbound port, a semantic index that cannot be built)
// leaves the tools that need it to say so; the others still run.
function watchOrNull<T>(ref: Ref, target: Watchable<T>): T | null {
  try {
    return ref.watch(target);
  } catch (_) {
    return null;
  }
}

/** The tool context of the assistant, built from the container's repositories and services. */
export function assistantToolContext(ref: Ref): AssistantToolContext {
  const diaries = ref.watch(diaryRepositoryProvider);
  const categories = ref.watch(categoryRepositoryProvider);
  const tags = ref.watch(tagRepositoryProvider);
  const moodInsights = ref.watch(moodInsightsRepositoryProvider);
  const memoryRepository = ref.watch(memoryRepositoryProvider);
  const semanticIndex = watchOrNull(ref, embedIndexServiceProvider);
  const heifDecoder = watchOrNull(ref, heifDecoderProvider);
  return new AssistantToolContext({
    categories,
    diaries,
    tags,
    moodInsights,
    heifDecoder,
    semanticIndex,
    memoryRepository,
  });
}

/** The chat service over the assistant's tool context; kept for the container's life. */
export const assistantServiceProvider = provider(
  (ref): AssistantService => new NativeAssistantService(assistantToolContext(ref)),
  { name: 'assistantServiceProvider', keepAlive: true },
);

/** The conversations over the current database; its event stream ends when it is disposed. */
export const chatRepositoryProvider = provider(
  (ref) => {
    const repository = new ChatRepository(ref.watch(dayloomDatabaseProvider));
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { name: 'chatRepositoryProvider', keepAlive: true },
);

/** The configured LLM providers; its event stream ends when it is disposed or rebuilt. */
export const llmProviderRepositoryProvider = provider(
  (ref) => {
    const repository = new LlmProviderRepository(
      ref.watch(dayloomDatabaseProvider),
      ref.watch(secureKvStorageProvider),
      ref.watch(kvStorageProvider),
    );
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { name: 'llmProviderRepositoryProvider', keepAlive: true },
);

/** The preset catalogue, downloaded through the app's HTTP client when a screen asks. */
export const llmPresetRepositoryProvider = provider(
  (ref) =>
    new LlmPresetRepository(
      ref.watch(httpClientProvider),
      ref.watch(kvStorageProvider),
      hostModelCatalogueAddresses(),
    ),
  { name: 'llmPresetRepositoryProvider', keepAlive: true },
);

/** Lists the models of a configured provider. */
export const modelCatalogRepositoryProvider = provider(
  (ref) => new ModelCatalogRepository(ref.watch(httpClientProvider)),
  { name: 'modelCatalogRepositoryProvider', keepAlive: true },
);
