import { AnimationController, browserFrameClock, type FrameClock } from '../../../animation';
import { Haptics, type TextStyle } from '../../../lumo';
import {
  GraphFling,
  easeInOutCubic,
  fitGraphCamera,
  hitTestGraph,
  lerpCamera,
  pinchCamera,
  type GraphCamera,
  type GraphPoint,
} from './graph_camera';
import type { GraphCanvasController, GraphCanvasLink } from './graph_canvas_controller';
import type { GraphFrame } from './graph_frame';
import { GraphLabelCache } from './graph_labels';
import type { GraphGlPainter } from './graph_gl_painter';
import {
  buildEdgeMesh,
  paintable,
  paintGraph,
  paintGraphOverlay,
  positionsInDrawOrder,
  type GraphEdgeMesh,
  type GraphPaintFrame,
} from './graph_painter';
import type { GraphPalette } from './graph_palette';
import type { EgoDirection, GraphScene } from './graph_scene';

/** What a graph canvas shows and whom it tells; a new configuration may come with every render. */
export interface GraphCanvasConfig {
  /** What is drawn. */
  readonly scene: GraphScene;
  /** The positions and settled flag, listened to. */
  readonly frame: GraphFrame;
  readonly palette: GraphPalette;
  /** The focused node. */
  readonly selected: number | null;
  /** Called on every tap with the node hit, or with nothing for empty space. */
  readonly onSelect: (node: number | null) => void;
  /** Whether labels are drawn. */
  readonly showPreviews: boolean;
  readonly controller: GraphCanvasController;
  /** Present only on the local graph: edges are then coloured by their direction to the centre. */
  readonly egoDirections: readonly (EgoDirection | null)[] | null;
  /** The kit's small label style. */
  readonly labelStyle: TextStyle;
  /** The text scale (1 at the default size). */
  readonly textScale: number;
  /** The ambient text direction. */
  readonly direction: 'ltr' | 'rtl';
}

/**
 * Where a canvas paints: a 2D context, and where WebGL works a painter of the lower layers on a
 * canvas beneath it (the 2D context then draws only the focus, the labels and the vignette).
 */
export interface GraphSurface {
  readonly overlay: CanvasRenderingContext2D;
  readonly gl: GraphGlPainter | null;
}

/** The pointer kinds that tell a touch's slop from a mouse's. */
export type GraphPointerKind = 'touch' | 'mouse' | 'pen';

const focusForwardMs = 220;
const focusReverseMs = 180;
const exitMs = 180;
const settleMs = 260;
const cameraMs = 420;
// Movement past which a press is a pan rather than a tap, in CSS pixels.
const touchSlop = 18;
const mouseSlop = 2;
// Velocity is read from the last 100 ms of motion; a pointer still for 40 ms releases at rest.
const velocityWindowMs = 100;
const stillMs = 40;
const maxFlingSpeed = 8000;

interface Sample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The state of a link-graph canvas: the camera, its gestures, fling and fit, the focus, exit and
 * settle animations, the drawing buffers and the painting, at most once per animation frame.
 * The view feeds it pointer input and its size; it paints into the context it is given.
 */
export class GraphCanvasState {
  private config: GraphCanvasConfig;
  private camera: GraphCamera = { scale: 1, tx: 0, ty: 0 };
  private autoFit = true;
  private size: GraphPoint = { x: 0, y: 0 };
  private pixelRatio = 1;

  private displayedFocus: number | null;
  private exitingFocus: number | null = null;
  private readonly focusCtl: AnimationController;
  private readonly exitCtl: AnimationController;
  private readonly settleCtl: AnimationController;
  private readonly cameraCtl: AnimationController;
  private cameraFrom: GraphCamera = this.camera;
  private cameraTo: GraphCamera = this.camera;

  private fling: GraphFling | null = null;
  private flingRequest: number | undefined;
  private flingTime = 0;

  private readonly pointers = new Map<number, GraphPoint>();
  private pointerKind: GraphPointerKind = 'touch';
  private downPoint: GraphPoint = { x: 0, y: 0 };
  private tapCandidate = false;
  private scaling = false;
  private startCamera: GraphCamera = this.camera;
  private startFocal: GraphPoint = { x: 0, y: 0 };
  private startSpan = 0;
  private samples: Sample[] = [];

  private drawPositions: Float32Array = new Float32Array(0);
  private mesh: GraphEdgeMesh | null = null;
  private buffersDirty = true;
  private readonly labels = new GraphLabelCache();
  private paintRequest: number | undefined;
  private unlistenFrame: () => void;
  private readonly unlistenFaces: () => void;
  private readonly link: GraphCanvasLink;
  private disposed = false;
  private paints = 0;

  /** Starts showing `config`; `surface` is where frames are painted (none paints nothing). */
  constructor(
    config: GraphCanvasConfig,
    private readonly surface: () => GraphSurface | null,
    private readonly clock: FrameClock = browserFrameClock,
  ) {
    this.config = config;
    this.displayedFocus = config.selected;
    const controller = (options: { onTick: () => void }) => {
      const ctl = new AnimationController({ clock });
      ctl.addListener(options.onTick);
      return ctl;
    };
    this.focusCtl = controller({ onTick: () => this.bump() });
    this.focusCtl.addStatusListener((status) => {
      if (status !== 'dismissed' || this.config.selected !== null) return;
      this.displayedFocus = null;
      this.rebuildBuffers();
    });
    this.exitCtl = controller({ onTick: () => this.bump() });
    this.exitCtl.addStatusListener((status) => {
      if (status !== 'dismissed') return;
      this.exitingFocus = null;
      this.bump();
    });
    this.settleCtl = controller({ onTick: () => this.bump() });
    this.cameraCtl = controller({ onTick: () => this.onCameraTick() });
    this.unlistenFrame = config.frame.subscribe(this.onFrame);
    // A label's picture is drawn once, in the faces loaded then: a face that arrives later (the
    // interface's web face, asked for by the first labels) has them drawn again in it.
    const faces = (globalThis as { document?: Document }).document?.fonts;
    const onFaces = (): void => {
      this.labels.clear();
      this.bump();
    };
    faces?.addEventListener('loadingdone', onFaces);
    this.unlistenFaces = () => faces?.removeEventListener('loadingdone', onFaces);
    this.link = { fit: () => this.animateFit(), camera: () => this.camera };
    config.controller.attach(this.link);
    if (config.selected !== null) this.focusCtl.value = 1;
    if (config.frame.settled) this.settleCtl.value = 1;
    this.onFrame();
  }

  /** The current camera. */
  get currentCamera(): GraphCamera {
    return this.camera;
  }

  /** The displayed focus and the focus fading out, with their animation values. */
  get focusState(): {
    readonly focus: number | null;
    readonly focusT: number;
    readonly exit: number | null;
    readonly exitT: number;
  } {
    return {
      focus: this.displayedFocus,
      focusT: this.focusCtl.value,
      exit: this.exitingFocus,
      exitT: this.exitingFocus === null ? 0 : this.exitCtl.value,
    };
  }

  /** The label fade's value: 0 while the layout runs, 1 once it has settled and faded in. */
  get settleT(): number {
    return this.settleCtl.value;
  }

  /** Whether every new frame refits the camera. */
  get isAutoFit(): boolean {
    return this.autoFit;
  }

  /** How many frames have been painted. */
  get paintCount(): number {
    return this.paints;
  }

  /** Takes a new configuration, changing only what differs from the last. */
  update(next: GraphCanvasConfig): void {
    if (this.disposed) return;
    const previous = this.config;
    this.config = next;
    if (next.frame !== previous.frame) {
      this.unlistenFrame();
      this.unlistenFrame = next.frame.subscribe(this.onFrame);
      this.settleCtl.value = next.frame.settled ? 1 : 0;
    }
    if (next.controller !== previous.controller) {
      previous.controller.detach(this.link);
      next.controller.attach(this.link);
    }
    if (next.scene !== previous.scene) {
      this.labels.clear();
      if (next.scene.nodeCount !== previous.scene.nodeCount) {
        // A new data set is shown fitted; a rebuilt scene of the same size keeps the camera.
        this.autoFit = true;
        next.controller.setMoved(false);
        this.stopFling();
        this.cameraCtl.stop();
        this.drawPositions = new Float32Array(0);
      }
      if (!next.frame.settled) this.settleCtl.value = 0;
      const n = next.scene.nodeCount;
      if (this.displayedFocus !== null && this.displayedFocus >= n) {
        this.displayedFocus = null;
        this.focusCtl.value = 0;
      }
      if (this.exitingFocus !== null && this.exitingFocus >= n) {
        this.exitingFocus = null;
        this.exitCtl.value = 0;
      }
    }
    if (next.selected !== previous.selected) this.onSelectionChanged(next.selected);
    const unchanged =
      next.scene === previous.scene &&
      next.selected === previous.selected &&
      next.palette.equals(previous.palette) &&
      next.showPreviews === previous.showPreviews &&
      next.egoDirections === previous.egoDirections;
    if (!unchanged) this.rebuildBuffers();
    else if (
      next.labelStyle !== previous.labelStyle ||
      next.textScale !== previous.textScale ||
      next.direction !== previous.direction
    ) {
      this.bump();
    }
  }

  /** The view's size in CSS pixels and its device pixel ratio. */
  resize(width: number, height: number, pixelRatio: number): void {
    if (this.disposed) return;
    this.pixelRatio = pixelRatio > 0 ? pixelRatio : 1;
    if (width === this.size.x && height === this.size.y) {
      this.bump();
      return;
    }
    this.size = { x: width, y: height };
    if (this.autoFit) this.fitCamera();
    this.bump();
  }

  /** A pointer went down at (x, y) in the view's CSS pixels. */
  pointerDown(id: number, point: GraphPoint, kind: GraphPointerKind, time: number): void {
    if (this.disposed) return;
    this.pointers.set(id, point);
    if (this.pointers.size === 1) {
      this.pointerKind = kind;
      this.downPoint = point;
      this.tapCandidate = true;
      this.scaling = false;
    } else {
      this.tapCandidate = false;
      if (this.scaling) this.rebaseline(time);
      else this.beginScale(time);
    }
  }

  /** A held pointer moved. */
  pointerMove(id: number, point: GraphPoint, time: number): void {
    if (this.disposed || !this.pointers.has(id)) return;
    this.pointers.set(id, point);
    if (!this.scaling) {
      const slop = this.pointerKind === 'touch' ? touchSlop : mouseSlop;
      const d = Math.hypot(point.x - this.downPoint.x, point.y - this.downPoint.y);
      if (d <= slop) return;
      this.tapCandidate = false;
      this.beginScale(time);
      return;
    }
    const { focal, span } = this.focalAndSpan();
    const factor = this.startSpan > 0 && span > 0 ? span / this.startSpan : 1;
    this.camera = pinchCamera(this.startCamera, this.startFocal, factor, focal);
    this.samples.push({ t: time, x: focal.x, y: focal.y });
    while (this.samples.length > 2 && time - this.samples[0]!.t > velocityWindowMs) {
      this.samples.shift();
    }
    this.bump();
  }

  /** A pointer went up: the end of a pan or pinch (with a fling), or a tap. */
  pointerUp(id: number, point: GraphPoint, time: number): void {
    if (this.disposed || !this.pointers.has(id)) return;
    this.pointers.delete(id);
    if (this.scaling) {
      if (this.pointers.size > 0) this.rebaseline(time);
      else {
        this.scaling = false;
        this.startFling(this.releaseVelocity(time));
      }
      return;
    }
    if (this.tapCandidate && this.pointers.size === 0) {
      this.tapCandidate = false;
      this.tap(point);
    }
  }

  /** A pointer was taken away by the system: no tap and no fling. */
  pointerCancel(id: number, time: number): void {
    if (!this.pointers.delete(id)) return;
    this.tapCandidate = false;
    if (this.pointers.size === 0) this.scaling = false;
    else if (this.scaling) this.rebaseline(time);
  }

  /** A wheel turn at `point`: zooms about it, `deltaY` > 0 zooming out. */
  wheel(point: GraphPoint, deltaY: number): void {
    if (this.disposed) return;
    this.takeOver();
    const factor = Math.exp(-deltaY * 0.002);
    this.camera = pinchCamera(this.camera, point, factor, point);
    this.bump();
  }

  /** Stops everything, detaches from the frame and the controller, and paints no more. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unlistenFrame();
    this.unlistenFaces();
    this.config.controller.detach(this.link);
    this.stopFling();
    for (const ctl of [this.focusCtl, this.exitCtl, this.settleCtl, this.cameraCtl]) ctl.dispose();
    if (this.paintRequest !== undefined) this.clock.cancel(this.paintRequest);
    this.paintRequest = undefined;
    this.mesh = null;
    this.labels.clear();
  }

  /** Paints at once (the view calls it after a resize, tests to force a frame). */
  paintNow(): void {
    this.paintRequest = undefined;
    if (this.disposed) return;
    const surface = this.surface();
    const { scene, frame, palette } = this.config;
    if (this.buffersDirty) this.refreshBuffers();
    this.paints++;
    if (!surface) return;
    const ctx = surface.overlay;
    const ratio = this.pixelRatio;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.labels.configure(scene.data.nodes, {
      base: this.config.labelStyle,
      color: palette.labelColor,
      halo: palette.haloColor,
      dark: palette.isDark,
      textScale: this.config.textScale,
      direction: this.config.direction,
      pixelRatio: ratio,
    });
    const focus = this.focusState;
    const paint: GraphPaintFrame = {
      scene,
      palette,
      positions: frame.positions,
      drawPositions: this.drawPositions,
      mesh: this.mesh,
      camera: this.camera,
      size: this.size,
      focus: focus.focus,
      focusT: focus.focusT,
      exit: focus.exit,
      exitT: focus.exitT,
      settleT: this.settleCtl.value,
      showPreviews: this.config.showPreviews,
      textScale: this.config.textScale,
      pixelRatio: ratio,
      label: this.labels.labelOf,
      labelImage: this.labels.imageOf,
    };
    if (!surface.gl) paintGraph(ctx, paint);
    else {
      surface.gl.paint(paint, ratio);
      if (paintable(paint)) paintGraphOverlay(ctx, paint);
    }
    // Labels whose pictures did not fit this frame's budget come in the next one.
    if (this.labels.hasDeferred) this.bump();
  }

  // Asks for one paint at the next animation frame; further asks before it change nothing.
  private bump(): void {
    if (this.disposed || this.paintRequest !== undefined) return;
    this.paintRequest = this.clock.request(() => this.paintNow());
  }

  private rebuildBuffers(): void {
    this.buffersDirty = true;
    this.bump();
  }

  private refreshBuffers(): void {
    const { scene, frame, palette, egoDirections } = this.config;
    const positions = frame.positions;
    // A frame of the wrong length leaves the buffers as they were.
    if (positions.length !== 2 * scene.nodeCount) return;
    this.buffersDirty = false;
    this.drawPositions = positionsInDrawOrder(scene, positions, this.drawPositions);
    this.mesh = buildEdgeMesh({
      scene,
      palette,
      positions,
      focus: this.displayedFocus,
      local: egoDirections !== null,
    });
  }

  private readonly onFrame = (): void => {
    if (this.disposed) return;
    const frame = this.config.frame;
    if (!frame.settled && this.settleCtl.value !== 0) this.settleCtl.value = 0;
    if (frame.settled && this.settleCtl.value < 1) {
      this.settleCtl.animateTo(1, settleMs * (1 - this.settleCtl.value));
    }
    this.buffersDirty = true;
    if (this.autoFit && this.size.x > 0 && this.size.y > 0) this.fitCamera();
    this.bump();
  };

  private onSelectionChanged(selected: number | null): void {
    const value = this.focusCtl.value;
    if (selected === null) {
      this.focusCtl.animateBack(0, focusReverseMs * value);
      return;
    }
    if (this.displayedFocus === selected) {
      this.focusCtl.animateTo(1, focusForwardMs * (1 - value));
      return;
    }
    if (this.displayedFocus !== null && value > 0) {
      // The old ring shrinks away from where it stood while the new one grows.
      this.exitingFocus = this.displayedFocus;
      this.exitCtl.value = value;
      this.exitCtl.animateBack(0, exitMs * value);
    }
    this.displayedFocus = selected;
    this.focusCtl.value = 0;
    this.focusCtl.animateTo(1, focusForwardMs);
  }

  private tap(point: GraphPoint): void {
    const { scene, frame, selected, onSelect } = this.config;
    const hit = hitTestGraph(frame.positions, scene.radii, this.camera, point);
    if (hit !== selected) Haptics.selectionClick();
    onSelect(hit);
  }

  // A user gesture takes the camera: no fling, no fit animation, no more auto-fit.
  private takeOver(): void {
    this.stopFling();
    this.cameraCtl.stop();
    this.autoFit = false;
    this.config.controller.setMoved(true);
  }

  private beginScale(time: number): void {
    this.takeOver();
    this.scaling = true;
    this.rebaseline(time);
  }

  private rebaseline(time: number): void {
    const { focal, span } = this.focalAndSpan();
    this.startCamera = this.camera;
    this.startFocal = focal;
    this.startSpan = span;
    this.samples = [{ t: time, x: focal.x, y: focal.y }];
  }

  private focalAndSpan(): { focal: GraphPoint; span: number } {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const count = Math.max(1, this.pointers.size);
    const focal = { x: x / count, y: y / count };
    let span = 0;
    for (const p of this.pointers.values()) span += Math.hypot(p.x - focal.x, p.y - focal.y);
    return { focal, span: span / count };
  }

  private releaseVelocity(time: number): GraphPoint {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.t <= first.t || time - last.t > stillMs) return { x: 0, y: 0 };
    const dt = (last.t - first.t) / 1000;
    let vx = (last.x - first.x) / dt;
    let vy = (last.y - first.y) / dt;
    const speed = Math.hypot(vx, vy);
    if (speed > maxFlingSpeed) {
      vx *= maxFlingSpeed / speed;
      vy *= maxFlingSpeed / speed;
    }
    return { x: vx, y: vy };
  }

  /** @internal Starts a fling at `velocity` (screen pixels per second); slower than 120 does nothing. */
  startFling(velocity: GraphPoint): void {
    const fling = GraphFling.start(velocity);
    if (!fling) return;
    this.stopFling();
    this.fling = fling;
    this.flingTime = this.clock.now();
    const tick = (time: number): void => {
      this.flingRequest = undefined;
      if (this.fling !== fling || this.disposed) return;
      const dt = (time - this.flingTime) / 1000;
      if (dt > 0) {
        this.flingTime = time;
        const step = fling.step(dt);
        this.camera = {
          scale: this.camera.scale,
          tx: this.camera.tx + step.dx,
          ty: this.camera.ty + step.dy,
        };
        this.bump();
        if (step.done) {
          this.fling = null;
          return;
        }
      }
      this.flingRequest = this.clock.request(tick);
    };
    this.flingRequest = this.clock.request(tick);
  }

  /** Whether a fling is running. */
  get isFlinging(): boolean {
    return this.fling !== null;
  }

  private stopFling(): void {
    if (this.flingRequest !== undefined) this.clock.cancel(this.flingRequest);
    this.flingRequest = undefined;
    this.fling = null;
  }

  private fitCamera(): void {
    const { scene, frame } = this.config;
    const fitted = fitGraphCamera(frame.positions, scene.nodeCount, this.size);
    if (fitted) this.camera = fitted;
  }

  private animateFit(): void {
    if (this.disposed || !(this.size.x > 0 && this.size.y > 0)) return;
    this.stopFling();
    const { scene, frame } = this.config;
    const fitted = fitGraphCamera(frame.positions, scene.nodeCount, this.size);
    this.autoFit = true;
    this.config.controller.setMoved(false);
    if (!fitted) return;
    this.cameraFrom = this.camera;
    this.cameraTo = fitted;
    this.cameraCtl.value = 0;
    this.cameraCtl.animateTo(1, cameraMs);
  }

  private onCameraTick(): void {
    this.camera = lerpCamera(this.cameraFrom, this.cameraTo, easeInOutCubic(this.cameraCtl.value));
    this.bump();
  }
}
