import { dayloomDatabaseProvider, openDiaryRegistryProvider } from '../data';
import { httpClientProvider } from '../http';
import { OnnxEmbeddingBackend, type EmbeddingBackend } from '../ml';
import { provider } from '../di';
import { EmbedIndexService } from './embed_index_service';
import { EmbeddingEngine } from './embedding_engine';
import { EmbeddingModelManager } from './embedding_model_manager';
import type { SemanticEmbedder } from './semantic_embedder';

/** The embedding models as files and settings, over the app's HTTP client. */
export const embeddingModelManagerProvider = provider(
  (ref): EmbeddingModelManager => new EmbeddingModelManager(ref.watch(httpClientProvider)),
  { name: 'embeddingModelManagerProvider', keepAlive: true },
);

/** The backend that runs the embedding model: ONNX Runtime on the host. */
export const embeddingBackendProvider = provider(
  (): EmbeddingBackend => new OnnxEmbeddingBackend(),
  { name: 'embeddingBackendProvider', keepAlive: true },
);

/** The app's text-to-vector service; its model is unloaded when the provider goes. */
export const semanticEmbedderProvider = provider(
  (ref): SemanticEmbedder => {
    const engine = new EmbeddingEngine(
      ref.watch(embeddingModelManagerProvider),
      ref.watch(embeddingBackendProvider),
    );
    ref.onDispose(() => void engine.dispose());
    return engine;
  },
  { name: 'semanticEmbedderProvider', keepAlive: true },
);

/** The semantic index over the current database. */
export const embedIndexServiceProvider = provider(
  (ref): EmbedIndexService =>
    new EmbedIndexService(
      ref.watch(dayloomDatabaseProvider),
      ref.watch(semanticEmbedderProvider),
      ref.watch(openDiaryRegistryProvider),
    ),
  { name: 'embedIndexServiceProvider', keepAlive: true },
);
