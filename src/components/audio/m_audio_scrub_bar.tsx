import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { useL10n } from '../../i18n';
import { cssColor, useLumoTheme } from '../../lumo';

/** Props of {@link MAudioScrubBar}. */
export interface MAudioScrubBarProps {
  /** The played fraction to show, 0..1. */
  readonly value: number;
  /** Told the fraction (0..1) the user tapped, or dragged to and let go. */
  readonly onSeek: (fraction: number) => void;
}

// A press that moves further than this sideways is a drag, not a tap.
const DRAG_SLOP = 4;

const held = (value: number): number =>
  Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));

/**
 * The seek bar of a recording's player row: a 44-pixel touch area over a thin capsule track,
 * the played part and a thumb in the primary colour. A tap seeks at once; a horizontal drag
 * shows where it is and seeks when released; a cancelled drag seeks nowhere.
 */
export function MAudioScrubBar(props: MAudioScrubBarProps): ReactNode {
  const theme = useLumoTheme();
  const l10n = useL10n();
  const scheme = theme.material.colorScheme;
  const area = useRef<HTMLDivElement>(null);
  const press = useRef<{ readonly id: number; readonly x: number; dragging: boolean } | null>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const fractionAt = (clientX: number): number => {
    const box = area.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return 0;
    return held((clientX - box.left) / box.width);
  };
  const shown = held(drag ?? props.value);
  const dragging = drag !== null;
  const bar = dragging ? 6 : 3;
  const thumb = dragging ? 7 : 5;
  const primary = cssColor(scheme.primary);
  return (
    <div
      ref={area}
      role="slider"
      aria-label={l10n.ui.playbackProgress}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      aria-valuetext={`${Math.round(shown * 100)}%`}
      tabIndex={0}
      onKeyDown={(event) => {
        const step = event.key === 'ArrowRight' ? 0.05 : event.key === 'ArrowLeft' ? -0.05 : 0;
        if (step === 0) return;
        event.preventDefault();
        props.onSeek(held(props.value + step));
      }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        press.current = { id: event.pointerId, x: event.clientX, dragging: false };
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // Without capture the drag ends where the pointer leaves.
        }
      }}
      onPointerMove={(event) => {
        const current = press.current;
        if (current === null || current.id !== event.pointerId) return;
        if (!current.dragging && Math.abs(event.clientX - current.x) <= DRAG_SLOP) return;
        current.dragging = true;
        setDrag(fractionAt(event.clientX));
      }}
      onPointerUp={(event) => {
        const current = press.current;
        if (current === null || current.id !== event.pointerId) return;
        press.current = null;
        setDrag(null);
        props.onSeek(fractionAt(event.clientX));
      }}
      onPointerCancel={() => {
        press.current = null;
        setDrag(null);
      }}
      style={{
        position: 'relative',
        height: 44,
        width: '100%',
        touchAction: 'pan-y',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: (44 - bar) / 2,
          height: bar,
          borderRadius: bar / 2,
          background: cssColor(scheme.surfaceContainerHighest),
        }}
      />
      <div
        data-testid="scrub-played"
        style={{
          position: 'absolute',
          left: 0,
          top: (44 - bar) / 2,
          height: bar,
          width: `max(${shown * 100}%, ${bar}px)`,
          borderRadius: bar / 2,
          background: primary,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: `calc(${shown * 100}% - ${thumb}px)`,
          top: 22 - thumb,
          width: thumb * 2,
          height: thumb * 2,
          borderRadius: '50%',
          background: primary,
        }}
      />
    </div>
  );
}
