import type { CSSProperties, ReactNode } from 'react';
import { MButton, MButtonVariant, textStyleCss, useLumoTheme } from '../lumo';
import { AppLogger } from '../logging';
import { useWatch } from '../di';
import { BackgroundKeepAliveApi } from '../native';
import { mcpKeepAliveNoticeProvider } from './mcp_providers';

/**
 * The ongoing notice of the keep-alive, as this desktop shows it: a persistent banner with the
 * notice's text and its Stop, which asks the host to raise its stop event as the phone's
 * notification would.
 */
export function McpKeepAliveBanner(): ReactNode {
  const notice = useWatch(mcpKeepAliveNoticeProvider);
  const theme = useLumoTheme();
  if (notice === null) return null;
  return (
    <div
      role="status"
      data-testid="keep-alive-banner"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 8px calc(4px + env(safe-area-inset-bottom)) 16px',
        background: 'var(--lumo-color-surface-container-highest)',
        borderTop: '1px solid var(--lumo-color-divider)',
      }}
    >
      <span
        aria-hidden
        style={{ width: 8, height: 8, borderRadius: 4, background: 'var(--lumo-color-success)' }}
      />
      <span
        style={{
          ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
          flex: 1,
        }}
      >
        {notice.text}
      </span>
      <MButton
        label={notice.stopLabel}
        variant={MButtonVariant.text}
        height={36}
        onPressed={() =>
          void new BackgroundKeepAliveApi()
            .requestStop()
            .catch((error: unknown) => AppLogger.e('McpKeepAlive: stop failed', error))
        }
      />
    </div>
  );
}
