import { alphaOf, cssColor, lerpArgb, withOpacity, type Argb } from '../../../lumo';
import type { GraphCamera, GraphPoint } from './graph_camera';
import type { GraphPalette } from './graph_palette';
import type { GraphScene } from './graph_scene';

/** Floats per directed edge in the mesh: nine vertices of (x, y), shaft then head. */
export const meshFloatsPerEdge = 18;
/** Bytes per vertex of {@link GraphEdgeMesh.glVertices}. */
export const glVertexBytes = 24;
/** Labels drawn in one frame at most. */
export const maxLabels = 140;
/** The size of a label's occupancy cell at text scale 1, in screen pixels. */
export const labelCellSize = 30;

/**
 * The edges of one frame as a triangle mesh in world units: for each directed edge of the data,
 * in order, two shaft triangles and one head triangle; an edge that is not drawn keeps zeros.
 * Edges are grouped by colour, so that each colour is filled as one path.
 */
export interface GraphEdgeMesh {
  /** 18 floats per edge: the six shaft vertices, then the three head vertices. */
  readonly vertices: Float32Array;
  /**
   * The same vertices for the GPU, {@link glVertexBytes} bytes each: the point on the edge's
   * centre line (two floats), its offset from it (two floats, world units), the side of the
   * shaft it is on (a float: 1 or −1 for shaft vertices, which the GPU anti-aliases across the
   * width, 0 for heads) and the colour as four bytes R, G, B, A.
   */
  readonly glVertices: ArrayBuffer;
  /** Whether each edge is drawn. */
  readonly drawn: Uint8Array;
  /** The shaft colour of each edge. */
  readonly shaftColors: Uint32Array;
  /** The head colour of each edge. */
  readonly headColors: Uint32Array;
  /** The drawn edges of each shaft colour. */
  readonly shaftGroups: ReadonlyMap<Argb, Int32Array>;
  /** The drawn edges of each head colour. */
  readonly headGroups: ReadonlyMap<Argb, Int32Array>;
}

/** What the edge mesh is built from. */
export interface EdgeMeshInput {
  readonly scene: GraphScene;
  readonly palette: GraphPalette;
  /** Two floats per node in node order, world units. */
  readonly positions: Float32Array;
  /** The displayed focus, when it is a valid node. */
  readonly focus: number | null;
  /** Whether the canvas shows a local graph (edges coloured by their direction to the centre). */
  readonly local: boolean;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const alpha01 = (color: Argb) => alphaOf(color) / 255;

/** The colour of an edge before focus: direction colours on a local graph, else the edge colour. */
export function edgeBaseColor(
  scene: GraphScene,
  palette: GraphPalette,
  local: boolean,
  source: number,
  target: number,
): Argb {
  const center = scene.centerIndex;
  if (local && center !== null) {
    if (source === center) return withOpacity(palette.outgoingColor, 0.8);
    if (target === center) return withOpacity(palette.incomingColor, 0.8);
  }
  return palette.edgeColor;
}

/**
 * Builds the edge mesh of a frame; none when the data has no edges or `positions` is not two
 * floats per node. An edge too short to leave room for its shaft and head (nodes that nearly
 * touch) is left out.
 */
export function buildEdgeMesh(input: EdgeMeshInput): GraphEdgeMesh | null {
  const { scene, palette, positions, local } = input;
  const n = scene.nodeCount;
  const edges = scene.data.edges;
  const count = edges.length >> 1;
  if (count === 0 || positions.length !== 2 * n) return null;
  const focus = input.focus !== null && input.focus >= 0 && input.focus < n ? input.focus : null;
  const vertices = new Float32Array(count * meshFloatsPerEdge);
  const glVertices = new ArrayBuffer(count * 9 * glVertexBytes);
  const glFloats = new Float32Array(glVertices);
  const glColors = new Uint32Array(glVertices);
  const drawn = new Uint8Array(count);
  const shaftColors = new Uint32Array(count);
  const headColors = new Uint32Array(count);
  const shafts = new Map<Argb, number[]>();
  const heads = new Map<Argb, number[]>();
  const baseWidth = local ? 0.9 : 0.8;
  const { radii, colors } = scene;
  // Writes vertex k of edge e: its centre-line point, its offset, and its colour.
  let edge = 0;
  const vertex = (
    k: number,
    cx: number,
    cy: number,
    ox: number,
    oy: number,
    side: number,
    rgba: number,
  ) => {
    const o = edge * meshFloatsPerEdge + 2 * k;
    vertices[o] = cx + ox;
    vertices[o + 1] = cy + oy;
    const g = ((edge * 9 + k) * glVertexBytes) / 4;
    glFloats[g] = cx;
    glFloats[g + 1] = cy;
    glFloats[g + 2] = ox;
    glFloats[g + 3] = oy;
    glFloats[g + 4] = side;
    glColors[g + 5] = rgba;
  };
  for (let e = 0; e < count; e++) {
    const s = edges[2 * e]!;
    const t = edges[2 * e + 1]!;
    if (s < 0 || t < 0 || s >= n || t >= n) continue;
    let color = edgeBaseColor(scene, palette, local, s, t);
    let width = baseWidth;
    if (focus !== null) {
      if (s === focus || t === focus) {
        color = colors[s]!;
        width = 1.4;
      } else {
        color = withOpacity(color, Math.max(0.045, alpha01(color) * 0.25));
      }
    }
    const px = positions[2 * s]!;
    const py = positions[2 * s + 1]!;
    const qx = positions[2 * t]!;
    const qy = positions[2 * t + 1]!;
    const len = Math.hypot(qx - px, qy - py);
    if (!Number.isFinite(len)) continue;
    const rT = radii[t]!;
    const head = 0.24 * rT + 2.4;
    const start = radii[s]! + 1;
    if (!(len > start + (rT + 1.5) + head + 2)) continue;
    const ux = (qx - px) / len;
    const uy = (qy - py) / len;
    const wx = -uy * (width / 2);
    const wy = ux * (width / 2);
    const ax = px + ux * start;
    const ay = py + uy * start;
    const tipX = qx - ux * (rT + 1.5);
    const tipY = qy - uy * (rT + 1.5);
    const bx = tipX - ux * head;
    const by = tipY - uy * head;
    const hx = -uy * 0.38 * head;
    const hy = ux * 0.38 * head;
    const headColor = withOpacity(color, clamp(alpha01(color) * 2.2, 0, 0.95));
    const shaftRgba = rgbaBytes(color);
    const headRgba = rgbaBytes(headColor);
    edge = e;
    // (A+, A−, B−) and (A+, B−, B+), then (tip, B + v·0.38h, B − v·0.38h).
    vertex(0, ax, ay, wx, wy, 1, shaftRgba);
    vertex(1, ax, ay, -wx, -wy, -1, shaftRgba);
    vertex(2, bx, by, -wx, -wy, -1, shaftRgba);
    vertex(3, ax, ay, wx, wy, 1, shaftRgba);
    vertex(4, bx, by, -wx, -wy, -1, shaftRgba);
    vertex(5, bx, by, wx, wy, 1, shaftRgba);
    vertex(6, tipX, tipY, 0, 0, 0, headRgba);
    vertex(7, bx, by, hx, hy, 0, headRgba);
    vertex(8, bx, by, -hx, -hy, 0, headRgba);
    drawn[e] = 1;
    shaftColors[e] = color;
    headColors[e] = headColor;
    pushTo(shafts, color, e);
    pushTo(heads, headColor, e);
  }
  const freeze = (groups: Map<Argb, number[]>) =>
    new Map([...groups].map(([color, list]) => [color, Int32Array.from(list)] as const));
  return {
    vertices,
    glVertices,
    drawn,
    shaftColors,
    headColors,
    shaftGroups: freeze(shafts),
    headGroups: freeze(heads),
  };
}

// The colour as the bytes R, G, B, A in memory order, read as one little-endian 32-bit word.
function rgbaBytes(color: Argb): number {
  return (
    (((color >>> 16) & 0xff) |
      (((color >>> 8) & 0xff) << 8) |
      ((color & 0xff) << 16) |
      (((color >>> 24) & 0xff) << 24)) >>>
    0
  );
}

function pushTo(groups: Map<Argb, number[]>, color: Argb, edge: number): void {
  const list = groups.get(color);
  if (list) list.push(edge);
  else groups.set(color, [edge]);
}

/** Copies node-order positions into draw order (slot k holds the node drawn at position k). */
export function positionsInDrawOrder(
  scene: GraphScene,
  positions: Float32Array,
  into?: Float32Array,
): Float32Array {
  const n = scene.nodeCount;
  const out = into && into.length === 2 * n ? into : new Float32Array(2 * n);
  const order = scene.drawOrder;
  for (let k = 0; k < n; k++) {
    const node = order[k]!;
    out[2 * k] = positions[2 * node]!;
    out[2 * k + 1] = positions[2 * node + 1]!;
  }
  return out;
}

/** The dot grid behind the graph: its step and phase in screen pixels, or none. */
export interface GraphGrid {
  readonly step: number;
  readonly ox: number;
  readonly oy: number;
  readonly columns: number;
  readonly rows: number;
}

/**
 * The background grid for a camera: a 48-unit step (192 units once that exceeds 160 px), its
 * phase following the camera; none when denser than 14 px or above 6,000 dots.
 */
export function gridOf(size: GraphPoint, camera: GraphCamera): GraphGrid | null {
  let step = 48 * camera.scale;
  if (step > 160) step = 192 * camera.scale;
  if (step < 14) return null;
  const columns = Math.ceil(size.x / step);
  const rows = Math.ceil(size.y / step);
  if ((columns + 1) * (rows + 1) > 6000) return null;
  const phase = (v: number) => ((v % step) + step) % step;
  return { step, ox: phase(camera.tx), oy: phase(camera.ty), columns, rows };
}

/** A laid-out label: its text box and how far its bitmap reaches beyond it on each side. */
export interface GraphLabelBox {
  /** The text's width in screen pixels. */
  readonly width: number;
  /** The text's line height in screen pixels. */
  readonly height: number;
}

/** What label placement reads. */
export interface LabelPlacementInput {
  readonly scene: GraphScene;
  /** Two floats per node in node order, world units. */
  readonly positions: Float32Array;
  readonly camera: GraphCamera;
  /** The viewport in screen pixels. */
  readonly size: GraphPoint;
  /** The displayed focus when valid. */
  readonly focus: number | null;
  /** The focus animation's value. */
  readonly focusT: number;
  /** The occupancy cell in screen pixels (30 × text scale). */
  readonly cell: number;
  /** The laid-out box of a node's label. */
  readonly measure: (node: number) => GraphLabelBox;
}

/** A label to draw: its node and the top-left corner of its text box in screen pixels. */
export interface PlacedLabel {
  readonly node: number;
  readonly left: number;
  readonly top: number;
}

/**
 * Places labels greedily in label order, centred under their nodes (above them when the room
 * under is taken): at most 140, only near the viewport (80 px of slack across, 40 px down), none
 * over a cell an earlier label holds unless the node is the focus or the centre, and, once a
 * focus has mostly grown, only the focus and its neighbours.
 */
export function placeLabels(input: LabelPlacementInput): PlacedLabel[] {
  const { scene, positions, camera, size, focusT, cell, measure } = input;
  const n = scene.nodeCount;
  const focus = input.focus !== null && input.focus >= 0 && input.focus < n ? input.focus : null;
  const placed: PlacedLabel[] = [];
  if (positions.length !== 2 * n) return placed;
  const occupied = new Set<number>();
  // Cells are keyed by row and column in one number; columns stay far below 2^20 on any screen.
  const key = (row: number, column: number) => row * 1_048_576 + column;
  const narrowed = focus !== null && focusT > 0.5;
  for (const node of scene.labelOrder) {
    if (placed.length >= maxLabels) break;
    const priority = node === focus || node === scene.centerIndex;
    if (narrowed && node !== focus && !scene.isNeighbor(focus, node)) continue;
    const x = positions[2 * node]! * camera.scale + camera.tx;
    const y = positions[2 * node + 1]! * camera.scale + camera.ty;
    if (!(x >= -80 && x <= size.x + 80 && y >= -40 && y <= size.y + 40)) continue;
    const box = measure(node);
    const left = x - box.width / 2;
    const rim = scene.radii[node]! * camera.scale + 5;
    const c0 = Math.floor(left / cell);
    const c1 = Math.floor((left + box.width) / cell);
    const rows = (top: number): readonly [number, number] => [
      Math.floor(top / cell),
      Math.floor((top + box.height) / cell),
    ];
    const free = ([r0, r1]: readonly [number, number]): boolean => {
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) if (occupied.has(key(r, c))) return false;
      }
      return true;
    };
    let top = y + rim;
    if (!priority && !free(rows(top))) {
      top = y - rim - box.height;
      if (!free(rows(top))) continue;
    }
    const [r0, r1] = rows(top);
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) occupied.add(key(r, c));
    placed.push({ node, left, top });
  }
  return placed;
}

/** A node's colour faded for a focus elsewhere: toward its own colour at alpha 0.22 (dark) or 0.2. */
export function dimmedColor(color: Argb, palette: GraphPalette, dim: number): Argb {
  if (dim <= 0) return color;
  return lerpArgb(color, withOpacity(color, palette.isDark ? 0.22 : 0.2), dim);
}

/** A label's picture: its text with the halo. */
export interface GraphLabelImage {
  readonly image: CanvasImageSource;
  /** How far the picture reaches beyond the text box on every side, in screen pixels. */
  readonly pad: number;
}

/** Everything one frame of the painter reads. */
export interface GraphPaintFrame {
  readonly scene: GraphScene;
  readonly palette: GraphPalette;
  /** Node-order positions (two floats a node) of a valid frame. */
  readonly positions: Float32Array;
  /** The same positions in draw order. */
  readonly drawPositions: Float32Array;
  readonly mesh: GraphEdgeMesh | null;
  readonly camera: GraphCamera;
  /** The viewport in CSS pixels. */
  readonly size: GraphPoint;
  readonly focus: number | null;
  readonly focusT: number;
  readonly exit: number | null;
  readonly exitT: number;
  readonly settleT: number;
  readonly showPreviews: boolean;
  readonly textScale: number;
  /** Device pixels per CSS pixel. */
  readonly pixelRatio: number;
  /** The text box of a node's label, laid out and cached by the caller. */
  readonly label: (node: number) => GraphLabelBox;
  /** The picture of a node's label; none when it cannot be drawn in this frame. */
  readonly labelImage: (node: number) => GraphLabelImage | null;
}

// CSS strings of colours, kept across frames: a frame asks for a few dozen colours at most.
const cssCache = new Map<Argb, string>();
function css(color: Argb): string {
  let text = cssCache.get(color);
  if (text === undefined) {
    if (cssCache.size > 4096) cssCache.clear();
    text = cssColor(color);
    cssCache.set(color, text);
  }
  return text;
}

const fullTurn = Math.PI * 2;

/**
 * Draws one frame of the link graph into `ctx`, whose transform maps CSS pixels to the canvas:
 * background glow and dot grid, the edge mesh, the node batches, the focus, the labels and the
 * vignette. Draws nothing for a scene without nodes or positions that are not two floats a node.
 */
export function paintGraph(ctx: CanvasRenderingContext2D, frame: GraphPaintFrame): void {
  if (!paintable(frame)) return;
  paintGraphBase(ctx, frame);
  paintGraphOverlay(ctx, frame);
}

/** Whether a frame has anything to draw: nodes, and two floats of position for each. */
export function paintable(frame: GraphPaintFrame): boolean {
  const n = frame.scene.nodeCount;
  return n > 0 && frame.positions.length === 2 * n;
}

/** The draw positions of the exiting and the current focus, ascending: left out of the batches. */
export function highlightedPositions(frame: GraphPaintFrame): number[] {
  const n = frame.scene.nodeCount;
  const highlighted: number[] = [];
  const exit = validNode(frame.exit, n);
  const focus = validNode(frame.focus, n);
  if (exit !== null) highlighted.push(frame.scene.drawRank[exit]!);
  if (focus !== null) highlighted.push(frame.scene.drawRank[focus]!);
  return highlighted.sort((a, b) => a - b);
}

/** How far every node fades for the focus: the larger of the two focus values. */
export function focusDim(frame: GraphPaintFrame): number {
  const n = frame.scene.nodeCount;
  const focusT = validNode(frame.focus, n) === null ? 0 : frame.focusT;
  const exitT = validNode(frame.exit, n) === null ? 0 : frame.exitT;
  return Math.max(focusT, exitT);
}

/** The layers under the focus: background glow and grid, the edge mesh and the node batches. */
export function paintGraphBase(ctx: CanvasRenderingContext2D, frame: GraphPaintFrame): void {
  const { palette, camera, size } = frame;
  paintBackground(ctx, palette, size, camera);
  ctx.save();
  ctx.translate(camera.tx, camera.ty);
  ctx.scale(camera.scale, camera.scale);
  if (frame.mesh) paintMesh(ctx, frame.mesh);
  paintNodes(ctx, frame, highlightedPositions(frame), focusDim(frame));
  ctx.restore();
}

/** The layers over the nodes: the focus rings with their lit neighbours, the labels, the vignette. */
export function paintGraphOverlay(ctx: CanvasRenderingContext2D, frame: GraphPaintFrame): void {
  const { scene, palette, camera, size } = frame;
  const n = scene.nodeCount;
  const focus = validNode(frame.focus, n);
  const exit = validNode(frame.exit, n);
  const focusT = focus === null ? 0 : frame.focusT;
  const dim = focusDim(frame);
  ctx.save();
  ctx.translate(camera.tx, camera.ty);
  ctx.scale(camera.scale, camera.scale);
  if (exit !== null) paintFocus(ctx, frame, exit, frame.exitT, dim);
  if (focus !== null) paintFocus(ctx, frame, focus, focusT, dim);
  ctx.restore();

  if (frame.showPreviews && frame.settleT > 0.01) {
    ctx.save();
    if (frame.settleT < 1) ctx.globalAlpha = frame.settleT;
    paintLabels(ctx, frame, focus, focusT);
    ctx.restore();
  }
  if (alphaOf(palette.vignetteColor) > 0) {
    const w = size.x;
    const h = size.y;
    const gradient = ctx.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, 0.78 * Math.min(w, h));
    gradient.addColorStop(0, css(withOpacity(palette.vignetteColor, 0)));
    gradient.addColorStop(1, css(palette.vignetteColor));
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, w, h);
  }
}

function validNode(node: number | null, n: number): number | null {
  return node !== null && node >= 0 && node < n ? node : null;
}

function paintBackground(
  ctx: CanvasRenderingContext2D,
  palette: GraphPalette,
  size: GraphPoint,
  camera: GraphCamera,
): void {
  const w = size.x;
  const h = size.y;
  // Centred slightly above the middle, as the alignment (0, −0.15) of the box.
  const cy = h / 2 - 0.15 * (h / 2);
  const glow = ctx.createRadialGradient(w / 2, cy, 0, w / 2, cy, 0.95 * Math.min(w, h));
  glow.addColorStop(0, css(palette.glowColor));
  glow.addColorStop(1, css(withOpacity(palette.glowColor, 0)));
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, w, h);
  const grid = gridOf(size, camera);
  if (!grid) return;
  ctx.beginPath();
  for (let i = 0; i <= grid.rows; i++) {
    const y = grid.oy + i * grid.step;
    for (let j = 0; j <= grid.columns; j++) {
      const x = grid.ox + j * grid.step;
      ctx.moveTo(x + 1, y);
      ctx.arc(x, y, 1, 0, fullTurn);
    }
  }
  ctx.fillStyle = css(palette.gridColor);
  ctx.fill();
}

function paintMesh(ctx: CanvasRenderingContext2D, mesh: GraphEdgeMesh): void {
  const v = mesh.vertices;
  for (const [color, edges] of mesh.shaftGroups) {
    ctx.beginPath();
    for (const e of edges) {
      const o = e * meshFloatsPerEdge;
      // The two shaft triangles share the diagonal: one quad A+, A−, B−, B+.
      ctx.moveTo(v[o]!, v[o + 1]!);
      ctx.lineTo(v[o + 2]!, v[o + 3]!);
      ctx.lineTo(v[o + 4]!, v[o + 5]!);
      ctx.lineTo(v[o + 10]!, v[o + 11]!);
      ctx.closePath();
    }
    ctx.fillStyle = css(color);
    ctx.fill();
  }
  for (const [color, edges] of mesh.headGroups) {
    ctx.beginPath();
    for (const e of edges) {
      const o = e * meshFloatsPerEdge + 12;
      ctx.moveTo(v[o]!, v[o + 1]!);
      ctx.lineTo(v[o + 2]!, v[o + 3]!);
      ctx.lineTo(v[o + 4]!, v[o + 5]!);
      ctx.closePath();
    }
    ctx.fillStyle = css(color);
    ctx.fill();
  }
}

function paintNodes(
  ctx: CanvasRenderingContext2D,
  frame: GraphPaintFrame,
  highlighted: readonly number[],
  dim: number,
): void {
  const p = frame.drawPositions;
  for (const batch of frame.scene.batches) {
    const r = batch.radius;
    ctx.beginPath();
    let any = false;
    for (let k = batch.start; k < batch.end; k++) {
      if (highlighted.includes(k)) continue;
      const x = p[2 * k]!;
      const y = p[2 * k + 1]!;
      ctx.moveTo(x + r, y);
      ctx.arc(x, y, r, 0, fullTurn);
      any = true;
    }
    if (!any) continue;
    ctx.fillStyle = css(dimmedColor(batch.color, frame.palette, dim));
    ctx.fill();
  }
}

function paintFocus(
  ctx: CanvasRenderingContext2D,
  frame: GraphPaintFrame,
  node: number,
  t: number,
  dim: number,
): void {
  const { scene, palette, positions, camera } = frame;
  for (const j of scene.neighborsOf(node)) {
    const color = scene.colors[j]!;
    ctx.beginPath();
    ctx.arc(positions[2 * j]!, positions[2 * j + 1]!, scene.radii[j]!, 0, fullTurn);
    ctx.fillStyle = css(lerpArgb(dimmedColor(color, palette, dim), color, t));
    ctx.fill();
  }
  const x = positions[2 * node]!;
  const y = positions[2 * node + 1]!;
  const r = scene.radii[node]!;
  const color = css(scene.colors[node]!);
  const ring = Math.min(r, Math.max(1.6, 1.2 / camera.scale));
  ctx.beginPath();
  ctx.arc(x, y, r - ring / 2, 0, fullTurn);
  ctx.lineWidth = ring;
  ctx.strokeStyle = color;
  ctx.stroke();
  const inner = r + (Math.max(0.34 * r, r - 2.8) - r) * t;
  if (inner > 0) {
    ctx.beginPath();
    ctx.arc(x, y, inner, 0, fullTurn);
    ctx.fillStyle = color;
    ctx.fill();
  }
}

function paintLabels(
  ctx: CanvasRenderingContext2D,
  frame: GraphPaintFrame,
  focus: number | null,
  focusT: number,
): void {
  const placed = placeLabels({
    scene: frame.scene,
    positions: frame.positions,
    camera: frame.camera,
    size: frame.size,
    focus,
    focusT,
    cell: labelCellSize * frame.textScale,
    measure: frame.label,
  });
  const ratio = frame.pixelRatio;
  for (const { node, left, top } of placed) {
    const picture = frame.labelImage(node);
    if (!picture) continue;
    const box = frame.label(node);
    // On whole device pixels the picture is copied as it is, neither filtered nor blurred.
    const snap = (v: number) => Math.round(v * ratio) / ratio;
    ctx.drawImage(
      picture.image,
      snap(left - picture.pad),
      snap(top - picture.pad),
      box.width + 2 * picture.pad,
      box.height + 2 * picture.pad,
    );
  }
}
