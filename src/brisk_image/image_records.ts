import { BridgeError, BridgeErrorKind } from '../bridge';

/** Container formats of probed images, in wire index order. */
export enum BriskImageFormat {
  jpeg = 'jpeg',
  png = 'png',
  webP = 'webP',
  gif = 'gif',
  bmp = 'bmp',
  other = 'other',
}

const FORMATS = [
  BriskImageFormat.jpeg,
  BriskImageFormat.png,
  BriskImageFormat.webP,
  BriskImageFormat.gif,
  BriskImageFormat.bmp,
  BriskImageFormat.other,
] as const;

/** The text form of a format: "BriskImageFormat." + its name. */
export function imageFormatText(format: BriskImageFormat): string {
  return `BriskImageFormat.${format}`;
}

/** Checks that a record reply is an array of exactly `length` fields. */
export function expectFields(value: unknown, length: number): readonly unknown[] {
  if (!Array.isArray(value)) {
    throw new BridgeError(BridgeErrorKind.protocol, `expected a record of ${length} fields`);
  }
  if (value.length !== length) {
    throw new BridgeError(
      BridgeErrorKind.protocol,
      `unexpected arr length: expect ${length} but see ${value.length}`,
    );
  }
  return value;
}

function int(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new BridgeError(BridgeErrorKind.protocol, `expected an integer, got ${String(value)}`);
  }
  return value;
}

/** What the library reads from an image's headers. */
export class BriskImageProbe {
  /** Makes the record. */
  constructor(
    /** The container format. */
    readonly format: BriskImageFormat,
    /** Width in pixels. */
    readonly width: number,
    /** Height in pixels. */
    readonly height: number,
    /** A progressive JPEG: decodable by regions only through a baseline copy. */
    readonly progressive: boolean,
    /** Whether the file can be decoded by regions directly. */
    readonly regionReady: boolean,
  ) {
    Object.freeze(this);
  }

  /** Decodes the 5-field reply. */
  static decode(value: unknown): BriskImageProbe {
    const f = expectFields(value, 5);
    const format = FORMATS[int(f[0])];
    if (!format)
      throw new BridgeError(BridgeErrorKind.protocol, `unknown image format ${String(f[0])}`);
    return new BriskImageProbe(format, int(f[1]), int(f[2]), f[3] === true, f[4] === true);
  }

  /** True when `other` is a probe with equal fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof BriskImageProbe &&
      other.format === this.format &&
      other.width === this.width &&
      other.height === this.height &&
      other.progressive === this.progressive &&
      other.regionReady === this.regionReady
    );
  }
}

/** The result of `makeThumbnails`: the source's size and the extension of every file written. */
export class BriskImageMeta {
  /** Makes the record. */
  constructor(
    /** Width in pixels. */
    readonly width: number,
    /** Height in pixels. */
    readonly height: number,
    /** "jpg" or "png", without a dot. */
    readonly ext: string,
  ) {
    Object.freeze(this);
  }

  /** Decodes the 3-field reply. */
  static decode(value: unknown): BriskImageMeta {
    const f = expectFields(value, 3);
    if (typeof f[2] !== 'string')
      throw new BridgeError(BridgeErrorKind.protocol, 'expected an extension');
    return new BriskImageMeta(int(f[0]), int(f[1]), f[2]);
  }
}

/** One output of `makeThumbnails`: a target size and the output path without extension. */
export interface BriskThumbnailTarget {
  /** Target size in pixels. */
  readonly px: number;
  /** The output path without extension. */
  readonly stem: string;
}
