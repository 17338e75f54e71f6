import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import { ProgressRing } from './progress_ring';

/** Props of `SyncPendingSummaryCard`. */
export interface SyncPendingSummaryCardProps {
  /** Entries still waiting to be downloaded. */
  readonly pendingDownloads: number;
  /** Entries still waiting to be updated. */
  readonly pendingUpdates: number;
  /** Turns the two counts (downloads, then updates) into the text shown; also called with zeros. */
  readonly labelBuilder: (pendingDownloads: number, pendingUpdates: number) => string;
}

/** A one-line status card with a small spinner reporting sync work still waiting; it takes no taps. */
export function SyncPendingSummaryCard(props: SyncPendingSummaryCardProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  return (
    <div
      role="status"
      data-testid="sync-pending-card"
      style={{
        background: cssColor(scheme.surfaceContainerLow),
        borderRadius: 12,
        overflow: 'hidden',
        padding: '12px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <ProgressRing size={14} strokeWidth={2} color={scheme.primary} />
      <div
        style={{
          ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {props.labelBuilder(props.pendingDownloads, props.pendingUpdates)}
      </div>
    </div>
  );
}
