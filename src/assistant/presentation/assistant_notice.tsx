/*
 * Draws a one-line notice that can open to a body below it. A tap runs a hand-written animation
 * that moves one number, the fraction, between 0 (closed) and 1 (open), and rendering derives the
 * body's height, the arrow's rotation and, on request, the detail's fading from it. The
 * surrounding list, when there is one, stores the open state under the item and key, and is told
 * when the row starts and stops changing height. Those two calls must stay paired, so the id of
 * the running resize is kept in a ref until it is handed back.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import {
  cssColor,
  LumoGlyph,
  MInkWell,
  MLoading,
  textStyleCss,
  useLumoTheme,
  type IconGlyph,
} from '../../lumo';
import { assistantGlyph } from './assistant_glyphs';
import { useAssistantChatList, useChatItemId } from './chat_list';

/** Props of {@link AssistantNotice}. */
export interface AssistantNoticeProps {
  /** The leading icon; null shows a small spinner instead. */
  readonly icon: IconGlyph | null;
  /**
   * Doubles as the accessible name of a tappable row; on screen it is cut with an ellipsis past
   * 70% of the row's width.
   */
  readonly title: string;
  /** Secondary text after the title; may be empty. */
  readonly detail: string;
  /** The expandable body; its presence makes the row expandable. */
  readonly bodyBuilder?: (() => ReactNode) | null;
  /** The tap action of a row without a body. */
  readonly onTap?: (() => void) | null;
  /** The key under which the transcript list remembers the expansion. */
  readonly expansionKey?: string | null;
  /** The detail fades out while the body opens. */
  readonly fadeDetailOnExpand?: boolean;
  readonly testId?: string;
}

/** How long a notice takes to open or close, in ms. */
export const noticeExpandMs = 220;

/**
 * Fast at first, slow at the end: half the time gives 0.875 of the way.
 */
const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
const easeInCubic = (t: number): number => t ** 3;

/**
 * One secondary line of the transcript: an icon or spinner, a title and a dimmed detail,
 * optionally opening to a body. The expansion animates and is remembered by the transcript
 * list, which holds the item's top edge still while the notice grows or shrinks.
 */
export function AssistantNotice(props: AssistantNoticeProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const list = useAssistantChatList();
  const itemId = useChatItemId();
  const hasBody = props.bodyBuilder !== undefined && props.bodyBuilder !== null;
  const key = props.expansionKey ?? null;
  // Read once, at mount. Without a body, a key or a list the notice starts closed.
  const [expanded, setExpanded] = useState(
    () => hasBody && key !== null && list !== null && list.expandedOf(itemId, key),
  );
  // A notice remembered as open mounts at full height, without playing the animation.
  const [fraction, setFraction] = useState(expanded ? 1 : 0);
  const hold = useRef<string | null>(null);
  const frame = useRef(0);
  // Follows the latest rendered fraction, so a tap during the animation continues from the height
  // on screen.
  const fractionRef = useRef(fraction);
  fractionRef.current = fraction;
  const bodyRef = useRef<HTMLDivElement>(null);
  const [bodyHeight, setBodyHeight] = useState(0);

  // An unmount in mid-animation would leave the list holding the item, because the last step that
  // releases it no longer runs.
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      if (hold.current !== null) list?.endItemResize(hold.current);
      hold.current = null;
    },
    [list],
  );
  // The body exists only while the fraction is above 0, so the effect runs again when that
  // changes. Measuring in a layout effect gives the first painted frame a real height; the
  // observer then follows content that grows later.
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (body === null) return undefined;
    const observer = new ResizeObserver(() => setBodyHeight(body.offsetHeight));
    observer.observe(body);
    setBodyHeight(body.offsetHeight);
    return () => observer.disconnect();
  }, [fraction > 0]);

  const toggle = (): void => {
    const next = !expanded;
    if (key !== null && list !== null) list.setExpanded(itemId, key, next);
    // A second tap during the animation keeps the hold already taken, so one begin is still
    // matched by one end.
    if (hold.current === null && list !== null) hold.current = list.beginItemResize(itemId);
    setExpanded(next);
    cancelAnimationFrame(frame.current);
    const from = fractionRef.current;
    const target = next ? 1 : 0;
    // Time shrinks with the distance left: reopening from 0.25 takes 220 * 0.75 = 165 ms.
    const duration = noticeExpandMs * Math.abs(target - from);
    const started = performance.now();
    const step = (now: number): void => {
      // With no distance to cover the duration is 0; going straight to 1 avoids dividing by it.
      const t = duration <= 0 ? 1 : Math.min(1, (now - started) / duration);
      // Closing mirrors the ease-in curve: at t = 0.5 eased is 1 - 0.125 = 0.875, so a body
      // closing from 1 stands at 0.125.
      const eased = next ? easeOutCubic(t) : 1 - easeInCubic(1 - t);
      const value = from + (target - from) * eased;
      // Ends on the exact target, since a rounding remainder above 0 would keep a closed body
      // mounted.
      setFraction(t >= 1 ? target : value);
      if (t < 1) {
        frame.current = requestAnimationFrame(step);
        return;
      }
      frame.current = 0;
      if (hold.current !== null) {
        // The ref is emptied before the delayed release, so a tap or an unmount in between cannot
        // end this hold twice.
        const id = hold.current;
        hold.current = null;
        // Released after the last height of the animation has been laid out.
        requestAnimationFrame(() => list?.endItemResize(id));
      }
    };
    frame.current = requestAnimationFrame(step);
  };

  const variant = cssColor(scheme.onSurfaceVariant);
  const detailOpacity = props.fadeDetailOnExpand === true ? 1 - fraction : 1;
  const showDetail = props.detail !== '' && detailOpacity > 0;
  const titleStyle: CSSProperties = {
    ...(textStyleCss(theme.typography.labelLarge.onSurface) as CSSProperties),
    whiteSpace: 'nowrap',
    flex: 'none',
    maxWidth: '70%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  const detailStyle: CSSProperties = {
    ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
    flex: '1 1 auto',
    opacity: detailOpacity,
  };
  const row = (
    <div style={{ display: 'flex', alignItems: 'center', padding: '5px 0', minWidth: 0 }}>
      <span style={{ width: 15, height: 15, display: 'inline-flex', flex: 'none' }}>
        {props.icon === null ? (
          <span style={{ width: 13, height: 13, margin: 1 }}>
            <MLoading size={13} color={scheme.onSurfaceVariant} />
          </span>
        ) : (
          <LumoGlyph icon={props.icon} size={15} color={variant} />
        )}
      </span>
      <span style={{ width: 7, flex: 'none' }} />
      <span style={titleStyle}>{props.title}</span>
      {showDetail ? (
        <>
          <span style={{ ...detailStyle, flex: 'none', opacity: detailOpacity * 0.5 }}>
            {'\u00a0·\u00a0'}
          </span>
          <span style={detailStyle} data-testid="notice-detail">
            {props.detail}
          </span>
        </>
      ) : (
        <span style={{ flex: '1 1 auto' }} />
      )}
      {hasBody ? (
        <LumoGlyph
          icon={assistantGlyph('expand')}
          size={14}
          color={variant}
          style={{
            flex: 'none',
            marginLeft: 4,
            display: 'inline-block',
            transform: `rotate(${fraction * 180}deg)`,
          }}
        />
      ) : props.onTap ? (
        <LumoGlyph
          icon={assistantGlyph('open')}
          size={14}
          color={variant}
          style={{ flex: 'none', marginLeft: 4 }}
        />
      ) : null}
    </div>
  );
  // The outer box clips while the inner one keeps its natural height for measuring: 200 px at
  // fraction 0.25 shows 50 px. The builder is not called while closed.
  const body =
    hasBody && fraction > 0 ? (
      <div style={{ height: bodyHeight * fraction, overflow: 'hidden', paddingLeft: 22 }}>
        <div ref={bodyRef} style={{ paddingBottom: 4 }}>
          {props.bodyBuilder!()}
        </div>
      </div>
    ) : null;
  // A body takes precedence over onTap; with neither, the row is drawn without a tap target.
  const tap = hasBody ? toggle : (props.onTap ?? undefined);
  return (
    <div
      data-testid={props.testId ?? 'assistant-notice'}
      data-expanded={hasBody ? (expanded ? '1' : '0') : undefined}
      style={{ marginBottom: 8, minWidth: 0, width: '100%' }}
    >
      {tap !== undefined ? (
        <MInkWell onTap={tap} fade aria-label={props.title}>
          {row}
        </MInkWell>
      ) : (
        row
      )}
      {body}
    </div>
  );
}
