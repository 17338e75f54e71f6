/** The smallest and largest display width of a media node, in percent. */
export const MIN_WIDTH_PERCENT = 25;
export const MAX_WIDTH_PERCENT = 100;
const STOPS = [25, 50, 75, 100] as const;
// A value this close to a stop snaps to it.
const SNAP_DISTANCE = 3;

const clampPercent = (v: number) => Math.min(MAX_WIDTH_PERCENT, Math.max(MIN_WIDTH_PERCENT, v));

/** The raw percent of a touch at `x` in a strip `width` wide: 25 at the left end, 100 at the right. */
export function rawPercentAt(x: number, width: number): number {
  const p = width > 0 ? Math.min(1, Math.max(0, x / width)) : 0;
  return MIN_WIDTH_PERCENT + (MAX_WIDTH_PERCENT - MIN_WIDTH_PERCENT) * p;
}

/**
 * A raw percent as the picker shows it: rounded (halves away from zero), clamped to 25..100,
 * and pulled to the first of the stops 25, 50, 75, 100 that is 3 or less away.
 */
export function snapWidth(raw: number): number {
  const rounded = clampPercent(Math.sign(raw) * Math.round(Math.abs(raw)));
  for (const stop of STOPS) if (Math.abs(rounded - stop) <= SNAP_DISTANCE) return stop;
  return rounded;
}

/**
 * The width picker's own state while its card is up: the value shown while the user chooses
 * (`shown`, null when it shows the stored width) and whether a drag runs. A drag previews each
 * new snapped value; letting go commits the last one once, and only when it differs from the
 * stored width.
 */
export class WidthPickerModel {
  /** The value the picker shows while the user is choosing, or null for the stored width. */
  shown: number | null = null;
  /** Whether a drag on the strip is running. */
  dragging = false;

  /** A picker over the node's stored width (null: original size). */
  constructor(
    private widthPercent: number | null,
    private readonly callbacks: {
      /** A display-only width while choosing. */
      readonly onPreview: (percent: number) => void;
      /** The chosen width; null for the original size. */
      readonly onPick: (percent: number | null) => void;
      /** The shown value changed: the card redraws. */
      readonly onChange: () => void;
    },
  ) {}

  /** The value shown: the chosen one, else the stored one (null: original size). */
  get current(): number | null {
    return this.shown ?? this.widthPercent;
  }

  /** The slider's value: the current one, 100 for the original size. */
  get slider(): number {
    return this.current ?? MAX_WIDTH_PERCENT;
  }

  /** The host built the card again: a new stored width drops the chosen value unless a drag runs. */
  update(widthPercent: number | null): void {
    if (widthPercent === this.widthPercent) return;
    this.widthPercent = widthPercent;
    if (!this.dragging && this.shown !== null) {
      this.shown = null;
      this.callbacks.onChange();
    }
  }

  /** Previews a raw percent, snapped. */
  preview(raw: number): void {
    this.show(snapWidth(raw));
  }

  private show(value: number): void {
    if (value === this.shown) return;
    this.shown = value;
    this.callbacks.onChange();
    this.callbacks.onPreview(value);
  }

  /** A drag begins at a raw percent. */
  dragStart(raw: number): void {
    this.dragging = true;
    this.preview(raw);
  }

  /** The drag ended or was cancelled: the shown value is committed. */
  release(): void {
    this.dragging = false;
    if (this.shown !== null) this.pick(this.shown);
  }

  /** A tap on the strip: previews and commits at once. */
  tap(raw: number): void {
    this.preview(raw);
    this.release();
  }

  /** Commits a value (null: original size); the stored value again commits nothing and drops the chosen one. */
  pick(value: number | null): void {
    if (value !== this.widthPercent) {
      this.callbacks.onPick(value);
    } else if (this.shown !== null) {
      this.shown = null;
      this.callbacks.onChange();
    }
  }

  /** The accessibility increase (+1) or decrease (−1): previews and commits at once, unsnapped. */
  step(delta: number): void {
    this.show(clampPercent((this.current ?? MAX_WIDTH_PERCENT) + delta));
    this.release();
  }
}
