import type { IrDividerVariant } from '../../../brisk_press';

/** What a divider rule draws: stroked path data, or filled dots. */
export interface DividerDrawing {
  /** SVG path data stroked at width 1 ("" when nothing is stroked). */
  readonly stroke: string;
  /** Centres of filled dots of radius 1. */
  readonly dots: readonly (readonly [number, number])[];
}

/**
 * The drawing of a divider rule `w` wide and `h` high around its middle line y = h / 2:
 * solid and text one line; dashed 6 on and 4 off; dotted dots every 5 from x = 1; double two
 * lines 3 apart; wavy quadratic half-waves 5 wide, 5 up then 5 down, while a whole one fits.
 */
export function dividerDrawing(variant: IrDividerVariant, w: number, h: number): DividerDrawing {
  const y = h / 2;
  const line = (x0: number, x1: number, at: number): string => `M${x0} ${at}H${x1}`;
  switch (variant) {
    case 'dashed': {
      const parts: string[] = [];
      for (let x = 0; x < w; x += 10) parts.push(line(x, Math.min(x + 6, w), y));
      return { stroke: parts.join(''), dots: [] };
    }
    case 'dotted': {
      const dots: [number, number][] = [];
      for (let x = 1; x < w; x += 5) dots.push([x, y]);
      return { stroke: '', dots };
    }
    case 'double':
      return { stroke: line(0, w, y - 1.5) + line(0, w, y + 1.5), dots: [] };
    case 'wavy': {
      let path = `M0 ${y}`;
      let up = true;
      for (let x = 0; x + 5 <= w; x += 5) {
        path += `Q${x + 2.5} ${up ? y - 5 : y + 5} ${x + 5} ${y}`;
        up = !up;
      }
      return { stroke: path, dots: [] };
    }
    case 'solid':
    case 'text':
      return { stroke: line(0, w, y), dots: [] };
  }
}
