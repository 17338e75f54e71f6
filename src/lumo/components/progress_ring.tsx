import './lumo_components.css';
import type { ReactNode } from 'react';
import { cssColor } from '../themes/color';
import type { Argb } from '../themes/color';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';

/** Props of `ProgressRing`. */
export interface ProgressRingProps {
  /** The box's side in CSS px. */
  readonly size: number;
  /** The stroke width in CSS px. */
  readonly strokeWidth: number;
  /** The ring's colour. */
  readonly color: Argb;
  /** When true the ring stands still as a 70 % arc (animations disabled). */
  readonly still?: boolean;
}

/** A small indeterminate circular progress indicator of a given size and stroke. */
export function ProgressRing(props: ProgressRingProps): ReactNode {
  const label = useLumoLocalizations().loading;
  const r = (props.size - props.strokeWidth) / 2;
  const length = 2 * Math.PI * r;
  const arc = props.still ? 0.7 : 0.3;
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${props.size} ${props.size}`}
      className={props.still ? undefined : 'lumo-spinner'}
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      style={{ display: 'block', flex: 'none' }}
    >
      <circle
        cx={props.size / 2}
        cy={props.size / 2}
        r={r}
        fill="none"
        stroke={cssColor(props.color)}
        strokeWidth={props.strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${length * arc} ${length}`}
        transform={`rotate(-90 ${props.size / 2} ${props.size / 2})`}
      />
    </svg>
  );
}
