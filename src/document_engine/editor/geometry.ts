/** Padding on four sides, logical pixels. */
export class EdgeInsets {
  /** Builds insets from four sides. */
  constructor(
    /** Left side. */
    readonly left: number,
    /** Top side. */
    readonly top: number,
    /** Right side. */
    readonly right: number,
    /** Bottom side. */
    readonly bottom: number,
  ) {
    Object.freeze(this);
  }

  /** Equal horizontal and equal vertical sides. */
  static symmetric(horizontal: number, vertical: number): EdgeInsets {
    return new EdgeInsets(horizontal, vertical, horizontal, vertical);
  }

  /** No padding. */
  static readonly zero = new EdgeInsets(0, 0, 0, 0);

  /** Whether every side is equal. */
  equals(other: unknown): boolean {
    return (
      other instanceof EdgeInsets &&
      other.left === this.left &&
      other.top === this.top &&
      other.right === this.right &&
      other.bottom === this.bottom
    );
  }

  /** A hash that equal insets share. */
  get hash(): number {
    return hashNumbers([this.left, this.top, this.right, this.bottom]);
  }
}

/** A two-dimensional offset or point, logical pixels. */
export class Offset {
  /** Builds an offset. */
  constructor(
    /** Horizontal part. */
    readonly dx: number,
    /** Vertical part. */
    readonly dy: number,
  ) {
    Object.freeze(this);
  }

  /** The origin. */
  static readonly zero = new Offset(0, 0);

  /** Whether both parts are equal. */
  equals(other: unknown): boolean {
    return other instanceof Offset && other.dx === this.dx && other.dy === this.dy;
  }

  /** A hash that equal offsets share. */
  get hash(): number {
    return hashNumbers([this.dx, this.dy]);
  }
}

/** An axis-aligned rectangle by its edges, logical pixels. */
export class Rect {
  /** Builds a rectangle from its four edges. */
  constructor(
    /** Left edge. */
    readonly left: number,
    /** Top edge. */
    readonly top: number,
    /** Right edge. */
    readonly right: number,
    /** Bottom edge. */
    readonly bottom: number,
  ) {
    Object.freeze(this);
  }

  /** The empty rectangle at the origin. */
  static readonly zero = new Rect(0, 0, 0, 0);

  /** The rectangle moved right by `dx` and down by `dy`. */
  translate(dx: number, dy: number): Rect {
    return new Rect(this.left + dx, this.top + dy, this.right + dx, this.bottom + dy);
  }

  /** Whether all four edges are equal. */
  equals(other: Rect): boolean {
    return (
      other.left === this.left &&
      other.top === this.top &&
      other.right === this.right &&
      other.bottom === this.bottom
    );
  }
}

function hashNumbers(values: readonly number[]): number {
  let h = 1;
  for (const v of values) h = (h * 31 + Math.round(v * 1000)) | 0;
  return h;
}
