import type { ReactNode } from 'react';
import type { LumoIconRole } from '../foundation/lumo_icons';
import { LumoGlyph } from './lumo_glyph';
import { MInkWell } from './m_ink_well';

/** Props of {@link MAppBarAction}. */
export interface MAppBarActionProps {
  /** The accessible name, shown as the tooltip. */
  readonly label: string;
  /** What a tap does; none greys the action out and takes no tap. */
  readonly onTap?: (() => void) | undefined;
  /** The kit glyph drawn; ignored where `children` draw the action's own. */
  readonly icon?: LumoIconRole;
  /** A glyph of the caller's own, in place of `icon`. */
  readonly children?: ReactNode;
  /** The side of the square tap target, in CSS pixels; 44 when absent. */
  readonly size?: number;
  /** A dot at the action's top end (something new behind it). */
  readonly badge?: boolean;
  readonly 'data-testid'?: string;
}

const inert = (): void => {};

/**
 * An icon action of a page's app bar: a round ink well named by its tooltip, its glyph in the
 * page's ink, greyed out while it takes no tap.
 */
export function MAppBarAction(props: MAppBarActionProps): ReactNode {
  const enabled = props.onTap !== undefined;
  const size = props.size ?? 44;
  return (
    // A greyed action stays a button, announced as unavailable, rather than turning into a bare box.
    <MInkWell
      onTap={props.onTap ?? inert}
      enabled={enabled}
      borderRadius="50%"
      aria-label={props.label}
      data-testid={props['data-testid']}
      style={{ flex: 'none' }}
    >
      <span
        title={props.label}
        style={{
          position: 'relative',
          width: size,
          height: size,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: enabled ? 1 : 0.38,
        }}
      >
        {props.children ??
          (props.icon !== undefined ? (
            <LumoGlyph icon={props.icon} size={22} color="var(--lumo-color-on-surface)" />
          ) : null)}
        {props.badge === true ? (
          <span
            data-testid="drawer-badge"
            style={{
              position: 'absolute',
              top: 10,
              right: 9,
              width: 7,
              height: 7,
              borderRadius: '50%',
              background: 'var(--lumo-color-primary)',
            }}
          />
        ) : null}
      </span>
    </MInkWell>
  );
}
