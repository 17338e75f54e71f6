/** The kinds of haptic feedback the kit plays. */
export type HapticKind = 'selection' | 'light' | 'medium';

// Vibration lengths in milliseconds standing in for the phone's haptic patterns.
const pulseMs: Readonly<Record<HapticKind, number>> = Object.freeze({
  selection: 5,
  light: 10,
  medium: 20,
});

function vibrate(kind: HapticKind): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(pulseMs[kind]);
  }
}

let sink: (kind: HapticKind) => void = vibrate;

/** The kit's haptic feedback: a short vibration where the browser has `navigator.vibrate`. */
export const Haptics = {
  /** A selection click: a key, a chip. */
  selectionClick(): void {
    sink('selection');
  },
  /** A light impact. */
  lightImpact(): void {
    sink('light');
  },
  /** A medium impact: a refused entry. */
  mediumImpact(): void {
    sink('medium');
  },
  /** Plays `kind`. */
  play(kind: HapticKind): void {
    sink(kind);
  },
  /** Sends feedback to `next` instead of the vibrator (tests); none restores the vibrator. */
  useSink(next?: (kind: HapticKind) => void): void {
    sink = next ?? vibrate;
  },
} as const;
