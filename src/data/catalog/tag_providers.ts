import { futureProvider } from '../../di';
import type { Tag } from '../../models';
import { diaryRepositoryProvider } from '../data_providers';
import { tagRepositoryProvider } from './catalog_repository_providers';
import { quietRefresh } from './quiet_refresh';
import type { TagCatalog } from './tag_repository';

/**
 * Every tag by id, deleted ones included. A local tag change reloads it at once; changes from
 * sync reload it once, 200 ms after the last of a burst.
 */
export const tagsByIdProvider = futureProvider(
  async (ref): Promise<ReadonlyMap<string, Tag>> => {
    const repository = ref.watch(tagRepositoryProvider);
    const refresh = quietRefresh(ref);
    ref.onDispose(
      repository.tagEvents.listen((event) => (event.fromSync ? refresh.schedule() : refresh.now())),
    );
    const tags = await repository.getAllTags(true);
    return new Map(tags.map((tag) => [tag.id, tag]));
  },
  { name: 'tagsByIdProvider' },
);

/** The tag manager's catalog: the map by id and the usage report, recounted after entry changes. */
export const tagCatalogProvider = futureProvider(
  async (ref): Promise<TagCatalog> => {
    const byId = ref.watch(tagsByIdProvider.future);
    const repository = ref.read(tagRepositoryProvider);
    const refresh = quietRefresh(ref);
    ref.onDispose(ref.watch(diaryRepositoryProvider).diaryEvents.listen(() => refresh.schedule()));
    const [map, usage] = await Promise.all([byId, repository.getTagUsage()]);
    return Object.freeze({ byId: map, usage });
  },
  { name: 'tagCatalogProvider' },
);
