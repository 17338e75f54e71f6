interface Sample {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/** A velocity in logical pixels per second. */
export interface Velocity {
  readonly x: number;
  readonly y: number;
}

/** No motion. */
export const zeroVelocity: Velocity = Object.freeze({ x: 0, y: 0 });

const maxSamples = 4;
// A release this long after the last move sample means the finger had stopped.
const staleAfterMicros = 40_000;
// Oldest interval first; a short history simply lacks the first weights (no renormalising).
const weights = [0.6, 0.35, 0.05] as const;

/** Estimates a finger's speed at release from its last few move samples. */
export class ReleaseVelocity {
  private samples: Sample[] = [];

  /** Appends a sample (`timestamp` in microseconds, position in logical pixels); keeps the last 4. */
  add(timestamp: number, position: { readonly x: number; readonly y: number }): void {
    this.samples.push({ time: timestamp, x: position.x, y: position.y });
    if (this.samples.length > maxSamples) this.samples.shift();
  }

  /** Forgets every sample. */
  reset(): void {
    this.samples = [];
  }

  /** The estimated velocity at `timestamp` (microseconds); zero with too few or stale samples. */
  at(timestamp: number): Velocity {
    const samples = this.samples;
    const last = samples[samples.length - 1];
    if (samples.length < 2 || !last || timestamp - last.time > staleAfterMicros)
      return zeroVelocity;
    let x = 0;
    let y = 0;
    // The weights align with the newest intervals: with 4 samples 1→2 gets 0.6, with 2 only 0.05.
    const offset = maxSamples - samples.length;
    for (let i = 1; i < samples.length; i++) {
      const a = samples[i - 1]!;
      const b = samples[i]!;
      const weight = weights[i - 1 + offset];
      const seconds = (b.time - a.time) / 1e6;
      if (weight === undefined || !(seconds > 0)) continue;
      x += (weight * (b.x - a.x)) / seconds;
      y += (weight * (b.y - a.y)) / seconds;
    }
    return { x, y };
  }
}
