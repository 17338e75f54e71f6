import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../../i18n';
import { textStyleCss, useLumoTheme } from '../../../lumo';
import { useNavigator, type RouteState } from '../../../router';
import './pending_page.css';

/** The extra object as the page received it, in one line of text. */
export function describeExtra(extra: unknown): string | undefined {
  if (extra === undefined) return undefined;
  try {
    return JSON.stringify(extra) ?? String(extra);
  } catch {
    // Cyclic or otherwise unserialisable: its own text form still says what arrived.
    return String(extra);
  }
}

/** Props of {@link PendingPage}. */
export interface PendingPageProps {
  /** The location the page stands for. */
  readonly location: string;
  /** The navigation's extra object. */
  readonly extra: unknown;
  /** The page that will be built here, as the route table names it. */
  readonly page: string;
  /** Whether it offers the way back (or home); a tab of the home shell has none. True when absent. */
  readonly leave?: boolean;
  /** Controls for what the page's screen will offer, if any. */
  readonly children?: ReactNode;
}

/**
 * A plain page standing in for a screen that is not built yet: it names its location, the
 * page that belongs there and the extra object the navigation handed it, and leads back.
 */
export function PendingPage(props: PendingPageProps): ReactNode {
  const l10n = useL10n().app.pending;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const extra = describeExtra(props.extra);
  const canPop = navigator.canPop();
  return (
    <main
      className="lumo-page"
      data-testid="pending-page"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: 'var(--lumo-space-page)',
        // Inside the home shell the navigation bar floats over the page's foot.
        paddingBottom: 'calc(var(--lumo-space-page) + var(--dayloom-shell-bottom-inset, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        background: 'var(--lumo-color-surface)',
        color: 'var(--lumo-color-on-surface)',
        overflow: 'auto',
      }}
    >
      <h1 style={textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties}>
        {l10n.title}
      </h1>
      <dl
        style={{
          ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
          display: 'grid',
          gridTemplateColumns: 'auto 1fr',
          gap: '4px 12px',
          margin: 0,
          wordBreak: 'break-all',
        }}
      >
        <dt>{l10n.location}</dt>
        <dd data-testid="pending-location" style={{ margin: 0 }}>
          {props.location}
        </dd>
        <dt>{l10n.extra}</dt>
        <dd data-testid="pending-extra" style={{ margin: 0 }}>
          {extra ?? l10n.noExtra}
        </dd>
      </dl>
      <p
        data-testid="pending-component"
        style={textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties}
      >
        {props.page}
      </p>
      {props.children}
      {props.leave === false ? null : (
        <button
          type="button"
          className="dayloom-pending-action"
          onClick={() => (canPop ? navigator.maybePop() : navigator.go('/'))}
        >
          {canPop ? l10n.back : l10n.backHome}
        </button>
      )}
    </main>
  );
}

/** A route builder that shows {@link PendingPage} for the screen named `page`. */
export function pendingPage(page: string): (state: RouteState) => ReactNode {
  const build = (state: RouteState): ReactNode => (
    <PendingPage location={state.location} extra={state.extra} page={page} />
  );
  return build;
}
