import type { HorizontalRuleVariant } from '../editor';

/** A straight stroke of a rule drawing. */
export interface RuleLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly width: number;
}

/** A filled dot of a dotted rule. */
export interface RuleDot {
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

/** One quadratic piece of a wavy rule: control point and end point. */
export interface RuleCurve {
  readonly cx: number;
  readonly cy: number;
  readonly x: number;
  readonly y: number;
}

/** What a rule variant draws in a box: lines, dots, or one wave path (stroked once). */
export interface RuleShapes {
  readonly lines: readonly RuleLine[];
  readonly dots: readonly RuleDot[];
  /** The wave's start and its curves, or null. */
  readonly wave: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly curves: readonly RuleCurve[];
  } | null;
}

/**
 * The drawing of a rule variant in a box `w` × `h`, on its middle line: solid (and text) one
 * line; dashes 3.5 long every 6; dots of radius 1.4 every 5 from 1.5; two thin lines 1.8 off
 * the middle; a wave of period 8.5 and amplitude 2.5 (its end may run past the box and is clipped).
 */
export function ruleShapes(variant: HorizontalRuleVariant, w: number, h: number): RuleShapes {
  const m = h / 2;
  const lines: RuleLine[] = [];
  const dots: RuleDot[] = [];
  let wave: RuleShapes['wave'] = null;
  switch (variant.name) {
    case 'dashed':
      for (let x = 0; x < w; x += 6) {
        lines.push({ x1: x, y1: m, x2: Math.min(x + 3.5, w), y2: m, width: 2 });
      }
      break;
    case 'dotted':
      for (let x = 1.5; x < w; x += 5) dots.push({ x, y: m, r: 1.4 });
      break;
    case 'double':
      lines.push({ x1: 0, y1: m - 1.8, x2: w, y2: m - 1.8, width: 1.2 });
      lines.push({ x1: 0, y1: m + 1.8, x2: w, y2: m + 1.8, width: 1.2 });
      break;
    case 'wavy': {
      const curves: RuleCurve[] = [];
      for (let x = 0; x < w; x += 8.5) {
        curves.push({ cx: x + 2.125, cy: m - 2.5, x: x + 4.25, y: m });
        curves.push({ cx: x + 6.375, cy: m + 2.5, x: x + 8.5, y: m });
      }
      wave = { x: 0, y: m, width: 1.5, curves };
      break;
    }
    default:
      lines.push({ x1: 0, y1: m, x2: w, y2: m, width: 2 });
  }
  return { lines, dots, wave };
}

/** Paints a rule variant into a 2D context over a box `w` × `h` in `color`, clipped to the box. */
export function paintRule(
  ctx: CanvasRenderingContext2D,
  variant: HorizontalRuleVariant,
  w: number,
  h: number,
  color: string,
): void {
  const shapes = ruleShapes(variant, w, h);
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.clip();
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineCap = 'butt';
  for (const line of shapes.lines) {
    ctx.lineWidth = line.width;
    ctx.beginPath();
    ctx.moveTo(line.x1, line.y1);
    ctx.lineTo(line.x2, line.y2);
    ctx.stroke();
  }
  for (const dot of shapes.dots) {
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, dot.r, 0, Math.PI * 2);
    ctx.fill();
  }
  if (shapes.wave !== null) {
    ctx.lineWidth = shapes.wave.width;
    ctx.beginPath();
    ctx.moveTo(shapes.wave.x, shapes.wave.y);
    for (const c of shapes.wave.curves) ctx.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
    ctx.stroke();
  }
  ctx.restore();
}
