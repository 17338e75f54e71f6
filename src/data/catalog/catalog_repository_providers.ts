import { provider } from '../../di';
import { dayloomDatabaseProvider, diaryRepositoryProvider } from '../data_providers';
import { CategoryRepository } from './category_repository';
import { PlaceRepository } from './place_repository';
import { TagRepository } from './tag_repository';

/** The tag repository over the current database; its event stream ends when it is rebuilt or disposed. */
export const tagRepositoryProvider = provider(
  (ref) => {
    const repository = new TagRepository(ref.watch(dayloomDatabaseProvider));
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { name: 'tagRepositoryProvider', keepAlive: true },
);

/** The category repository over the current database; its event stream ends with it. */
export const categoryRepositoryProvider = provider(
  (ref) => {
    const repository = new CategoryRepository(ref.watch(dayloomDatabaseProvider));
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { name: 'categoryRepositoryProvider', keepAlive: true },
);

/** The place repository over the current database and diary repository; its event stream ends with it. */
export const placeRepositoryProvider = provider(
  (ref) => {
    const repository = new PlaceRepository(
      ref.watch(dayloomDatabaseProvider),
      ref.watch(diaryRepositoryProvider),
    );
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { name: 'placeRepositoryProvider', keepAlive: true },
);
