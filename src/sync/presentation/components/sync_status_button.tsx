/*
 * Draws the sync state as one of three looks, running, problem or idle, all derived on each render
 * from a single watched controller status. The component keeps no state of its own; a tap only
 * navigates and starts no run.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../../i18n';
import { LumoGlyph, MInkWell, ProgressRing, reportUncaught, useLumoTheme } from '../../../lumo';
import { useWatch } from '../../../di';
import { SyncLogRoute } from '../../../routes';
import { DayloomRouteNav, useNavigator } from '../../../router';
import { syncControllerProvider } from '../../application/sync_controller';
import { isProblemHealth } from '../../application/sync_status';

/**
 * The sync button of the home page's app bar: a spinner while a run is in progress, else the
 * sync icon, with a dot while the remote has a problem. A tap opens the sync console.
 */
export function SyncStatusButton(): ReactNode {
  const t = useL10n().sync.screens;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const status = useWatch(syncControllerProvider);
  const running = status.running !== null;
  // A run in progress outranks a bad health: with both, the spinner shows without the dot, and the
  // dot can return once the run ends.
  const problem = !running && isProblemHealth(status.health);
  // Serves as both the accessible name and the tooltip. A problem does not change it; only the dot
  // and the data-state attribute tell that case apart from idle.
  const label = running ? t.syncing : t.sync;
  return (
    <MInkWell
      onTap={() => {
        // The tap handler does not wait for the push, so a rejection is handed to reportUncaught
        // here; without the catch it would become an unhandled promise rejection.
        DayloomRouteNav.push(navigator, new SyncLogRoute()).catch(reportUncaught);
      }}
      borderRadius="50%"
      aria-label={label}
      data-testid="sync-status-button"
      style={{ flex: 'none' }}
    >
      <span
        title={label}
        data-state={running ? 'running' : problem ? 'problem' : 'idle'}
        style={{
          position: 'relative',
          width: 44,
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {running ? (
          <ProgressRing size={18} strokeWidth={2} color={theme.material.colorScheme.onSurface} />
        ) : (
          <LumoGlyph icon="sync" size={22} color="var(--lumo-color-on-surface)" />
        )}
        {problem ? (
          <span
            data-testid="sync-status-dot"
            style={{
              position: 'absolute',
              top: 10,
              right: 9,
              width: 7,
              height: 7,
              borderRadius: '50%',
              background: 'var(--lumo-color-error)',
            }}
          />
        ) : null}
      </span>
    </MInkWell>
  );
}
