// Apart from the other semantic providers: the start-up starts the watcher before its first
// frame, and the index with its embedding engine and model files loads with the first drain.
import { diaryRepositoryProvider, openDiaryRegistryProvider } from '../data';
import { provider, type Ref } from '../di';
import type { EmbedIndexService } from './embed_index_service';
import { EmbedQueueWatcher } from './embed_queue_watcher';

/** The container's semantic index, once its module has loaded. */
export async function loadEmbedIndexService(ref: Pick<Ref, 'read'>): Promise<EmbedIndexService> {
  const { embedIndexServiceProvider } = await import('./semantic_providers');
  return ref.read(embedIndexServiceProvider);
}

/**
 * The watcher that drains the index after changes; the start-up starts it. Each drain drains
 * the index the container holds at that moment.
 */
export const embedQueueWatcherProvider = provider(
  (ref): EmbedQueueWatcher => {
    const watcher = new EmbedQueueWatcher(
      ref.watch(diaryRepositoryProvider),
      { drain: async () => (await loadEmbedIndexService(ref)).drain() },
      ref.watch(openDiaryRegistryProvider),
    );
    ref.onDispose(() => void watcher.dispose());
    return watcher;
  },
  { name: 'embedQueueWatcherProvider', keepAlive: true },
);
