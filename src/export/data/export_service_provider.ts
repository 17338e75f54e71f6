import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
} from '../../data';
import { provider } from '../../di';
import { hostImageComposer } from '../presentation/image_card/host_card_ports';
import { ExportService } from './export_service';

/** The export service over the current repositories; rebuilt when any of them is. */
export const exportServiceProvider = provider(
  (ref) =>
    new ExportService(
      {
        diaries: ref.watch(diaryRepositoryProvider),
        categories: ref.watch(categoryRepositoryProvider),
        tags: ref.watch(tagRepositoryProvider),
        places: ref.watch(placeRepositoryProvider),
      },
      { composer: () => hostImageComposer() },
    ),
  { name: 'exportServiceProvider' },
);
