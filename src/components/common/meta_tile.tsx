import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../i18n';
import {
  LumoGlyph,
  MInkWell,
  MMenuButton,
  textStyleCss,
  useLumoTheme,
  type LumoIconRole,
  type MMenuEntry,
} from '../../lumo';

/** Props of {@link MetaBadge}. */
export interface MetaBadgeProps {
  /** The glyph in the middle, at half the badge's size. */
  readonly icon: LumoIconRole;
  /** The fill, as a CSS colour. */
  readonly background: string;
  /** The glyph's colour, as a CSS colour. */
  readonly foreground: string;
  /** Width and height in CSS px (the managers use 42). */
  readonly size: number;
  /** Corner radius in CSS px (the managers use 13). */
  readonly radius: number;
}

/** A square badge with a centred glyph: the leading element of meta tiles. */
export function MetaBadge(props: MetaBadgeProps): ReactNode {
  return (
    <span
      className="dayloom-meta-badge"
      style={{
        width: props.size,
        height: props.size,
        borderRadius: props.radius,
        background: props.background,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <LumoGlyph icon={props.icon} size={props.size / 2} color={props.foreground} />
    </span>
  );
}

/** Props of {@link MetaTile}. */
export interface MetaTileProps<T> {
  /** The element before the texts, usually a {@link MetaBadge}. */
  readonly leading: ReactNode;
  /** One line, cut with an ellipsis. */
  readonly title: string;
  /** The line under the title. */
  readonly subtitle: string;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  /** The entries of the row's "more" menu. */
  readonly menuEntries: readonly MMenuEntry<T>[];
  /** Told the value of the menu entry picked. */
  readonly onMenuSelected: (value: T) => void;
  /**
   * The drag handle the enclosing reorderable list made for this row (the kit's reorderable
   * group hands one to each row); shown after the menu button.
   */
  readonly reorderHandle?: ReactNode;
  /** Shown in the secondary-container colour. */
  readonly selected: boolean;
  /** Replaces the menu button and the drag handle. */
  readonly trailing?: ReactNode;
}

/** A card row of the managers: badge, title, subtitle and a "more" menu, optionally a drag handle. */
export function MetaTile<T>(props: MetaTileProps<T>): ReactNode {
  const theme = useLumoTheme();
  const l10n = useL10n();
  const title = {
    ...(textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
  const trailing = props.trailing ?? (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      <MMenuButton
        entries={props.menuEntries}
        onSelected={props.onMenuSelected}
        tooltip={l10n.common.more}
      >
        <span style={{ display: 'inline-flex', padding: 12 }}>
          <LumoGlyph icon="more" size={20} color="var(--lumo-color-on-surface-variant)" />
        </span>
      </MMenuButton>
      {props.reorderHandle}
    </span>
  );
  return (
    <div
      className="dayloom-meta-tile"
      data-selected={props.selected || undefined}
      style={{
        margin: '4px 0',
        borderRadius: 16,
        overflow: 'hidden',
        background: props.selected
          ? 'var(--lumo-color-secondary-container)'
          : 'var(--lumo-color-surface-container-low)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <MInkWell
          onTap={props.onTap}
          onLongPress={props.onLongPress}
          aria-label={props.title}
          style={{ flex: 1, minWidth: 0 }}
        >
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '10px 0 10px 16px' }}
          >
            {props.leading}
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={title}>{props.title}</div>
              <div
                style={textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties}
              >
                {props.subtitle}
              </div>
            </div>
          </div>
        </MInkWell>
        <span style={{ flex: 'none', paddingRight: 4 }}>{trailing}</span>
      </div>
    </div>
  );
}
