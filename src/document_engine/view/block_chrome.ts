import { Rect } from '../editor';
import type { Node } from '../model';
import type { TiptapEditorStyle } from './editor_style';
import type { _Row } from './row';
import type { TextMeasurer } from './text_measurer';
import type { TextStyle } from './text_style';

// The geometry of a block's chrome: list markers, task boxes, quote bars, code panels and
// horizontal rules. Everything here is plain arithmetic over the row and the style, so hit
// testing, the accessibility layer and the DOM painter all agree on where a shape is.

/** A list marker's right edge lies this far left of the block's text. */
export const MARKER_GAP = 8;
/** Corner radius of a code block's panel. */
export const CODE_PANEL_RADIUS = 12;
/** Code text stays this far inside the panel's left, right and bottom edges. */
export const CODE_TEXT_INSET = 12;
/** The line under a code block's header lies this far above the top of its text padding. */
export const CODE_HEADER_DIVIDER_LIFT = 6;
/** Thickness of the line under a code block's header. */
export const CODE_HEADER_DIVIDER_WIDTH = 0.5;
/** A code block's header bar sits this far inside the block's left and right edges. */
export const CODE_HEADER_INSET_X = 8;
/** A code block's header bar sits this far below the block's top. */
export const CODE_HEADER_INSET_Y = 2;
/**
 * A code block's header bar in a block `width` wide, from the block's top left: inset, as wide
 * as the block less both side insets, and a fixed height its top padding holds.
 */
export function codeHeaderRect(width: number, style: TiptapEditorStyle): Rect {
  const height = Math.max(24, style.codeBlockPadding.top - 10);
  const right = CODE_HEADER_INSET_X + Math.max(1, width - 2 * CODE_HEADER_INSET_X);
  return new Rect(CODE_HEADER_INSET_X, CODE_HEADER_INSET_Y, right, CODE_HEADER_INSET_Y + height);
}
/** Corner radius of a task box. */
export const CHECKBOX_RADIUS = 6;
/** Stroke of an unchecked task box, drawn inside the box. */
export const CHECKBOX_OUTLINE = 1.5;
/** Corner radius of the card of an atom block without node view. */
export const ATOM_CARD_RADIUS = 8;
/** The type name on an atom card starts this far inside its left edge. */
export const ATOM_LABEL_INSET = 12;
/** Font size and line height of a text rule's label; they do not follow the text scale. */
export const RULE_LABEL_SIZE = 13;
/** Line height of a text rule's label, a multiple of its font size. */
export const RULE_LABEL_HEIGHT = 1.4;
/** Gap between a text rule's label and its side lines. */
export const RULE_LABEL_GAP = 12;
/** Radius of the dots of a dotted rule. */
export const RULE_DOT_RADIUS = 1.2;
/** Spacing of the dots of a dotted rule, and the first dot's distance from the left. */
export const RULE_DOT_PERIOD = 9;
/** The first dot's centre from the rule's left edge. */
export const RULE_DOT_START = 4.5;
/** Length of a dash of a dashed rule. */
export const RULE_DASH = 6;
/** Distance from one dash's start to the next. */
export const RULE_DASH_PERIOD = 10;
/** Distance of the two lines of a double rule from the rule's centre. */
export const RULE_DOUBLE_OFFSET = 1.5;
/** One period of a wavy rule, its amplitude and its stroke. */
export const RULE_WAVE_PERIOD = 12;
/** How far a wavy rule swings above and below its centre. */
export const RULE_WAVE_AMPLITUDE = 2.5;
/** Stroke width of a wavy rule. */
export const RULE_WAVE_STROKE = 1.3;

/** Shape of a list marker: the three bullets drawn as shapes, or a number drawn as text. */
export type MarkerKind = 'disc' | 'circle' | 'square' | 'number';

const BULLET_KINDS: ReadonlyMap<string, MarkerKind> = new Map([
  ['•', 'disc'],
  ['◦', 'circle'],
  ['▪', 'square'],
]);

/** The kind of a list marker: "•", "◦" and "▪" are shapes, anything else is text. */
export function markerKind(marker: string): MarkerKind {
  return BULLET_KINDS.get(marker) ?? 'number';
}

/** The font size of a text style, 17 when it has none. */
export function fontSizeOf(style: TextStyle): number {
  return style.fontSize ?? 17;
}

/**
 * A bullet shape relative to the block's text origin and its first baseline `a`: a square of
 * side 0.35 f whose right edge is 8 px left of the text and whose centre is 0.26 f above the
 * baseline. A ring's stroke is max(1, 0.06 f).
 */
export function bulletRect(fontSize: number, baseline: number): Rect {
  const d = 0.35 * fontSize;
  const centre = baseline - 0.26 * fontSize;
  return new Rect(-MARKER_GAP - d, centre - d / 2, -MARKER_GAP, centre + d / 2);
}

/** The stroke width of a ring bullet in a block of a font size. */
export function ringStroke(fontSize: number): number {
  return Math.max(1, fontSize * 0.06);
}

/**
 * The factor an ordered-list number is shrunk by so that it fits its gutter (less the 8-px
 * gap): never more than 1, so numbers shrink but never grow.
 */
export function numberScale(gutter: number, numberWidth: number): number {
  if (!(numberWidth > 0)) return 1;
  return Math.min(1, Math.max(1, gutter - MARKER_GAP) / numberWidth);
}

/** The font size an ordered-list row draws its number in: the row's size, shrunk to fit its gutter. */
export function numberFontSize(
  row: _Row,
  text: TextStyle,
  measurer: TextMeasurer,
): { readonly fontSize: number; readonly scale: number } {
  const size = fontSizeOf(text);
  const marker = row.marker ?? '';
  const scale = numberScale(row.gutter, measurer.maxIntrinsicWidth(marker, text));
  return { fontSize: size * scale, scale };
}

/**
 * A task row's checkbox square relative to the row's box origin `(x, y)`: left of the text by
 * the task gutter, 0.275 s below the top, of side 1.2 s, s being the body font size.
 */
export function checkboxRect(
  row: _Row,
  style: TiptapEditorStyle,
  x: number,
  y: number,
): Rect | null {
  if (row.taskPosition === null) return null;
  const s = fontSizeOf(style.bodyStyle);
  const g = style.taskGutter ?? style.listGutter;
  const left = x - g;
  const top = y + 0.275 * s;
  return new Rect(left, top, left + 1.2 * s, top + 1.2 * s);
}

/**
 * The tick of a checked box of side `w` as an SVG path in the box's coordinates, with its
 * stroke width; drawn with round caps and joins.
 */
export function tickPath(w: number): { readonly d: string; readonly strokeWidth: number } {
  const a = w / 1.2;
  const m = a * 0.15;
  const u = (w - 2 * m) / 24;
  const point = (x: number, y: number) => `${round(m + x * u)} ${round(m + y * u)}`;
  return {
    d: `M ${point(20, 6)} L ${point(9, 17)} L ${point(4, 12)}`,
    strokeWidth: round((a * 0.9 * 3.2) / 24),
  };
}

/**
 * The bars of a row's enclosing blockquotes, relative to the row's box: one per quote start
 * at its indent, as tall as the box and, where the next row still lies in that quote, the gap
 * below it too, so that the bars of one quote join and a following block does not extend them.
 */
export function quoteBars(
  row: _Row,
  boxHeight: number,
  spacing: number,
  continues: (quotePosition: number) => boolean,
): readonly { readonly left: number; readonly height: number; readonly joined: boolean }[] {
  return row.quoteStarts.map((q) => {
    const joined = continues(q.position);
    return { left: q.indent - row.indent, height: boxHeight + (joined ? spacing : 0), joined };
  });
}

/** The variant of a horizontal rule: its "variant" attribute when that is a text, else "solid". */
export function ruleVariant(node: Node): string {
  const variant = node.attrs['variant'];
  return typeof variant === 'string' ? variant : 'solid';
}

/** The label of a text rule: its "label" attribute as text, "" when absent. */
export function ruleLabel(node: Node): string {
  const label = node.attrs['label'];
  return label === null || label === undefined ? '' : String(label);
}

/** The dashes of a dashed rule from `left` to `right`: 6 px every 10 px, the last one cut at the end. */
export function ruleDashes(left: number, right: number): readonly (readonly [number, number])[] {
  const out: [number, number][] = [];
  for (let x = left; x < right; x += RULE_DASH_PERIOD)
    out.push([x, Math.min(right, x + RULE_DASH)]);
  return out;
}

/** The dot centres of a dotted rule from `left` to `right`: from 4.5 px in, every 9 px while left of the end. */
export function ruleDots(left: number, right: number): readonly number[] {
  const out: number[] = [];
  for (let x = left + RULE_DOT_START; x < right; x += RULE_DOT_PERIOD) out.push(x);
  return out;
}

/**
 * The path of a wavy rule at height `y` from `left`, as SVG path data: quadratic curves with a
 * 12-px period, repeated while a period starts left of `right` (the caller clips to the box).
 */
export function wavyPath(left: number, right: number, y: number): string {
  const a = RULE_WAVE_AMPLITUDE;
  const parts = [`M ${round(left)} ${round(y)}`];
  for (let x = left; x < right; x += RULE_WAVE_PERIOD) {
    parts.push(
      `Q ${round(x + 3)} ${round(y - a)} ${round(x + 6)} ${round(y)}`,
      `Q ${round(x + 9)} ${round(y + a)} ${round(x + 12)} ${round(y)}`,
    );
  }
  return parts.join(' ');
}

/** Where a text rule's label and its side lines go, along the rule's x axis. */
export type TextRuleLayout = {
  /** Left edge of the label's shown part. */
  readonly labelLeft: number;
  /** Width of the label's shown part: the label, clipped to the rule less 24 px. */
  readonly labelWidth: number;
  /** The line left of the label, [from, to]; empty when from equals to. */
  readonly leftLine: readonly [number, number];
  /** The line right of the label, [from, to]. */
  readonly rightLine: readonly [number, number];
};

/**
 * A text rule's label centred on the rule with a 12-px gap to the lines on either side; a label
 * wider than the rule less 24 px is clipped to that, and its side lines then vanish.
 */
export function textRuleLayout(left: number, right: number, labelWidth: number): TextRuleLayout {
  const width = right - left;
  const w = Math.min(labelWidth, Math.max(0, width - 2 * RULE_LABEL_GAP));
  const x0 = left + width / 2 - w / 2;
  return {
    labelLeft: x0,
    labelWidth: w,
    leftLine: [left, Math.max(left, x0 - RULE_LABEL_GAP)],
    rightLine: [Math.min(right, x0 + w + RULE_LABEL_GAP), right],
  };
}

/** The style of a text rule's label: the block's style at 13 px in the muted colour. */
export function ruleLabelStyle(node: Node, style: TiptapEditorStyle): TextStyle {
  return style.forBlock(node).copyWith({
    fontSize: RULE_LABEL_SIZE,
    height: RULE_LABEL_HEIGHT,
    color: style.mutedTextColor,
  });
}

/** The part of a rectangle inside another, or null when they do not overlap. */
export function intersectRect(a: Rect, b: Rect): Rect | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.right, b.right);
  const bottom = Math.min(a.bottom, b.bottom);
  return right > left && bottom > top ? new Rect(left, top, right, bottom) : null;
}

// Path coordinates to a thousandth, so that the SVG text stays short and stable.
function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
