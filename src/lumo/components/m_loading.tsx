import './lumo_components.css';
import type { ReactNode } from 'react';
import { cssColor } from '../themes/color';
import type { Argb } from '../themes/color';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';

/** The kit's spinner: a circular progress indicator, centred, in `color` or the theme's primary. */
export function MLoading(props: { readonly color?: Argb; readonly size?: number }): ReactNode {
  const label = useLumoLocalizations().loading;
  const size = props.size ?? 36;
  const color = props.color !== undefined ? cssColor(props.color) : 'var(--lumo-color-primary)';
  return (
    <div
      className="lumo-loading"
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <svg width={size} height={size} viewBox="0 0 48 48" className="lumo-spinner" aria-hidden>
        <circle
          cx="24"
          cy="24"
          r="20"
          fill="none"
          stroke={color}
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray="90 126"
        />
      </svg>
    </div>
  );
}

/** Props of `MSkeleton`. */
export interface MSkeletonProps {
  /** While true the content is laid out as usual but painted as placeholder shapes. */
  readonly loading: boolean;
  /** The content. */
  readonly children?: ReactNode;
}

/**
 * Draws its content as solid placeholder shapes while `loading` (text lines as bars rounded by
 * half their line height); otherwise it is exactly its content.
 */
export function MSkeleton(props: MSkeletonProps): ReactNode {
  if (!props.loading) return props.children;
  return (
    <div className="lumo-skeleton" aria-busy="true" inert>
      {props.children}
    </div>
  );
}
