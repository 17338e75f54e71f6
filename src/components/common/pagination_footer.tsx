import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../i18n';
import { MInkWell, textStyleCss, useLumoLocalizations, useLumoTheme } from '../../lumo';

/** Props of {@link PaginationFooter}. */
export interface PaginationFooterProps {
  /** Given only when the last page failed to load: the footer then offers Retry. */
  readonly onRetry?: () => void;
}

// A 16 px ring with a 2 px stroke: the spinner of a page still loading.
function SmallSpinner(): ReactNode {
  const label = useLumoLocalizations().loading;
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 16 16"
      className="lumo-spinner"
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      data-testid="pagination-spinner"
    >
      <circle
        cx={8}
        cy={8}
        r={7}
        fill="none"
        stroke="var(--lumo-color-primary)"
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray="30 44"
      />
    </svg>
  );
}

/** The last row of a paged list, 48 px high: a small spinner while more loads, else Retry. */
export function PaginationFooter(props: PaginationFooterProps): ReactNode {
  const l10n = useL10n();
  const theme = useLumoTheme();
  return (
    <div
      data-testid="pagination-footer"
      style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {props.onRetry ? (
        <MInkWell onTap={props.onRetry} borderRadius={20} aria-label={l10n.common.retry}>
          <span
            style={{
              ...(textStyleCss(theme.typography.labelLarge.primary) as CSSProperties),
              display: 'inline-flex',
              alignItems: 'center',
              height: 40,
              padding: '0 12px',
            }}
          >
            {l10n.common.retry}
          </span>
        </MInkWell>
      ) : (
        <SmallSpinner />
      )}
    </div>
  );
}
