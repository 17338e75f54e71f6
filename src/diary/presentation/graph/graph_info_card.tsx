import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { useL10n } from '../../../i18n';
import {
  cssColor,
  LumoGlyph,
  MCircleButton,
  MCircleButtonTone,
  MInkWell,
  textStyleCss,
  useLumoLocalizations,
  useLumoTheme,
  type Argb,
  type LumoIconRole,
} from '../../../lumo';
import type { DiaryGraphNode } from '../../../models';
import { TimeFormat } from '../../../utils';

/** Props of {@link GraphInfoCard}. */
export interface GraphInfoCardProps {
  /** The node shown. */
  readonly node: DiaryGraphNode;
  /** The node's colour in the scene. */
  readonly dotColor: Argb;
  /** The links that leave the node. */
  readonly outgoingCount: number;
  /** The links that enter the node. */
  readonly incomingCount: number;
  /** A tap anywhere on the card. */
  readonly onOpen: () => void;
  /** When given, the card offers "Center on this". */
  readonly onCenter?: () => void;
  /** When given, the card offers a close button. */
  readonly onClose?: () => void;
}

const entranceMs = 240;

// The card rises 18 px into place while it fades in (ease-out cubic).
function useEntrance(): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    if (reduced) {
      setT(1);
      return;
    }
    let frame = 0;
    const started = performance.now();
    const step = (time: number) => {
      const x = Math.min(1, (time - started) / entranceMs);
      setT(1 - (1 - x) ** 3);
      if (x < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);
  return t;
}

function LinkChip(props: {
  readonly icon: LumoIconRole;
  readonly color: Argb;
  readonly count: number;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <span
      style={{
        ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        padding: '1px 6px',
        borderRadius: 9,
        background: 'var(--lumo-color-surface-container-highest)',
        flex: 'none',
      }}
    >
      <LumoGlyph icon={props.icon} size={11} color={cssColor(props.color)} />
      {props.count}
    </span>
  );
}

/**
 * The card of one graph node: its colour, its preview (or date) with the date and its link
 * counts, and "Center on this" and close where the page offers them. The whole card opens the
 * entry. It fades and rises into place when first shown.
 */
export function GraphInfoCard(props: GraphInfoCardProps): ReactNode {
  const texts = useL10n().diary.graph;
  const close = useLumoLocalizations().close;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const t = useEntrance();
  const preview = (props.node.preview ?? '').trim();
  const date = TimeFormat.longDate(new Date(Math.floor(props.node.time / 1000)));
  const blank = preview === '';
  const secondLine = !blank || props.outgoingCount > 0 || props.incomingCount > 0;
  const oneLine: CSSProperties = {
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    minWidth: 0,
  };
  return (
    <div
      data-testid="graph-info-card"
      style={{
        opacity: t,
        transform: `translateY(${(1 - t) * 18}px)`,
        borderRadius: 24,
        background: 'var(--lumo-color-surface-container-high)',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      {/* The card's own button lies under the row; only the row's buttons take pointers. */}
      <MInkWell
        onTap={props.onOpen}
        borderRadius={24}
        aria-label={texts.openDiary}
        style={{ position: 'absolute', inset: 0 }}
      >
        <span />
      </MInkWell>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '12px 8px 12px 16px',
          pointerEvents: 'none',
        }}
      >
        <span
          aria-hidden
          style={{
            width: 11,
            height: 11,
            borderRadius: '50%',
            background: cssColor(props.dotColor),
            flex: 'none',
          }}
        />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span
            data-testid="graph-info-title"
            style={{
              ...(textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties),
              ...oneLine,
            }}
          >
            {blank ? date : preview}
          </span>
          {secondLine ? (
            <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
              {blank ? null : (
                <span
                  style={{
                    ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
                    ...oneLine,
                  }}
                >
                  {date}
                </span>
              )}
              {props.outgoingCount > 0 ? (
                <LinkChip icon="chevronRight" color={scheme.primary} count={props.outgoingCount} />
              ) : null}
              {props.incomingCount > 0 ? (
                <LinkChip icon="back" color={scheme.tertiary} count={props.incomingCount} />
              ) : null}
            </span>
          ) : null}
        </div>
        {props.onCenter === undefined ? null : (
          <span style={{ pointerEvents: 'auto' }}>
            <MCircleButton
              icon={<LumoGlyph icon="mapPin" size={18} color="currentColor" />}
              tooltip={texts.centerOnThis}
              tone={MCircleButtonTone.tonal}
              size={36}
              onTap={props.onCenter}
            />
          </span>
        )}
        <LumoGlyph icon="chevronRight" size={20} color="var(--lumo-color-on-surface-variant)" />
        {props.onClose === undefined ? (
          <span style={{ width: 8, flex: 'none' }} />
        ) : (
          <span style={{ pointerEvents: 'auto' }}>
            <MCircleButton
              icon={<LumoGlyph icon="close" size={16} color="currentColor" />}
              tooltip={close}
              tone={MCircleButtonTone.plain}
              size={32}
              onTap={props.onClose}
            />
          </span>
        )}
      </div>
    </div>
  );
}
