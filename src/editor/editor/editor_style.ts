import { EdgeInsets, Offset } from '../../document_engine/editor';
import type { Node } from '../../document_engine/model';
import {
  type Color,
  type FontVariation,
  markStylesOf,
  type TextRun,
  TextStyle,
  TiptapEditorStyle,
  withAlpha,
} from '../../document_engine/view';
import { platformFamily, readableOpacity } from '../../lumo';

/**
 * The colour roles the diary editor draws with. Roles marked optional fall back as noted when
 * a scheme lacks them; the kit's schemes carry every role.
 */
export interface EditorColorScheme {
  readonly primary: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly outlineVariant: Color;
  /** Falls back to onSurface. */
  readonly onSurfaceVariant?: Color;
  /** Falls back to surface. */
  readonly surfaceBright?: Color;
  /** Falls back to surface. */
  readonly surfaceContainer?: Color;
  /** Falls back to surface. */
  readonly surfaceContainerHigh?: Color;
  /** Falls back to black. */
  readonly shadow?: Color;
}

/** The inputs of {@link buildEditorStyle}, in the order the editor component keys them. */
export interface EditorStyleInputs {
  /** The kit theme's brightness. */
  readonly brightness: 'light' | 'dark';
  /** The kit theme's colour scheme. */
  readonly scheme: EditorColorScheme;
  /** Whether top-level paragraphs indent their first line by 2 em. */
  readonly firstLineIndent: boolean;
  /** The user's editor font family, or null for the system font. */
  readonly family: string | null;
  /** The platform text scale (1 for the default size). */
  readonly scale: number;
}

/** One em of the editor at a text scale: 17 logical pixels times the scale. */
export function editorEm(scale: number): number {
  return 17 * scale;
}

/**
 * Whether `family` is the Apple system font on an Apple platform, the only case where the
 * tracking and optical-size rules below apply. Lines must break the same in every browser, so
 * the answer here is always no.
 */
export function isAppleSystemFont(_family: string | null): boolean {
  return false;
}

/** Letter spacing for a family at a size: Apple's system-font tracking where it applies, else 0. */
export function appleSystemTracking(family: string | null, _size: number): number {
  if (!isAppleSystemFont(family)) return 0;
  // Unreachable while the system-font test is off; the per-size table is not carried.
  return 0;
}

/** The optical-size axis for a family at a size, or null where the Apple rule does not apply. */
export function appleOpticalSize(
  family: string | null,
  size: number,
): readonly FontVariation[] | null {
  if (!isAppleSystemFont(family)) return null;
  return [{ axis: 'opsz', value: size }];
}

/**
 * The families entry text is drawn in, first to last: the user's font when one is chosen, the
 * interface's own Latin face (shipped with the app, so header and text show one face on every
 * machine), the system's face for what that lacks (Chinese), and emoji last.
 */
export function editorFontFamilies(family: string | null): readonly string[] {
  const stack = [platformFamily, 'system-ui', 'sans-serif', 'Noto Color Emoji'];
  return family !== null && family !== platformFamily ? [family, ...stack] : stack;
}

/** {@link editorFontFamilies} as a CSS `font-family` value. */
export function editorFontFamilyCss(family: string | null): string {
  return editorFontFamilies(family)
    .map((f) => (/^[a-z-]+$/.test(f) ? f : JSON.stringify(f)))
    .join(', ');
}

/** The optional arguments of {@link editorTextStyle}. */
export interface EditorTextStyleOptions {
  /** The user's font family; null or absent for the interface's face. */
  readonly family?: string | null;
  /** Line height as a multiple of the size (1.43). */
  readonly height?: number;
  /** Font weight (400). */
  readonly weight?: number;
}

/**
 * A non-inheriting text style of the diary editor, also used by its header and media views:
 * the colour and size given, in the family (or the interface's face) over {@link editorFontFamilies}.
 */
export function editorTextStyle(
  color: Color,
  size: number,
  options: EditorTextStyleOptions = {},
): TextStyle {
  const family = options.family ?? null;
  const families = editorFontFamilies(family);
  const variations = appleOpticalSize(family, size);
  return new TextStyle({
    inherit: false,
    color,
    fontSize: size,
    fontWeight: options.weight ?? 400,
    letterSpacing: appleSystemTracking(family, size),
    wordSpacing: 0,
    textBaseline: 'alphabetic',
    height: options.height ?? 1.43,
    ...(variations ? { fontVariations: variations } : {}),
    fontFamily: families[0],
    fontFamilyFallback: families.slice(1),
  });
}

const HEADING_SIZE = [1.5, 1.25, 1.125, 1, 1, 1] as const;
const HEADING_GAP = [1.5, 1.4, 1.3, 1.2, 1.2, 1.2] as const;

/** One face the editor draws text in, as CSS would name it. */
export interface EditorTextFace {
  readonly fontSize: string;
  readonly fontWeight: string;
  readonly fontStyle?: string;
  readonly fontFamily?: string;
}

/**
 * The faces of the editor's text at a text scale: the body with its marks (bold, italic, a
 * reference's 500), each heading level's size and weight, and code. The same sizes and
 * weights `buildEditorStyle` gives them.
 */
export function editorTextFaces(scale = 1): readonly EditorTextFace[] {
  const em = editorEm(scale);
  const px = (size: number) => `${size}px`;
  const headings = HEADING_SIZE.map((factor, i) => ({
    fontSize: px(em * factor),
    fontWeight: i < 2 ? '700' : '600',
  }));
  return [
    { fontSize: px(em), fontWeight: '400' },
    { fontSize: px(em), fontWeight: '700' },
    { fontSize: px(em), fontWeight: '400', fontStyle: 'italic' },
    { fontSize: px(em), fontWeight: '500' },
    ...headings,
    { fontSize: px(14 * scale), fontWeight: '400', fontFamily: 'monospace' },
  ];
}
const BOXY = new Set(['image', 'video', 'audio', 'attachment', 'codeBlock', 'table']);

// The "level" attribute clamped to 1..6; absent or not a number reads as 1.
function levelIndex(node: Node): number {
  const level = node.attrs['level'];
  if (typeof level !== 'number' || !Number.isFinite(level)) return 0;
  return Math.max(1, Math.min(6, Math.trunc(level))) - 1;
}

function isTextRule(node: Node): boolean {
  return node.type === 'horizontalRule' && node.attrs['variant'] === 'text';
}

function blockSize(node: Node, em: number, scale: number): number {
  if (isTextRule(node)) return 13 * scale;
  if (node.type === 'heading') return em * (HEADING_SIZE[levelIndex(node)] ?? 1);
  return em;
}

/**
 * The vertical gap between two blocks of the diary editor, in logical pixels; `previous` null
 * is the top of the document (or of a table cell), `next` null the end. Inside table cells
 * (`cell`) text blocks sit without a gap.
 */
export function blockGap(
  previous: Node | null,
  next: Node | null,
  em: number,
  scale: number,
  cell = false,
): number {
  const m = 0.75 * em;
  let under = 0;
  if (previous !== null) {
    if (previous.type === 'horizontalRule') under = blockSize(previous, em, scale);
    else if (BOXY.has(previous.type)) under = m;
  }
  if (next === null) return 0;
  const boxy = BOXY.has(next.type);
  let above: number;
  if (next.type === 'horizontalRule') above = blockSize(next, em, scale);
  else if (next.type === 'table' || (boxy && (cell || previous === null))) above = m;
  else if (cell || previous === null) above = 0;
  else if (previous.type === 'heading') above = 0.4 * blockSize(next, em, scale);
  else if (next.type === 'heading') {
    above = blockSize(next, em, scale) * (HEADING_GAP[levelIndex(next)] ?? 1.2);
  } else above = m;
  if (boxy) above = Math.max(above, m);
  return Math.max(above, under);
}

// CJK ideographs, Hangul, compatibility ideographs, full-width forms and the supplementary
// ideograph planes: runs of these keep no letter spacing where Latin text is tracked.
const CJK_RUN = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u{20000}-\u{323af}]+/gu;

/**
 * The runs of a text whose style is tracked: CJK stretches with letter spacing 0, the rest in
 * the style as given, in order; empty pieces are left out.
 */
export function splitCjkRuns(text: string, style: TextStyle): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  let untracked: TextStyle | null = null;
  for (const match of text.matchAll(CJK_RUN)) {
    const start = match.index;
    if (start > at) runs.push({ text: text.slice(at, start), style });
    untracked ??= style.copyWith({ letterSpacing: 0 });
    runs.push({ text: match[0], style: untracked });
    at = start + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), style });
  return runs;
}

/**
 * The editor's text-run splitter: one run in the node's style, unless the style's family is
 * tracked by the Apple rule with a letter spacing, where CJK stretches are split off untracked.
 */
export function editorTextRuns(text: string, style: TextStyle): TextRun[] {
  const spacing = style.letterSpacing ?? 0;
  if (!isAppleSystemFont(style.fontFamily ?? null) || spacing === 0) return [{ text, style }];
  return splitCjkRuns(text, style);
}

/**
 * The engine style of the diary editor: its typography at the text scale (em = 17 × scale),
 * its vertical rhythm, indents and colours from the kit's scheme. A pure function of its
 * inputs; the component keeps the result while they stay the same.
 */
export function buildEditorStyle(inputs: EditorStyleInputs): TiptapEditorStyle {
  const { brightness, scheme, family, scale } = inputs;
  const em = editorEm(scale);
  const onSurfaceVariant = scheme.onSurfaceVariant ?? scheme.onSurface;
  const surfaceContainer = scheme.surfaceContainer ?? scheme.surface;
  const surfaceContainerHigh = scheme.surfaceContainerHigh ?? scheme.surface;
  const shadow = scheme.shadow ?? 0xff000000;
  const dark = brightness === 'dark';

  const paragraph = editorTextStyle(scheme.onSurface, em, { family, height: 1.65 }).copyWith({
    leadingDistribution: 'even',
  });
  const headings = HEADING_SIZE.map((factor, i) => {
    const size = em * factor;
    const variations = appleOpticalSize(family, size);
    return paragraph.copyWith({
      fontSize: size,
      height: 1.4,
      fontWeight: i < 2 ? 700 : 600,
      letterSpacing: appleSystemTracking(family, size),
      ...(variations ? { fontVariations: variations } : {}),
    });
  });
  const blockGapOf = (above: Node | null, below: Node | null) => blockGap(above, below, em, scale);
  const cellGapOf = (above: Node | null, below: Node | null) =>
    blockGap(above, below, em, scale, true);

  return new TiptapEditorStyle({
    bodyStyle: paragraph,
    headingStyles: headings,
    codeStyle: new TextStyle({
      inherit: false,
      color: scheme.onSurface,
      fontSize: 14 * scale,
      fontWeight: 400,
      letterSpacing: 0,
      wordSpacing: 0,
      height: 1.6,
      fontFamily: 'monospace',
    }),
    markStyles: markStylesOf({
      codeBackground: surfaceContainerHigh,
      highlight: dark
        ? new TextStyle({ color: 0xfff6ebc8, backgroundColor: 0xff5c4b14 })
        : new TextStyle({ color: scheme.onSurface, backgroundColor: 0xfffbe7a1 }),
      link: scheme.primary,
    }),
    referenceStyle: new TextStyle({ color: scheme.onSurface, fontWeight: 500 }),
    // As faint as the page's surface lets it be while it still reads at 4.5:1 (a hair over,
    // for the browser's rounding of the blended colour).
    placeholderStyle: paragraph.copyWith({
      color: readableOpacity(onSurfaceVariant, scheme.surface, 0.55, 4.6),
    }),

    topLevelGap: blockGapOf,
    nestedGap: cellGapOf,
    blockSpacing: 0.75 * em,
    headingGaps: HEADING_SIZE.map((size, i) => em * size * (HEADING_GAP[i] ?? 1.2)),
    headingBottomGap: 0.4 * em,
    ruleHeights: new Map([
      ['solid', em + 1],
      ['dashed', em + 1],
      ['dotted', em + 4],
      ['double', em + 4],
      ['wavy', em + 6],
      ['text', 13 * scale * 2.4],
    ]),
    taskRowMinHeight: 1.475 * em,
    fixedLineHeight: true,
    nodeViewFallbackHeight: 64,

    contentPadding: new EdgeInsets(16, 12, 16, 0),
    firstLineIndent: inputs.firstLineIndent ? 2 * em : 0,
    listGutter: 1.5 * em,
    taskGutter: 1.2 * em + 10,
    nestedTaskIndent: 0.2 * em,
    quoteIndent: 1.25 * em,
    quoteBarWidth: 0.25 * em,
    bullets: ['•', '◦', '▪'],
    codeBlockPadding: new EdgeInsets(12, 38, 12, 12),
    tableCellPadding: EdgeInsets.symmetric(10, 19 / 3),
    tableMinColumnWidth: 100 * scale,
    tableMinRowHeight: 0,
    cellCodeBlockMinWidth: 240,
    cellLeafMinWidth: 160,
    centerMedia: true,

    inlineCodeScale: 0.875,
    inlineCodePadding: new Offset(0.35, 0.1),
    inlineCodeRadius: 4,
    highlightPadding: 1,
    highlightRadius: 3,
    referenceChipPadding: 4,
    referenceChipRadius: 6,
    referenceChipColor: surfaceContainerHigh,

    accentColor: scheme.primary,
    selectionColor: withAlpha(scheme.primary, 0.28),
    composingColor: scheme.primary,
    handleColor: scheme.primary,
    mutedTextColor: onSurfaceVariant,
    quoteBarColor: scheme.outlineVariant,
    ruleColor: scheme.outlineVariant,
    codeHeaderDividerColor: scheme.outlineVariant,
    atomBorderColor: scheme.outlineVariant,
    codeBlockColor: surfaceContainer,
    atomCardColor: surfaceContainer,
    checkboxColor: scheme.onSurface,
    checkmarkColor: scheme.surface,
    magnifierShadowColor: withAlpha(shadow, dark ? 0.42 : 0.12),
    // The engine frames its magnifier in this colour, which the diary fills surface-bright.
    magnifierBorderColor: scheme.surfaceBright ?? scheme.surface,
    tableBodyColor: scheme.surface,
    overflowIndicatorColor: withAlpha(onSurfaceVariant, 0.55),

    overflowFadeWidth: 18,
    overflowIndicatorThickness: 2,
    overflowIndicatorHold: 600,
    overflowIndicatorFade: 300,

    textRuns: editorTextRuns,
    textDirection: 'ltr',
    textAlign: 'start',
    brightness,
  });
}
