import type { Node } from '../model';
import { EdgeInsets, Offset } from '../editor';
import { type Color, TextDecoration, TextStyle, hashValue, withAlpha } from './text_style';

/** One piece of a text node shaped in its own style; the pieces' texts concatenate to the node's. */
export type TextRun = { readonly text: string; readonly style: TextStyle };

/** Splits the text of one text node into runs with their own styles. */
export type TextRunSplitter = (text: string, style: TextStyle) => Iterable<TextRun>;

/** The gap in logical pixels between two blocks; none above the first or below the last block. */
export type BlockGap = (above: Node | null, below: Node | null) => number;

/** Every field of the editor style by name; the ones marked optional may be left unset. */
export type TiptapEditorStyleFields = {
  /** Paragraphs and every block without a style of its own; ordered-list gutters are measured in it. */
  readonly bodyStyle: TextStyle;
  /** Code blocks. */
  readonly codeStyle: TextStyle;
  /** Heading levels 1 to 6. */
  readonly headingStyles: readonly TextStyle[];
  /** Styles merged for inline marks, by mark name. */
  readonly markStyles: ReadonlyMap<string, TextStyle>;
  /** Merged into the label of a diary-link chip. */
  readonly referenceStyle: TextStyle;
  /** The placeholder shown in an empty document. */
  readonly placeholderStyle: TextStyle;

  /** Inline code font size as a fraction of the block's font size; unset keeps the block's size. */
  readonly inlineCodeScale?: number;
  /** Inline code background padding as fractions of the run's font size; (0, 0) leaves it to the text engine. */
  readonly inlineCodePadding: Offset;
  /** Corner radius of inline code backgrounds. */
  readonly inlineCodeRadius: number;
  /** Horizontal padding of highlight backgrounds. */
  readonly highlightPadding: number;
  /** Corner radius of highlight backgrounds; with both highlight values 0 the text engine paints them. */
  readonly highlightRadius: number;
  /** When set, highlight heights use the run font's ascent and descent each rounded up. */
  readonly snapHighlightMetrics?: boolean;
  /** Fill of diary-link chips. */
  readonly referenceChipColor: Color;
  /** Horizontal padding on each side of a chip's label. */
  readonly referenceChipPadding: number;
  /** Chip corner radius. */
  readonly referenceChipRadius: number;
  /** Every line counts as block font size × block line height tall. */
  readonly fixedLineHeight: boolean;

  /** Gap between rows of the document when no callback decides. */
  readonly blockSpacing: number;
  /** Gap above a top-level heading, by level 1..6. */
  readonly headingGaps?: readonly number[];
  /** Gap below a top-level heading. */
  readonly headingBottomGap?: number;
  /** First-line indent of top-level paragraphs. */
  readonly firstLineIndent: number;
  /** Gutter of bullet lists; lower bound of ordered-list gutters; task gutter when that is unset. */
  readonly listGutter: number;
  /** Gutter of task lists. */
  readonly taskGutter?: number;
  /** Extra indent of a task list inside a task list. */
  readonly nestedTaskIndent: number;
  /** Minimum height of a task item that has a single row. */
  readonly taskRowMinHeight: number;
  /** Indent of a blockquote. */
  readonly quoteIndent: number;
  /** Width of the quote bar. */
  readonly quoteBarWidth: number;
  /** Bullets of list items by list depth 1, 2, 3, repeating. */
  readonly bullets: readonly string[];
  /** Block height of a horizontal rule by its "variant". */
  readonly ruleHeights?: ReadonlyMap<string, number>;
  /** Padding inside a code block; the top holds its header line. */
  readonly codeBlockPadding: EdgeInsets;
  /** Padding around the whole document inside the viewport. */
  readonly contentPadding: EdgeInsets;
  /** Resizable media narrower than their row are centred. */
  readonly centerMedia: boolean;

  /** Padding inside a table cell. */
  readonly tableCellPadding: EdgeInsets;
  /** Minimum width of a table column. */
  readonly tableMinColumnWidth: number;
  /** Starting (minimum) height of every table row. */
  readonly tableMinRowHeight: number;

  /** Colour of the horizontal scroll indicator bar. */
  readonly overflowIndicatorColor: Color;

  /** Text in quotes and checked task items, list markers, unchecked task boxes, some rules. */
  readonly mutedTextColor: Color;
  /** Quote bars. */
  readonly quoteBarColor: Color;
  /** Horizontal rules. */
  readonly ruleColor: Color;
  /** Code block background, table header cells, fades over them. */
  readonly codeBlockColor: Color;
  /** Line under a code block's header. */
  readonly codeHeaderDividerColor?: Color;
  /** Fade colour over table body rows. */
  readonly tableBodyColor: Color;
  /** Fill of a checked task box. */
  readonly checkboxColor: Color;
  /** Tick inside a checked task box. */
  readonly checkmarkColor: Color;
  /** Card of an atom block without node view. */
  readonly atomCardColor: Color;
  /** Border of that card; table grid lines. */
  readonly atomBorderColor: Color;
  /** Caret; outline of a node-selected block. */
  readonly accentColor: Color;
  /** Fill of the text selection. */
  readonly selectionColor: Color;
  /** Underline of the text being composed. */
  readonly composingColor: Color;
  /** Fill of the selection handles. */
  readonly handleColor: Color;
  /** Outline of the magnifier. */
  readonly magnifierBorderColor: Color;
  /** Shadow of the magnifier. */
  readonly magnifierShadowColor: Color;

  /** Writing direction of chrome texts. */
  readonly textDirection: 'ltr' | 'rtl';
  /** The theme's brightness. */
  readonly brightness: 'light' | 'dark';

  /** Splits text nodes into separately styled runs. */
  readonly textRuns?: TextRunSplitter;
  /** Gap between blocks of the document. */
  readonly topLevelGap?: BlockGap;
  /** Gap between blocks inside table cells. */
  readonly nestedGap?: BlockGap;

  /** Height of an embedded view with neither a measured nor an estimated height (64). */
  readonly nodeViewFallbackHeight?: number;
  /** Least width a code block claims inside a table cell (240). */
  readonly cellCodeBlockMinWidth?: number;
  /** Least width a media or atom leaf claims inside a table cell (160). */
  readonly cellLeafMinWidth?: number;
  /** Width of the edge fades of horizontally scrolled rows (18). */
  readonly overflowFadeWidth?: number;
  /** Thickness of the horizontal scroll indicator (2). */
  readonly overflowIndicatorThickness?: number;
  /** Milliseconds the indicator stays fully visible after the last change (600). */
  readonly overflowIndicatorHold?: number;
  /** Milliseconds the indicator takes to fade (300). */
  readonly overflowIndicatorFade?: number;
  /** Alignment of paragraph text. */
  readonly textAlign?: 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';
};

const FIELD_NAMES: readonly (keyof TiptapEditorStyleFields)[] = [
  'bodyStyle',
  'codeStyle',
  'headingStyles',
  'markStyles',
  'referenceStyle',
  'placeholderStyle',
  'inlineCodeScale',
  'inlineCodePadding',
  'inlineCodeRadius',
  'highlightPadding',
  'highlightRadius',
  'snapHighlightMetrics',
  'referenceChipColor',
  'referenceChipPadding',
  'referenceChipRadius',
  'fixedLineHeight',
  'blockSpacing',
  'headingGaps',
  'headingBottomGap',
  'firstLineIndent',
  'listGutter',
  'taskGutter',
  'nestedTaskIndent',
  'taskRowMinHeight',
  'quoteIndent',
  'quoteBarWidth',
  'bullets',
  'ruleHeights',
  'codeBlockPadding',
  'contentPadding',
  'centerMedia',
  'tableCellPadding',
  'tableMinColumnWidth',
  'tableMinRowHeight',
  'overflowIndicatorColor',
  'mutedTextColor',
  'quoteBarColor',
  'ruleColor',
  'codeBlockColor',
  'codeHeaderDividerColor',
  'tableBodyColor',
  'checkboxColor',
  'checkmarkColor',
  'atomCardColor',
  'atomBorderColor',
  'accentColor',
  'selectionColor',
  'composingColor',
  'handleColor',
  'magnifierBorderColor',
  'magnifierShadowColor',
  'textDirection',
  'brightness',
  'textRuns',
  'topLevelGap',
  'nestedGap',
  'nodeViewFallbackHeight',
  'cellCodeBlockMinWidth',
  'cellLeafMinWidth',
  'overflowFadeWidth',
  'overflowIndicatorThickness',
  'overflowIndicatorHold',
  'overflowIndicatorFade',
  'textAlign',
];

/** A neutral light palette for styles built without a theme (tests, previews). */
const NEUTRAL = {
  primary: 0xff6750a4,
  surface: 0xfffffbfe,
  onSurface: 0xff1c1b1f,
  onSurfaceVariant: 0xff49454f,
  surfaceContainer: 0xfff3edf7,
  surfaceContainerHigh: 0xffece6f0,
  outlineVariant: 0xffcac4d0,
  shadow: 0xff000000,
};

/** The fields of a style at a font scale with a neutral light palette, before any override. */
/**
 * The styles of the inline marks: bold, italic, underline, strike, inline code on
 * `codeBackground` in the monospace face, highlighted text and links in `link`'s colour.
 */
export function markStylesOf(colors: {
  readonly codeBackground: Color;
  readonly highlight: TextStyle;
  readonly link: Color;
}): Map<string, TextStyle> {
  return new Map([
    ['bold', new TextStyle({ fontWeight: 700 })],
    ['italic', new TextStyle({ fontStyle: 'italic' })],
    ['underline', new TextStyle({ decoration: TextDecoration.underline })],
    ['strike', new TextStyle({ decoration: TextDecoration.lineThrough })],
    [
      'code',
      new TextStyle({
        backgroundColor: colors.codeBackground,
        letterSpacing: 0,
        wordSpacing: 0,
        fontVariations: [],
        fontFamily: 'monospace',
      }),
    ],
    ['highlight', colors.highlight],
    ['link', new TextStyle({ color: colors.link, decoration: TextDecoration.underline })],
  ]);
}

export function defaultStyleFields(scale = 1): TiptapEditorStyleFields {
  const em = 17 * scale;
  const c = NEUTRAL;
  const body = new TextStyle({
    inherit: false,
    color: c.onSurface,
    fontSize: em,
    fontWeight: 400,
    height: 1.65,
    leadingDistribution: 'even',
    wordSpacing: 0,
    textBaseline: 'alphabetic',
    fontFamily: 'sans-serif',
    fontFamilyFallback: ['Noto Color Emoji'],
  });
  const headingSizes = [1.5, 1.25, 1.125, 1, 1, 1];
  return {
    bodyStyle: body,
    codeStyle: new TextStyle({
      inherit: false,
      color: c.onSurface,
      fontSize: 14 * scale,
      fontWeight: 400,
      letterSpacing: 0,
      wordSpacing: 0,
      height: 1.6,
      fontFamily: 'monospace',
    }),
    headingStyles: headingSizes.map((f, i) =>
      body.copyWith({ fontSize: em * f, height: 1.4, fontWeight: i < 2 ? 700 : 600 }),
    ),
    markStyles: markStylesOf({
      codeBackground: c.surfaceContainerHigh,
      highlight: new TextStyle({ color: c.onSurface, backgroundColor: 0xfffbe7a1 }),
      link: c.primary,
    }),
    referenceStyle: new TextStyle({ color: c.onSurface, fontWeight: 500 }),
    // At 80 % the hint still reads as a hint yet keeps 4.5:1 on the page (at 55 % it fell to 2.8:1).
    placeholderStyle: body.copyWith({ color: withAlpha(c.onSurfaceVariant, 0.8) }),
    inlineCodeScale: 0.875,
    inlineCodePadding: new Offset(0.35, 0.1),
    inlineCodeRadius: 4,
    highlightPadding: 1,
    highlightRadius: 3,
    referenceChipColor: c.surfaceContainerHigh,
    referenceChipPadding: 4,
    referenceChipRadius: 6,
    fixedLineHeight: true,
    blockSpacing: em * 0.75,
    headingGaps: [em * 1.5 * 1.5, em * 1.25 * 1.4, em * 1.125 * 1.3, em * 1.2, em * 1.2, em * 1.2],
    headingBottomGap: em * 0.4,
    firstLineIndent: 0,
    listGutter: em * 1.5,
    taskGutter: em * 1.2 + 10,
    nestedTaskIndent: em * 0.2,
    taskRowMinHeight: em * 1.475,
    quoteIndent: em * 1.25,
    quoteBarWidth: em * 0.25,
    bullets: ['•', '◦', '▪'],
    ruleHeights: new Map([
      ['solid', em + 1],
      ['dashed', em + 1],
      ['dotted', em + 4],
      ['double', em + 4],
      ['wavy', em + 6],
      ['text', 13 * scale * 2.4],
    ]),
    codeBlockPadding: new EdgeInsets(12, 38, 12, 12),
    contentPadding: new EdgeInsets(16, 12, 16, 0),
    centerMedia: true,
    tableCellPadding: EdgeInsets.symmetric(10, 19 / 3),
    tableMinColumnWidth: 100 * scale,
    tableMinRowHeight: 0,
    overflowIndicatorColor: withAlpha(c.onSurfaceVariant, 0.55),
    mutedTextColor: c.onSurfaceVariant,
    quoteBarColor: c.outlineVariant,
    ruleColor: c.outlineVariant,
    codeBlockColor: c.surfaceContainer,
    codeHeaderDividerColor: c.outlineVariant,
    tableBodyColor: c.surface,
    checkboxColor: c.onSurface,
    checkmarkColor: c.surface,
    atomCardColor: c.surfaceContainer,
    atomBorderColor: c.outlineVariant,
    accentColor: c.primary,
    selectionColor: withAlpha(c.primary, 0.28),
    composingColor: c.primary,
    handleColor: c.primary,
    magnifierBorderColor: c.surface,
    magnifierShadowColor: withAlpha(c.shadow, 0.12),
    textDirection: 'ltr',
    brightness: 'light',
  };
}

function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x: unknown, i) => valueEquals(x, b[i]));
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !valueEquals(v, b.get(k))) return false;
    return true;
  }
  if (typeof a === 'object' && 'equals' in a)
    return (a as { equals(o: unknown): boolean }).equals(b);
  return false;
}

function fieldHash(value: unknown): number {
  if (typeof value === 'function') return 3;
  if (value instanceof Map) {
    // Entries combine by addition so that the order of insertion does not matter.
    let h = 0;
    for (const [k, v] of value) h = (h + (hashValue(k) ^ hashValue(v))) | 0;
    return h;
  }
  return hashValue(value);
}

const resolvedBlockStyles = new WeakMap<TiptapEditorStyle, readonly TextStyle[]>();
const styleHashes = new WeakMap<TiptapEditorStyle, number>();

/** The clamped heading level of a node's "level" attribute: 1 when absent, else 1..6. */
export function headingLevel(node: Node): number {
  const level = node.attrs['level'];
  if (typeof level !== 'number' || !Number.isFinite(level)) return 1;
  return Math.max(1, Math.min(6, Math.trunc(level)));
}

/**
 * The immutable look of an editor view, supplied by the host and compared by value: a style not
 * equal to the current one drops every layout and height. Callbacks compare by identity, so a
 * host must keep its style object while nothing changes.
 */
export class TiptapEditorStyle implements TiptapEditorStyleFields {
  readonly bodyStyle!: TextStyle;
  readonly codeStyle!: TextStyle;
  readonly headingStyles!: readonly TextStyle[];
  readonly markStyles!: ReadonlyMap<string, TextStyle>;
  readonly referenceStyle!: TextStyle;
  readonly placeholderStyle!: TextStyle;
  readonly inlineCodeScale?: number;
  readonly inlineCodePadding!: Offset;
  readonly inlineCodeRadius!: number;
  readonly highlightPadding!: number;
  readonly highlightRadius!: number;
  readonly snapHighlightMetrics?: boolean;
  readonly referenceChipColor!: Color;
  readonly referenceChipPadding!: number;
  readonly referenceChipRadius!: number;
  readonly fixedLineHeight!: boolean;
  readonly blockSpacing!: number;
  readonly headingGaps?: readonly number[];
  readonly headingBottomGap?: number;
  readonly firstLineIndent!: number;
  readonly listGutter!: number;
  readonly taskGutter?: number;
  readonly nestedTaskIndent!: number;
  readonly taskRowMinHeight!: number;
  readonly quoteIndent!: number;
  readonly quoteBarWidth!: number;
  readonly bullets!: readonly string[];
  readonly ruleHeights?: ReadonlyMap<string, number>;
  readonly codeBlockPadding!: EdgeInsets;
  readonly contentPadding!: EdgeInsets;
  readonly centerMedia!: boolean;
  readonly tableCellPadding!: EdgeInsets;
  readonly tableMinColumnWidth!: number;
  readonly tableMinRowHeight!: number;
  readonly overflowIndicatorColor!: Color;
  readonly mutedTextColor!: Color;
  readonly quoteBarColor!: Color;
  readonly ruleColor!: Color;
  readonly codeBlockColor!: Color;
  readonly codeHeaderDividerColor?: Color;
  readonly tableBodyColor!: Color;
  readonly checkboxColor!: Color;
  readonly checkmarkColor!: Color;
  readonly atomCardColor!: Color;
  readonly atomBorderColor!: Color;
  readonly accentColor!: Color;
  readonly selectionColor!: Color;
  readonly composingColor!: Color;
  readonly handleColor!: Color;
  readonly magnifierBorderColor!: Color;
  readonly magnifierShadowColor!: Color;
  readonly textDirection!: 'ltr' | 'rtl';
  readonly brightness!: 'light' | 'dark';
  readonly textRuns?: TextRunSplitter;
  readonly topLevelGap?: BlockGap;
  readonly nestedGap?: BlockGap;
  readonly nodeViewFallbackHeight: number;
  readonly cellCodeBlockMinWidth: number;
  readonly cellLeafMinWidth: number;
  readonly overflowFadeWidth: number;
  readonly overflowIndicatorThickness: number;
  readonly overflowIndicatorHold: number;
  readonly overflowIndicatorFade: number;
  readonly textAlign: 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';

  /** Builds a style from every field by name; unset required fields take the neutral defaults at scale 1. */
  constructor(fields: Partial<TiptapEditorStyleFields> = {}) {
    const all: Record<string, unknown> = { ...defaultStyleFields(), ...fields };
    const target = this as unknown as Record<string, unknown>;
    for (const name of FIELD_NAMES) {
      const value = all[name];
      if (value === undefined) continue;
      target[name] = Array.isArray(value) ? Object.freeze(value.slice()) : value;
    }
    this.nodeViewFallbackHeight = fields.nodeViewFallbackHeight ?? 64;
    this.cellCodeBlockMinWidth = fields.cellCodeBlockMinWidth ?? 240;
    this.cellLeafMinWidth = fields.cellLeafMinWidth ?? 160;
    this.overflowFadeWidth = fields.overflowFadeWidth ?? 18;
    this.overflowIndicatorThickness = fields.overflowIndicatorThickness ?? 2;
    this.overflowIndicatorHold = fields.overflowIndicatorHold ?? 600;
    this.overflowIndicatorFade = fields.overflowIndicatorFade ?? 300;
    this.textAlign = fields.textAlign ?? 'start';
    Object.freeze(this);
  }

  /** A copy with some fields replaced; an explicit undefined clears an optional field. */
  copyWith(fields: Partial<TiptapEditorStyleFields>): TiptapEditorStyle {
    const current: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) current[name] = (this as TiptapEditorStyleFields)[name];
    const merged: Record<string, unknown> = { ...current, ...fields };
    // The optional defaults are written back as unset so that clearing one restores its constant.
    return new TiptapEditorStyle(merged as Partial<TiptapEditorStyleFields>);
  }

  /** Value equality over every field; callbacks by identity. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof TiptapEditorStyle)) return false;
    for (const name of FIELD_NAMES) {
      if (!valueEquals(this[name], other[name])) return false;
    }
    return true;
  }

  /** A hash that equal styles share (map entries independent of their order). */
  get hash(): number {
    // The style is immutable: its hash is summed once, not on every cache lookup keyed by it.
    let h = styleHashes.get(this);
    if (h === undefined) {
      h = 0;
      for (const name of FIELD_NAMES) h = (h * 31 + fieldHash(this[name])) | 0;
      styleHashes.set(this, h);
    }
    return h;
  }

  /** The text style of a block node: headings by level, code blocks, else the body style. */
  forBlock(node: Node): TextStyle {
    let resolved = resolvedBlockStyles.get(this);
    if (!resolved) {
      resolved = Object.freeze([this.bodyStyle, this.codeStyle, ...this.headingStyles]);
      resolvedBlockStyles.set(this, resolved);
    }
    let index = 0;
    if (node.type === 'heading') index = 1 + headingLevel(node);
    else if (node.type === 'codeBlock') index = 1;
    return resolved[index] ?? this.bodyStyle;
  }

  /** The text style of an inline node inside a block of `blockStyle`, its marks merged in order. */
  forInline(node: Node, blockStyle: TextStyle): TextStyle {
    let style = blockStyle;
    const decorations: TextDecoration[] = [];
    if (blockStyle.decoration) decorations.push(blockStyle.decoration);
    for (const mark of node.marks) {
      const entry = this.markStyles.get(mark.type);
      if (!entry) continue;
      if (entry.decoration) decorations.push(entry.decoration);
      style = style.merge(entry);
      if (mark.type === 'code' && this.inlineCodeScale !== undefined) {
        style = style.copyWith({ fontSize: (blockStyle.fontSize ?? 17) * this.inlineCodeScale });
      }
      if (mark.type === 'highlight') {
        const color = parseHighlightColor(mark.attrs['color']);
        if (color !== null) style = style.copyWith({ backgroundColor: color });
      }
    }
    if (decorations.length > 0)
      style = style.copyWith({ decoration: TextDecoration.combine(decorations) });
    return style;
  }
}

/**
 * The ARGB colour of a highlight's "color" attribute: the first "#" dropped, the rest read as one
 * hexadecimal number; more than 6 digits carry alpha first, otherwise full alpha. Short forms such
 * as "#abc" are not expanded. Null when the value is no string or no hexadecimal number.
 */
export function parseHighlightColor(value: unknown): Color | null {
  if (typeof value !== 'string') return null;
  const digits = value.replace('#', '');
  if (digits.length === 0 || !/^[0-9a-fA-F]+$/.test(digits)) return null;
  const number = parseInt(digits, 16);
  if (!Number.isFinite(number)) return null;
  if (digits.length > 6) return number >>> 0 === number ? number : number % 0x100000000;
  return (0xff000000 | (number & 0xffffff)) >>> 0;
}
