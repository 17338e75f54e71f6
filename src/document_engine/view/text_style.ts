/** A colour as 32-bit ARGB (0xAARRGGBB), the form the style tables give. */
export type Color = number;

/** The colour with its alpha replaced by a fraction 0..1 of full opacity. */
export function withAlpha(color: Color, alpha: number): Color {
  const a = Math.round(Math.max(0, Math.min(1, alpha)) * 255);
  return (((a << 24) >>> 0) | (color & 0xffffff)) >>> 0;
}

/** Lines drawn with text: any combination of underline, overline and line-through. */
export class TextDecoration {
  private constructor(
    /** A line under the text. */
    readonly underline: boolean,
    /** A line over the text. */
    readonly overline: boolean,
    /** A line through the text. */
    readonly lineThrough: boolean,
  ) {
    Object.freeze(this);
  }

  /** No decoration. */
  static readonly none = new TextDecoration(false, false, false);
  /** A line under the text. */
  static readonly underline = new TextDecoration(true, false, false);
  /** A line over the text. */
  static readonly overline = new TextDecoration(false, true, false);
  /** A line through the text. */
  static readonly lineThrough = new TextDecoration(false, false, true);

  /** All the lines of the given decorations drawn together. */
  static combine(decorations: readonly TextDecoration[]): TextDecoration {
    const u = decorations.some((d) => d.underline);
    const o = decorations.some((d) => d.overline);
    const l = decorations.some((d) => d.lineThrough);
    return new TextDecoration(u, o, l);
  }

  /** Whether both draw the same lines. */
  equals(other: TextDecoration): boolean {
    return (
      this.underline === other.underline &&
      this.overline === other.overline &&
      this.lineThrough === other.lineThrough
    );
  }

  /** A small number that equal decorations share. */
  get hash(): number {
    return (this.underline ? 1 : 0) | (this.overline ? 2 : 0) | (this.lineThrough ? 4 : 0);
  }
}

/** One variable-font axis setting, such as "opsz" 24. */
export type FontVariation = { readonly axis: string; readonly value: number };

/** The fields of a text style; every one is optional and absent means "inherit or default". */
export type TextStyleFields = {
  /** Whether unset fields take the surrounding style's values (true unless said otherwise). */
  readonly inherit?: boolean;
  /** Text colour. */
  readonly color?: Color;
  /** Colour painted behind the glyphs. */
  readonly backgroundColor?: Color;
  /** Font size in logical pixels. */
  readonly fontSize?: number;
  /** Font weight, 100..900. */
  readonly fontWeight?: number;
  /** Upright or italic. */
  readonly fontStyle?: 'normal' | 'italic';
  /** The primary font family. */
  readonly fontFamily?: string;
  /** Families tried in order when the primary one lacks a glyph. */
  readonly fontFamilyFallback?: readonly string[];
  /** Extra space after each letter, logical pixels. */
  readonly letterSpacing?: number;
  /** Extra space after each word, logical pixels. */
  readonly wordSpacing?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  /** How the extra line height is split above and below the glyphs. */
  readonly leadingDistribution?: 'even' | 'proportional';
  /** The baseline the text sits on. */
  readonly textBaseline?: 'alphabetic' | 'ideographic';
  /** Lines drawn with the text. */
  readonly decoration?: TextDecoration;
  /** Variable-font axis settings. */
  readonly fontVariations?: readonly FontVariation[];
};

const KEYS: readonly (keyof TextStyleFields)[] = [
  'inherit',
  'color',
  'backgroundColor',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'fontFamily',
  'fontFamilyFallback',
  'letterSpacing',
  'wordSpacing',
  'height',
  'leadingDistribution',
  'textBaseline',
  'decoration',
  'fontVariations',
];

function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof TextDecoration && b instanceof TextDecoration) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return (
      a.length === b.length &&
      a.every((x: unknown, i) => {
        const y: unknown = b[i];
        if (typeof x === 'object' && x && typeof y === 'object' && y) {
          const fx = x as FontVariation;
          const fy = y as FontVariation;
          return fx.axis === fy.axis && fx.value === fy.value;
        }
        return x === y;
      })
    );
  }
  return false;
}

/** An immutable text style: what a run of text looks like; `merge` layers one over another. */
export class TextStyle implements TextStyleFields {
  readonly inherit: boolean;
  readonly color?: Color;
  readonly backgroundColor?: Color;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly fontFamily?: string;
  readonly fontFamilyFallback?: readonly string[];
  readonly letterSpacing?: number;
  readonly wordSpacing?: number;
  readonly height?: number;
  readonly leadingDistribution?: 'even' | 'proportional';
  readonly textBaseline?: 'alphabetic' | 'ideographic';
  readonly decoration?: TextDecoration;
  readonly fontVariations?: readonly FontVariation[];

  /** Builds a style from its fields; lists are copied and frozen. */
  constructor(fields: TextStyleFields = {}) {
    const target = this as Record<string, unknown>;
    for (const key of KEYS) {
      const value = fields[key];
      if (value === undefined) continue;
      target[key] = Array.isArray(value) ? Object.freeze(value.slice()) : value;
    }
    this.inherit = fields.inherit ?? true;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced. */
  copyWith(fields: TextStyleFields): TextStyle {
    return new TextStyle({ ...this.fields(), ...definedOnly(fields) });
  }

  /** This style with every field that `other` sets taken from `other`; null merges nothing. */
  merge(other: TextStyle | null | undefined): TextStyle {
    if (!other) return this;
    if (!other.inherit) return other;
    const fields = definedOnly(other.fields());
    delete (fields as { inherit?: boolean }).inherit;
    return new TextStyle({ ...this.fields(), ...fields });
  }

  /** The fields this style sets. */
  fields(): TextStyleFields {
    const out: Record<string, unknown> = {};
    for (const key of KEYS) {
      const value = (this as TextStyleFields)[key];
      if (value !== undefined) out[key] = value;
    }
    return out as TextStyleFields;
  }

  /** Value equality: the same fields with equal values. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof TextStyle)) return false;
    return KEYS.every((key) => fieldEquals(this[key], other[key]));
  }

  /** A hash that equal styles share. */
  get hash(): number {
    let h = 17;
    for (const key of KEYS) {
      const value: unknown = this[key];
      if (value === undefined) continue;
      h = (h * 31 + hashValue(value)) | 0;
    }
    return h;
  }
}

function definedOnly(fields: TextStyleFields): TextStyleFields {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out as TextStyleFields;
}

/** A hash of a plain value: numbers, strings, booleans, lists, and objects with a `hash`. */
export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value | 0;
    return hashString(String(value));
  }
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (Array.isArray(value)) {
    let h = 1;
    for (const item of value) h = (h * 31 + hashValue(item)) | 0;
    return h;
  }
  if (typeof value === 'object' && 'hash' in value) return (value as { hash: number }).hash;
  if (typeof value === 'object') {
    let h = 0;
    for (const [k, v] of Object.entries(value)) h = (h + (hashString(k) ^ hashValue(v))) | 0;
    return h;
  }
  return 7;
}

function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0;
  return h;
}
