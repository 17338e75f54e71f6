import { useCallback, useSyncExternalStore } from 'react';
import {
  syncDirtyDiaryIdsProvider,
  syncPendingStateProvider,
  type SyncPendingState,
} from '../../../data';
import { useContainer } from '../../../di';

/** What a card shows of sync: nothing, changed here since the last sync, or being pulled now. */
export enum DiaryCardSyncState {
  none = 'none',
  dirty = 'dirty',
  syncing = 'syncing',
}

/** The card state of an entry: a pull applying it wins over a local change. */
export function diaryCardSyncStateOf(
  pending: SyncPendingState,
  dirty: ReadonlySet<string>,
  id: string,
): DiaryCardSyncState {
  if (pending.updateDiaryIds.has(id) || pending.newDiaryIds.has(id)) {
    return DiaryCardSyncState.syncing;
  }
  return dirty.has(id) ? DiaryCardSyncState.dirty : DiaryCardSyncState.none;
}

/**
 * The sync state of one card, re-rendering the card only when its own answer changes (the
 * snapshot is the answer, not the sets).
 */
export function useDiaryCardSyncState(diaryId: string): DiaryCardSyncState {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const pending = container.listen(syncPendingStateProvider, onChange);
      const dirty = container.listen(syncDirtyDiaryIdsProvider, onChange);
      return () => {
        pending.close();
        dirty.close();
      };
    },
    [container],
  );
  const snapshot = useCallback(
    () =>
      diaryCardSyncStateOf(
        container.read(syncPendingStateProvider),
        container.read(syncDirtyDiaryIdsProvider),
        diaryId,
      ),
    [container, diaryId],
  );
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
