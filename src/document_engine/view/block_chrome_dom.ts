import type { Node } from '../model';
import {
  ATOM_CARD_RADIUS,
  ATOM_LABEL_INSET,
  CHECKBOX_OUTLINE,
  CHECKBOX_RADIUS,
  CODE_HEADER_DIVIDER_LIFT,
  CODE_HEADER_DIVIDER_WIDTH,
  CODE_PANEL_RADIUS,
  MARKER_GAP,
  RULE_DASH,
  RULE_DASH_PERIOD,
  RULE_DOT_PERIOD,
  RULE_DOT_RADIUS,
  RULE_DOUBLE_OFFSET,
  RULE_LABEL_HEIGHT,
  RULE_LABEL_SIZE,
  RULE_WAVE_STROKE,
  checkboxRect,
  fontSizeOf,
  markerKind,
  numberFontSize,
  ringStroke,
  ruleDots,
  ruleLabel,
  ruleLabelStyle,
  ruleVariant,
  textRuleLayout,
  tickPath,
  wavyPath,
} from './block_chrome';
import { cssFont } from './canvas_measurer';
import type { TiptapEditorStyle } from './editor_style';
import type { _Row } from './row';
import type { TextMeasurer } from './text_measurer';
import { type Color, type TextStyle, withAlpha } from './text_style';

// The DOM form of a block's chrome. Shapes are elements of the row they belong to, placed
// relative to the row's box; labels are set through `textContent` only. None of them is read
// by assistive technology: the accessibility layer exposes tasks by itself.

const SVG = 'http://www.w3.org/2000/svg';

/** A colour as CSS: ARGB packed into a number becomes rgba(). */
export function cssColor(color: Color): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${+a.toFixed(3)})`;
}

function chrome(tag: 'div' | 'span', className: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  element.setAttribute('aria-hidden', 'true');
  element.style.position = 'absolute';
  element.style.pointerEvents = 'none';
  return element;
}

/**
 * The panel behind a code block: the row's box as a rounded rectangle (its height is set when
 * the block has been measured), with the line under the header strip when the style has one.
 * It lies below the code text in the row's own stacking context.
 */
export function codePanel(row: _Row, style: TiptapEditorStyle): HTMLElement {
  const panel = chrome('div', 'dl-code-panel');
  Object.assign(panel.style, {
    left: '0',
    top: '0',
    width: '100%',
    zIndex: '-1',
    background: cssColor(style.codeBlockColor),
    borderRadius: `${CODE_PANEL_RADIUS}px`,
  });
  const divider = style.codeHeaderDividerColor;
  if (divider !== undefined) {
    const line = chrome('div', 'dl-code-header-divider');
    Object.assign(line.style, {
      left: '0',
      right: '0',
      top: `${row.codePadding.top - CODE_HEADER_DIVIDER_LIFT}px`,
      height: `${CODE_HEADER_DIVIDER_WIDTH}px`,
      background: cssColor(divider),
    });
    panel.append(line);
  }
  return panel;
}

/** One quote bar of a row at its left offset in the row's box; its height is set by the painter. */
export function quoteBar(left: number, style: TiptapEditorStyle): HTMLElement {
  const bar = chrome('div', 'dl-quote-bar');
  Object.assign(bar.style, {
    left: `${left}px`,
    top: '0',
    width: `${style.quoteBarWidth}px`,
    background: cssColor(style.quoteBarColor),
  });
  return bar;
}

/**
 * A list item's marker, its right edge 8 px left of the text. The marker sits on a line with
 * the block's own font and line height, so that it shares the baseline of the block's first
 * line: bullets are shapes of 0.35 f whose centre is 0.26 f above that baseline, numbers are
 * text shrunk to fit the gutter.
 */
export function listMarker(
  row: _Row,
  text: TextStyle,
  style: TiptapEditorStyle,
  measurer: TextMeasurer,
): HTMLElement | null {
  const marker = row.marker;
  if (marker === null) return null;
  const element = chrome('span', 'dl-marker');
  const f = fontSizeOf(text);
  const muted = cssColor(style.mutedTextColor);
  Object.assign(element.style, {
    right: `calc(100% + ${MARKER_GAP}px)`,
    top: '0',
    font: cssFont(text),
    lineHeight: String(text.height ?? 1.5),
    whiteSpace: 'nowrap',
    color: muted,
  });
  const kind = markerKind(marker);
  element.dataset['marker'] = kind;
  if (kind === 'number') {
    const { fontSize, scale } = numberFontSize(row, text, measurer);
    const number = document.createElement('span');
    number.textContent = marker;
    if (scale !== 1) number.style.fontSize = `${fontSize}px`;
    element.append(number);
    return element;
  }
  const d = 0.35 * f;
  const shape = document.createElement('span');
  const stroke = kind === 'circle' ? ringStroke(fontSizeOf(style.forBlock(row.node))) : 0;
  // A ring is stroked on its circle of diameter d: its border straddles it.
  const size = d + stroke;
  Object.assign(shape.style, {
    display: 'inline-block',
    width: `${size}px`,
    height: `${size}px`,
    boxSizing: 'border-box',
    // An empty inline block sits with its bottom edge on the baseline, raised by this much.
    verticalAlign: `${0.26 * f - size / 2}px`,
    borderRadius: kind === 'square' ? '0' : '50%',
    background: kind === 'circle' ? 'transparent' : muted,
    border: kind === 'circle' ? `${stroke}px solid ${muted}` : 'none',
  });
  element.append(shape);
  return element;
}

/** A task row's box at the row's box origin: a filled square with a tick, or an outline. */
export function taskBox(row: _Row, style: TiptapEditorStyle): HTMLElement | null {
  const rect = checkboxRect(row, style, 0, 0);
  if (!rect) return null;
  const w = rect.right - rect.left;
  const box = chrome('div', 'dl-task-box');
  box.dataset['checked'] = String(row.checked);
  Object.assign(box.style, {
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${w}px`,
    height: `${w}px`,
    boxSizing: 'border-box',
    borderRadius: `${CHECKBOX_RADIUS}px`,
  });
  if (!row.checked) {
    box.style.border = `${CHECKBOX_OUTLINE}px solid ${cssColor(style.mutedTextColor)}`;
    return box;
  }
  box.style.background = cssColor(style.checkboxColor);
  const tick = tickPath(w);
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', String(w));
  svg.setAttribute('height', String(w));
  svg.setAttribute('viewBox', `0 0 ${w} ${w}`);
  svg.style.display = 'block';
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', tick.d);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', cssColor(style.checkmarkColor));
  path.setAttribute('stroke-width', String(tick.strokeWidth));
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  box.append(svg);
  return box;
}

/**
 * The shapes of a horizontal rule across a box of `width` × `height`, centred vertically: the
 * variant's lines, dashes, dots, wave or labelled line.
 */
export function ruleShapes(
  node: Node,
  style: TiptapEditorStyle,
  width: number,
  height: number,
  measurer: TextMeasurer,
): HTMLElement[] {
  const y = height / 2;
  const color = cssColor(style.ruleColor);
  const line = (from: number, to: number, at: number) => {
    const el = chrome('div', 'dl-rule-line');
    Object.assign(el.style, {
      left: `${from}px`,
      width: `${to - from}px`,
      top: `${at - 0.5}px`,
      height: '1px',
      background: color,
    });
    return el;
  };
  const variant = ruleVariant(node);
  const label = variant === 'text' ? ruleLabel(node) : '';
  switch (variant) {
    case 'dashed': {
      const el = line(0, width, y);
      el.style.background = `repeating-linear-gradient(to right, ${color} 0 ${RULE_DASH}px, transparent ${RULE_DASH}px ${RULE_DASH_PERIOD}px)`;
      return [el];
    }
    case 'dotted': {
      const dots = ruleDots(0, width);
      const last = dots[dots.length - 1];
      if (last === undefined) return [];
      const el = chrome('div', 'dl-rule-dots');
      const dot = cssColor(withAlpha(style.mutedTextColor, 0.6));
      // One dot centred in every 9-px tile from the left edge; the element ends with the last
      // dot, so no tile shows a part of one whose centre lies past the rule's end.
      Object.assign(el.style, {
        left: '0',
        width: `${last + RULE_DOT_RADIUS}px`,
        top: `${y - RULE_DOT_RADIUS}px`,
        height: `${2 * RULE_DOT_RADIUS}px`,
        backgroundImage: `radial-gradient(circle, ${dot} ${RULE_DOT_RADIUS - 0.25}px, transparent ${RULE_DOT_RADIUS + 0.25}px)`,
        backgroundSize: `${RULE_DOT_PERIOD}px ${2 * RULE_DOT_RADIUS}px`,
        backgroundRepeat: 'repeat-x',
      });
      return [el];
    }
    case 'double':
      return [line(0, width, y - RULE_DOUBLE_OFFSET), line(0, width, y + RULE_DOUBLE_OFFSET)];
    case 'wavy': {
      const svg = document.createElementNS(SVG, 'svg');
      svg.setAttribute('class', 'dl-rule-wave');
      svg.setAttribute('aria-hidden', 'true');
      svg.setAttribute('width', String(width));
      svg.setAttribute('height', String(height));
      Object.assign(svg.style, { position: 'absolute', left: '0', top: '0', overflow: 'hidden' });
      const path = document.createElementNS(SVG, 'path');
      path.setAttribute('d', wavyPath(0, width, y));
      path.setAttribute('fill', 'none');
      path.setAttribute('stroke', cssColor(style.mutedTextColor));
      path.setAttribute('stroke-width', String(RULE_WAVE_STROKE));
      svg.append(path);
      return [svg as unknown as HTMLElement];
    }
    case 'text': {
      if (label === '') return [line(0, width, y)];
      const text = ruleLabelStyle(node, style);
      const layout = textRuleLayout(0, width, measurer.maxIntrinsicWidth(label, text));
      const out: HTMLElement[] = [];
      const [a, b] = layout.leftLine;
      if (b > a) out.push(line(a, b, y));
      const [c, d] = layout.rightLine;
      if (d > c) out.push(line(c, d, y));
      const h = RULE_LABEL_SIZE * RULE_LABEL_HEIGHT;
      const span = chrome('span', 'dl-rule-label');
      span.textContent = label;
      Object.assign(span.style, {
        left: `${layout.labelLeft}px`,
        width: `${layout.labelWidth}px`,
        top: `${y - h / 2}px`,
        height: `${h}px`,
        overflow: 'hidden',
        whiteSpace: 'pre',
        font: cssFont(text),
        lineHeight: String(RULE_LABEL_HEIGHT),
        color: cssColor(style.mutedTextColor),
      });
      out.push(span);
      return out;
    }
    default:
      return [line(0, width, y)];
  }
}

/** Styles a block element as the card of an atom without node view, with its type name. */
export function atomCard(
  block: HTMLElement,
  typeName: string,
  text: TextStyle,
  style: TiptapEditorStyle,
): void {
  Object.assign(block.style, {
    height: '64px',
    display: 'flex',
    alignItems: 'center',
    paddingLeft: `${ATOM_LABEL_INSET}px`,
    background: cssColor(style.atomCardColor),
    border: `1px solid ${cssColor(style.atomBorderColor)}`,
    borderRadius: `${ATOM_CARD_RADIUS}px`,
    boxSizing: 'border-box',
    overflow: 'hidden',
  });
  const label = document.createElement('span');
  label.className = 'dl-atom-label';
  label.textContent = typeName;
  Object.assign(label.style, {
    font: cssFont(text),
    color: cssColor(style.mutedTextColor),
    whiteSpace: 'nowrap',
    pointerEvents: 'none',
  });
  block.append(label);
}

/**
 * Shows or clears the outline of a node-selected rule or atom card: 2 px in the accent colour
 * just inside the box, as a CSS outline so that nothing moves.
 */
export function setNodeOutline(
  block: HTMLElement,
  style: TiptapEditorStyle | null,
  radius: number,
): void {
  if (!style) {
    block.style.outline = '';
    block.style.outlineOffset = '';
    return;
  }
  Object.assign(block.style, {
    outline: `2px solid ${cssColor(style.accentColor)}`,
    outlineOffset: '-2px',
    borderRadius: `${radius}px`,
  });
}
