import './lumo_components.css';
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { browserFrameClock, motionDuration } from '../../animation';
import type { FrameClock } from '../../animation';
import type { TextStyle } from '../themes/text_style';
import { textStyleCss } from '../themes/text_style';
import { marqueeGap, MarqueePlan } from './marquee_plan';

/** Props of {@link Marquee}. */
export interface MarqueeProps {
  /** The text; never empty (a marquee is only made for text that overflows). */
  readonly text: string;
  /** Its style. */
  readonly style: TextStyle;
  /** The clock of the motion; the browser's when absent. */
  readonly clock?: FrameClock;
}

/**
 * One line of text that scrolls sideways in an endless loop: each round starts softly, runs
 * at 20 px/s and stops softly exactly one period (text plus a 20 px gap) further on, where the
 * next round starts at once, so the loop shows no seam. It starts after the first frame.
 */
export function Marquee(props: MarqueeProps): ReactNode {
  const { text, style } = props;
  const clock = props.clock ?? browserFrameClock;
  const track = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  const plan = useRef<MarqueePlan | null>(null);

  // Every layout re-measures the text; each round reads the plan when it begins.
  useLayoutEffect(() => {
    const width = measure.current?.getBoundingClientRect().width ?? 0;
    if (plan.current?.textWidth !== width) plan.current = new MarqueePlan(width);
  });

  useEffect(() => {
    let running = true;
    let frame: number | undefined;
    let round: { plan: MarqueePlan; start: number } | null = null;
    const place = (offset: number) => {
      if (track.current) track.current.style.transform = `translateX(${-offset}px)`;
    };
    const tick = (time: number) => {
      if (!running) return;
      const current = plan.current;
      if (current) {
        if (round === null || time - round.start >= round.plan.roundMs) {
          // Rounds follow each other without a pause; the overrun carries into the next one.
          const start = round === null ? time : round.start + round.plan.roundMs;
          round = { plan: current, start: time - start >= current.roundMs ? time : start };
        }
        place(round.plan.offsetAt(time - round.start));
      }
      frame = clock.request(tick);
    };
    // Reduced motion keeps the text still at its start.
    if (motionDuration(1) === 0) {
      if (plan.current) place(plan.current.startPosition);
    } else {
      frame = clock.request(tick);
    }
    return () => {
      running = false;
      if (frame !== undefined) clock.cancel(frame);
    };
  }, [clock]);

  const css = textStyleCss(style) as CSSProperties;
  const copies = [0, 1, 2, 3];
  return (
    // A flex box, not a line of text: an inline track sat on a line of the box's own (larger)
    // font, some pixels lower than the same text drawn without a marquee.
    <div
      className="lumo-marquee"
      style={{ display: 'flex', overflow: 'hidden', whiteSpace: 'nowrap' }}
    >
      <div
        ref={track}
        aria-hidden="true"
        style={{ display: 'flex', flex: 'none', willChange: 'transform', ...css }}
      >
        {copies.map((i) => (
          <span
            key={i}
            ref={i === 0 ? measure : undefined}
            style={{ flex: 'none', paddingRight: marqueeGap }}
          >
            {text}
          </span>
        ))}
      </div>
      <span className="lumo-visually-hidden">{text}</span>
    </div>
  );
}

/** Props of {@link AdaptiveText}. */
export interface AdaptiveTextProps {
  /** The label. */
  readonly text: string;
  /** Its style. */
  readonly style: TextStyle;
  /** The width to fit in, px; the space it is given when absent. */
  readonly width?: number;
  /** Where a label that fits sits in its width: at the start (the default) or centred. */
  readonly align?: 'start' | 'center';
}

/**
 * A one-line label that scrolls as a {@link Marquee} when it does not fit its width, and is
 * plain text (ellipsis on overflow) when it does.
 */
export function AdaptiveText(props: AdaptiveTextProps): ReactNode {
  const { text, style, width, align = 'start' } = props;
  const box = useRef<HTMLDivElement>(null);
  const natural = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);

  useLayoutEffect(() => {
    const check = () => {
      const space = box.current?.getBoundingClientRect().width ?? 0;
      const needed = natural.current?.getBoundingClientRect().width ?? 0;
      // Half a pixel of rounding is not an overflow.
      setOverflows(needed > space + 0.5);
    };
    check();
    if (typeof ResizeObserver === 'undefined' || !box.current) return undefined;
    const observer = new ResizeObserver(check);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [text, style, width]);

  const css = textStyleCss(style) as CSSProperties;
  return (
    <div
      ref={box}
      className="lumo-adaptive-text"
      data-overflows={overflows}
      style={{ position: 'relative', width: width ?? '100%', maxWidth: '100%', minWidth: 0 }}
    >
      {/* Lays the text out without a width limit, out of sight, to tell whether it fits. */}
      <span
        ref={natural}
        aria-hidden="true"
        style={{
          ...css,
          position: 'absolute',
          visibility: 'hidden',
          whiteSpace: 'nowrap',
          left: 0,
          top: 0,
        }}
      >
        {text}
      </span>
      {overflows ? (
        <Marquee text={text} style={style} />
      ) : (
        <div
          style={{
            ...css,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            textAlign: align,
          }}
        >
          {text}
        </div>
      )}
    </div>
  );
}

/** How long {@link AnimatedText} cross-fades, in ms. */
export const animatedTextFadeMs = 300;

/** Props of {@link AnimatedText}. */
export interface AnimatedTextProps {
  /** The value; blank shows the placeholder. */
  readonly text: string;
  /** The style of value and placeholder. */
  readonly style: TextStyle;
  /** What shows while the value is blank ("..."). */
  readonly placeholder: string;
}

interface Shown {
  readonly key: 'text' | 'empty';
  readonly content: string;
}

/**
 * A value that cross-fades in 300 ms from its placeholder and back; a change from one value to
 * another shows at once.
 */
export function AnimatedText(props: AnimatedTextProps): ReactNode {
  const next: Shown =
    props.text.trim() !== ''
      ? { key: 'text', content: props.text }
      : { key: 'empty', content: props.placeholder };
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const [current, setCurrent] = useState<Shown>(next);
  if (current.key !== next.key) {
    setLeaving(current);
    setCurrent(next);
  } else if (current.content !== next.content) {
    setCurrent(next);
  }
  useEffect(() => {
    if (!leaving) return undefined;
    const timer = setTimeout(() => setLeaving(null), motionDuration(animatedTextFadeMs));
    return () => clearTimeout(timer);
  }, [leaving]);
  const css = textStyleCss(props.style) as CSSProperties;
  const fade = `${motionDuration(animatedTextFadeMs)}ms linear both`;
  return (
    <span className="lumo-animated-text" style={{ display: 'inline-grid' }}>
      {leaving ? (
        <span
          key={`leaving-${leaving.key}`}
          aria-hidden="true"
          style={{ ...css, gridArea: '1 / 1', animation: `lumo-fade-out ${fade}` }}
        >
          {leaving.content}
        </span>
      ) : null}
      <span
        key={current.key}
        data-key={current.key}
        style={{
          ...css,
          gridArea: '1 / 1',
          animation: leaving ? `lumo-fade-in ${fade}` : undefined,
        }}
      >
        {current.content}
      </span>
    </span>
  );
}
