import type { ReactNode } from 'react';
import { useCallback, useSyncExternalStore } from 'react';
import { syncPendingStateProvider } from '../../../data';
import { useL10n } from '../../../i18n';
import { SyncPendingSummaryCard } from '../../../lumo';
import { useContainer } from '../../../di';
import { syncPendingLabel } from './sync_labels';

/**
 * The card above the feed and the timeline while a pull writes remote entries here: how many are
 * still to download and to update. Nothing (no space) while both are 0. It re-renders only when
 * one of the two counts changes.
 */
export function SyncPendingBanner(): ReactNode {
  const t = useL10n().sync.screens;
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(syncPendingStateProvider, onChange, {
        onError: onChange,
      });
      return () => subscription.close();
    },
    [container],
  );
  // The two sizes as one text, so that an equal pair is the same snapshot.
  const snapshot = useCallback(() => {
    const state = container.read(syncPendingStateProvider);
    return `${state.newDiaryIds.size} ${state.updateDiaryIds.size}`;
  }, [container]);
  const pair = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [downloads, updates] = pair.split(' ').map(Number) as [number, number];
  if (downloads === 0 && updates === 0) return null;
  return (
    <div data-testid="sync-pending-banner" style={{ padding: '12px 12px 0' }}>
      <SyncPendingSummaryCard
        pendingDownloads={downloads}
        pendingUpdates={updates}
        labelBuilder={(a, b) => syncPendingLabel(t, a, b)}
      />
    </div>
  );
}
