import { diaryRepositoryProvider, quietRefresh } from '../../../data';
import { family, futureProvider } from '../../../di';
import type { DiaryGraphData } from '../../../models';

/** How long the link graphs wait after the last entry change of a burst before they reload. */
export const graphQuietPeriodMs = 400;

/**
 * The link graph of the whole diary: every link between visible entries. Rebuilt once,
 * 400 ms after the last entry change of a burst (also one that came from sync); dropped when
 * no screen watches it.
 */
export const diaryGraphProvider = futureProvider(
  (ref): Promise<DiaryGraphData> => {
    const diaries = ref.watch(diaryRepositoryProvider);
    const refresh = quietRefresh(ref, graphQuietPeriodMs);
    ref.onDispose(diaries.diaryEvents.listen(() => refresh.schedule()));
    return diaries.buildLinkGraph();
  },
  { name: 'diaryGraphProvider' },
);

/**
 * The local graph around one entry: the entry, what it links to, what links to it and the
 * links among them; empty when the entry is missing or in the recycle bin. Reloaded like
 * {@link diaryGraphProvider}; a member no screen watches drops its value.
 */
export const diaryEgoGraphProvider = family('diaryEgoGraphProvider', (centerId: string) =>
  futureProvider((ref): Promise<DiaryGraphData> => {
    const diaries = ref.watch(diaryRepositoryProvider);
    const refresh = quietRefresh(ref, graphQuietPeriodMs);
    ref.onDispose(diaries.diaryEvents.listen(() => refresh.schedule()));
    return diaries.buildEgoGraph(centerId);
  }),
);
