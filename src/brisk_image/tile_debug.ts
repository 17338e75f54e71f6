import type { TileRegion } from './tile_plan';
import type { CachedTile, TileDebugSnapshot, TilePicture } from './tile_view';
import { ChangeNotifier } from '../observable';

/** A process-wide switch that every tiled view follows: while on, views draw their debug layer. */
export class DebugOverlaySwitch {
  private on = false;
  private readonly changes = new ChangeNotifier();

  /** Whether the debug layer is drawn. */
  get value(): boolean {
    return this.on;
  }

  /** Turns the debug layer on or off. */
  set value(on: boolean) {
    if (on === this.on) return;
    this.on = on;
    this.changes.notifyListeners();
  }

  /** Calls `listener` on every change; the returned function stops it. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }
}

/** The switch of the tiled views' debug layer, off at start. */
export const tileDebugOverlay = new DebugOverlaySwitch();

const SAMPLE_COLOURS: Readonly<Record<number, string>> = {
  1: '#4CAF50',
  2: '#CDDC39',
  4: '#FF9800',
};
const colourOf = (sample: number): string => SAMPLE_COLOURS[sample] ?? '#F44336';
const IN_FLIGHT = '#FFEB3B';
const QUEUED = '#9E9E9E';
const REGION = '#2196F3';

// Text measurements by "colour|text"; emptied when it grows past 512 entries.
const labelWidths = new Map<string, number>();

function label(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  b: number,
  colour: string,
  background = 'rgba(0, 0, 0, 0.6)',
): void {
  const key = `${colour}|${text}`;
  let width = labelWidths.get(key);
  if (width === undefined) {
    if (labelWidths.size > 512) labelWidths.clear();
    ctx.font = '11px sans-serif';
    width = ctx.measureText(text).width;
    labelWidths.set(key, width);
  }
  ctx.save();
  ctx.scale(b, b);
  const px = x / b;
  const py = y / b;
  ctx.fillStyle = background;
  ctx.fillRect(px - 3, py - 2, width + 6, 13.2 + 4);
  ctx.fillStyle = colour;
  ctx.font = '11px sans-serif';
  ctx.textBaseline = 'top';
  ctx.fillText(text, px, py);
  ctx.restore();
}

const inset = (r: TileRegion, d: number): [number, number, number, number] => [
  r.left + d,
  r.top + d,
  r.right - r.left - 2 * d,
  r.bottom - r.top - 2 * d,
];

/**
 * Draws the debug layer in image-pixel coordinates (the canvas transform maps them to the
 * screen): cached tiles by sample colour, planned tiles in flight and queued, the visible
 * region and two status lines.
 */
export function paintTileDebug<P extends TilePicture>(
  ctx: CanvasRenderingContext2D,
  tiles: ReadonlyMap<string, CachedTile<P>>,
  visible: TileRegion,
  snapshot: TileDebugSnapshot,
): void {
  const b = 1 / snapshot.scale;
  for (const tile of tiles.values()) {
    const colour = colourOf(tile.spec.sample);
    const { left, top, right, bottom } = tile.rect;
    ctx.globalAlpha = 0.12;
    ctx.fillStyle = colour;
    ctx.fillRect(left, top, right - left, bottom - top);
    ctx.globalAlpha = 1;
    ctx.strokeStyle = colour;
    ctx.lineWidth = 2 * b;
    ctx.strokeRect(left, top, right - left, bottom - top);
    const { sample, row, col } = tile.spec;
    label(ctx, `#${tile.seq} s${sample} r${row} c${col}`, left + 6 * b, top + 6 * b, b, colour);
  }
  const plan = snapshot.plan;
  for (const spec of plan ? [...plan.visible, ...plan.prefetch] : []) {
    if (tiles.has(spec.key)) continue;
    const flying = snapshot.inFlight.has(spec.key);
    if (!flying && !snapshot.queued.has(spec.key)) continue;
    const colour = flying ? IN_FLIGHT : QUEUED;
    ctx.strokeStyle = colour;
    ctx.lineWidth = (flying ? 3 : 1.5) * b;
    ctx.strokeRect(...inset(spec.rect, 3 * b));
    const text = `${flying ? '解码中' : '排队'} s${spec.sample} r${spec.row} c${spec.col}`;
    label(ctx, text, spec.rect.left + 6 * b, spec.rect.top + 6 * b, b, colour);
  }
  ctx.strokeStyle = REGION;
  ctx.lineWidth = 2 * b;
  ctx.strokeRect(...inset(visible, b));
  const mb = (snapshot.bytes / 1_048_576).toFixed(1);
  const line1 =
    `sample ${plan ? plan.sample : '-'}  ` +
    `可见 ${plan?.visible.length ?? 0}  预取 ${plan?.prefetch.length ?? 0}  ` +
    `缓存 ${tiles.size} 块 ${mb}MB`;
  const rst =
    snapshot.randomAccess === null ? 'RST ?' : snapshot.randomAccess ? 'RST 随机访问' : 'RST 无';
  const line2 =
    `在飞 ${snapshot.inFlight.size}  排队 ${snapshot.queued.size}  ` +
    `批 ${snapshot.batches}  已解 ${snapshot.decoded}  ` +
    `scale ${snapshot.scale.toFixed(3)}  ${snapshot.formatName}  ${rst}`;
  const bg = 'rgba(0, 0, 0, 0.667)';
  label(ctx, line1, visible.left + 8 * b, visible.top + 48 * b, b, '#FFFFFF', bg);
  label(ctx, line2, visible.left + 8 * b, visible.top + 68 * b, b, '#FFFFFF', bg);
}
