import type { ReactNode } from 'react';
import { LumoGlyph, MInkWell, type LumoIconRole } from '../../../lumo';

/** Props of {@link ManagerBarAction}. */
export interface ManagerBarActionProps {
  readonly icon: LumoIconRole;
  /** The accessible name, also shown as the pointer's tooltip. */
  readonly tooltip: string;
  readonly onTap: () => void;
  readonly 'data-testid'?: string;
}

/** An icon button of a manager's app bar, drawn like the bar's back button. */
export function ManagerBarAction(props: ManagerBarActionProps): ReactNode {
  return (
    <MInkWell
      onTap={props.onTap}
      borderRadius="50%"
      aria-label={props.tooltip}
      data-testid={props['data-testid']}
    >
      <span
        title={props.tooltip}
        style={{
          width: 48,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LumoGlyph icon={props.icon} size={24} color="var(--lumo-color-on-surface)" />
      </span>
    </MInkWell>
  );
}
