// The timeline axis behind one row: pure geometry, drawn by the axis painter.

/** The vertical line the axis runs on, from the row's left edge. */
export const axisX = 42;

/** What the axis of one row shows. */
export interface AxisInputs {
  /** The node's colour (CSS). */
  readonly nodeColor: string;
  /** A ring instead of a filled node. */
  readonly hollow: boolean;
  /** The ring's colour (CSS). */
  readonly ringColor: string;
  /** Whether a segment runs up to the row above. */
  readonly upper: boolean;
  /** The colour the lower segment fades to (CSS), or none for no lower segment. */
  readonly lowerColor: string | null;
  readonly upperDashed: boolean;
  readonly lowerDashed: boolean;
  /** The colour of dashed segments (CSS). */
  readonly dashColor: string;
  /** The node centre, from the row's top. */
  readonly nodeY: number;
  /** The larger node of a day's first entry. */
  readonly large: boolean;
}

/** One vertical segment; a dashed one lists its dashes. */
export interface AxisSegment {
  readonly from: number;
  readonly to: number;
  readonly dashes: readonly (readonly [number, number])[] | null;
}

/** The axis of a row of `height`: node radius, the segments and where they stop. */
export interface AxisPlan {
  readonly radius: number;
  readonly upper: AxisSegment | null;
  readonly lower: AxisSegment | null;
}

/** Dashes 3 px long starting every 7 px from `from`, the last one cut at `to`. */
export function dashesOf(from: number, to: number): readonly (readonly [number, number])[] {
  const dashes: [number, number][] = [];
  for (let start = from; start < to; start += 7) dashes.push([start, Math.min(start + 3, to)]);
  return dashes;
}

/** Plans the axis: segments stop radius + 3 short of the node, and only where there is room. */
export function planAxis(inputs: AxisInputs, height: number): AxisPlan {
  const radius = inputs.large ? 5 : 3.5;
  const gap = radius + 3;
  const top = inputs.nodeY - gap;
  const bottom = inputs.nodeY + gap;
  const segment = (from: number, to: number, dashed: boolean): AxisSegment => ({
    from,
    to,
    dashes: dashed ? dashesOf(from, to) : null,
  });
  return {
    radius,
    upper: inputs.upper && top > 0 ? segment(0, top, inputs.upperDashed) : null,
    lower:
      inputs.lowerColor !== null && height > bottom
        ? segment(bottom, height, inputs.lowerDashed)
        : null,
  };
}
