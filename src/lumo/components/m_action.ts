/** One button of a dialog or a bottom sheet: what it shows and what a tap does. */
export interface MAction<T = unknown> {
  /** The result the dialog or sheet closes with when this action closes it. */
  readonly value?: T;
  /** The button's text. */
  readonly label: string;
  /** Filled in the primary colour. */
  readonly isPrimary?: boolean;
  /** Filled in the error colour (wins over `isPrimary`). */
  readonly isDestructive?: boolean;
  /** False greys the button out and ignores taps (true by default). */
  readonly enabled?: boolean;
  /** Shows a progress ring instead of the label; the button stays tappable. */
  readonly loading?: boolean;
  /** Replaces the default handling: a tap calls it and nothing else (the route stays open). */
  readonly onTap?: () => void;
  /** Asked first; false keeps the route open and ends the tap. */
  readonly guard?: () => boolean;
  /** Awaited while the bar is busy; the route closes with `value` only when it yields true. */
  readonly onPressed?: () => Promise<boolean | undefined>;
}

/** Makes an action record (frozen, so it can be shared). */
export function mAction<T>(action: MAction<T>): MAction<T> {
  return Object.freeze({ ...action });
}
