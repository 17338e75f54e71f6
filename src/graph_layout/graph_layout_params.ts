/**
 * The fourteen parameters of a force-directed layout run. The app keeps full-width numbers;
 * {@link encodeGraphLayoutParams} narrows them to the 56-byte structure the layout engine
 * reads (i32 and float32 at fixed offsets, little-endian).
 */
export class GraphLayoutParams {
  /** Makes a parameter record; every field is required. */
  constructor(
    /** Field 1: the number of ticks the run lasts at most. */
    readonly iterations: number,
    /** Field 2: the share of a node's velocity kept from one tick to the next. */
    readonly damping: number,
    /** Field 3: strength of the repulsion between every two nodes. */
    readonly repulsion: number,
    /** Field 4: the rest length of a link (also the spacing of the seed placement). */
    readonly spacing: number,
    /** Field 5: the factor the repulsion was computed with (repulsion = factor × (spacing ÷ 2)²). */
    readonly repulsionFactor: number,
    /** Field 6: strength of the pull of every node towards the origin. */
    readonly gravity: number,
    /** Field 7: the radius within which two nodes push each other apart; 0 turns it off. */
    readonly collisionRadius: number,
    /** Field 8: how strongly a link pulls towards its rest length (0 to 1). */
    readonly linkStrength: number,
    /** Field 9: a frame is sent every this many ticks; the last frame is always sent. */
    readonly frameInterval: number,
    /**
     * Field 10: the run ends early once nodes have barely moved for this many ticks in a row;
     * 0 runs every tick.
     */
    readonly quietTicks: number,
    /** Field 11: the starting heat of the run; lower for a warm start from known positions. */
    readonly alphaStart: number,
    /** Field 12: the heat at which the run ends. */
    readonly alphaMin: number,
    /** Field 13: the first this many nodes stay where they start. */
    readonly pinnedCount: number,
    /** Field 14: keep the layout's centre of mass at the origin. */
    readonly centre: boolean,
  ) {
    Object.freeze(this);
  }

  /** The fields in wire order (fields 1 to 14). */
  fields(): readonly (number | boolean)[] {
    return [
      this.iterations,
      this.damping,
      this.repulsion,
      this.spacing,
      this.repulsionFactor,
      this.gravity,
      this.collisionRadius,
      this.linkStrength,
      this.frameInterval,
      this.quietTicks,
      this.alphaStart,
      this.alphaMin,
      this.pinnedCount,
      this.centre,
    ];
  }

  /** True when `other` is a parameter record with every field equal. */
  equals(other: unknown): boolean {
    if (!(other instanceof GraphLayoutParams)) return false;
    const mine = this.fields();
    return other.fields().every((v, i) => Object.is(v, mine[i]));
  }

  /** A hash over all fields, consistent with {@link GraphLayoutParams.equals}. */
  hashCode(): number {
    let hash = 0;
    for (const v of this.fields()) hash ^= hashOf(v);
    return hash;
  }
}

function hashOf(v: number | boolean): number {
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, v);
  return (view.getInt32(0) ^ view.getInt32(4)) | 0;
}

/** The byte size of the encoded parameter structure. */
export const GRAPH_LAYOUT_PARAMS_BYTES = 56;

// Field kinds in wire order; the offset of field n is 4 × (n − 1).
const KINDS = [
  'i32',
  'f32',
  'f32',
  'f32',
  'f32',
  'f32',
  'f32',
  'f32',
  'i32',
  'i32',
  'f32',
  'f32',
  'i32',
  'bool',
] as const;

/** Encodes `params` into the 56-byte structure, narrowing integers to i32 and reals to float32. */
export function encodeGraphLayoutParams(params: GraphLayoutParams): ArrayBuffer {
  const buffer = new ArrayBuffer(GRAPH_LAYOUT_PARAMS_BYTES);
  const view = new DataView(buffer);
  params.fields().forEach((value, i) => {
    const offset = i * 4;
    const kind = KINDS[i];
    if (kind === 'bool') view.setUint8(offset, value ? 1 : 0);
    else if (kind === 'i32') view.setInt32(offset, Number(value), true);
    else view.setFloat32(offset, Number(value), true);
  });
  return buffer;
}

/** Decodes the 56-byte structure; the reals come back at float32 precision. */
export function decodeGraphLayoutParams(buffer: ArrayBuffer): GraphLayoutParams {
  if (buffer.byteLength !== GRAPH_LAYOUT_PARAMS_BYTES) {
    throw new RangeError(
      `layout parameters must be ${GRAPH_LAYOUT_PARAMS_BYTES} bytes, got ${buffer.byteLength}`,
    );
  }
  const view = new DataView(buffer);
  const f = KINDS.map((kind, i) =>
    kind === 'bool'
      ? view.getUint8(i * 4) !== 0
      : kind === 'i32'
        ? view.getInt32(i * 4, true)
        : view.getFloat32(i * 4, true),
  );
  const n = (i: number): number => Number(f[i]);
  return new GraphLayoutParams(
    n(0),
    n(1),
    n(2),
    n(3),
    n(4),
    n(5),
    n(6),
    n(7),
    n(8),
    n(9),
    n(10),
    n(11),
    n(12),
    f[13] === true,
  );
}
