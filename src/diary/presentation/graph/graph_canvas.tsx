import { useLayoutEffect, useRef } from 'react';
import type { ReactNode, PointerEvent as ReactPointerEvent } from 'react';
import { useLumoTheme } from '../../../lumo';
import type { GraphCanvasController } from './graph_canvas_controller';
import {
  GraphCanvasState,
  type GraphCanvasConfig,
  type GraphPointerKind,
  type GraphSurface,
} from './graph_canvas_state';
import { GraphGlPainter } from './graph_gl_painter';
import type { GraphFrame } from './graph_frame';
import type { GraphPalette } from './graph_palette';
import type { EgoDirection, GraphScene } from './graph_scene';

/** Props of {@link GraphCanvas}. */
export interface GraphCanvasProps {
  /** What is drawn. */
  readonly scene: GraphScene;
  /** Positions and the settled flag, listened to. */
  readonly frame: GraphFrame;
  readonly palette: GraphPalette;
  /** The focused node. */
  readonly selected: number | null;
  /** Called on every tap with the node hit, or with nothing for empty space. */
  readonly onSelect: (node: number | null) => void;
  /** Whether labels are drawn. */
  readonly showPreviews: boolean;
  readonly controller: GraphCanvasController;
  /** Present only on the local graph. */
  readonly egoDirections?: readonly (EgoDirection | null)[] | null;
  /** The accessible name of the picture, in the user's language. */
  readonly label: string;
  /** The text scale; 1 when absent. */
  readonly textScale?: number;
}

// The GPU painter of the lower layers, or none where WebGL 2 is missing or refuses the shaders.
function glPainterOf(canvas: HTMLCanvasElement): GraphGlPainter | null {
  const gl = canvas.getContext('webgl2', {
    alpha: true,
    // Edges and discs anti-alias themselves in their shaders; multisampling costs far more.
    antialias: false,
    premultipliedAlpha: true,
  });
  if (!gl) return null;
  try {
    return new GraphGlPainter(gl);
  } catch {
    return null;
  }
}

const kindOf = (type: string): GraphPointerKind =>
  type === 'mouse' ? 'mouse' : type === 'pen' ? 'pen' : 'touch';

/**
 * The interactive surface of the link graph: draws the scene at the frame's positions into a
 * canvas at the device's pixel ratio, pans, pinches, wheel-zooms and flings, reports taps, and
 * keeps the graph fitted while the layout runs until the user takes the camera.
 */
export function GraphCanvas(props: GraphCanvasProps): ReactNode {
  const theme = useLumoTheme();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const glCanvas = useRef<HTMLCanvasElement>(null);
  const state = useRef<GraphCanvasState | null>(null);
  const direction = useRef<'ltr' | 'rtl'>('ltr');
  const config: GraphCanvasConfig = {
    scene: props.scene,
    frame: props.frame,
    palette: props.palette,
    selected: props.selected,
    onSelect: props.onSelect,
    showPreviews: props.showPreviews,
    controller: props.controller,
    egoDirections: props.egoDirections ?? null,
    labelStyle: theme.typography.labelSmall.style,
    textScale: props.textScale ?? 1,
    direction: direction.current,
  };
  const latest = useRef(config);
  latest.current = config;

  useLayoutEffect(() => {
    const element = canvas.current!;
    const container = box.current!;
    direction.current = getComputedStyle(container).direction === 'rtl' ? 'rtl' : 'ltr';
    const lower = glCanvas.current!;
    const overlay = element.getContext('2d');
    const surface: { current: GraphSurface | null } = {
      current: overlay ? { overlay, gl: glPainterOf(lower) } : null,
    };
    // A lost GPU context leaves the whole picture to the 2D canvas.
    const onLost = () => {
      if (overlay) surface.current = { overlay, gl: null };
      lower.style.display = 'none';
    };
    lower.addEventListener('webglcontextlost', onLost);
    const graph = new GraphCanvasState(
      { ...latest.current, direction: direction.current },
      () => surface.current,
    );
    state.current = graph;
    const measure = () => {
      const rect = container.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      const width = Math.round(rect.width * ratio);
      const height = Math.round(rect.height * ratio);
      for (const target of [element, lower]) {
        if (target.width !== width || target.height !== height) {
          target.width = width;
          target.height = height;
        }
      }
      graph.resize(rect.width, rect.height, ratio);
      // A resized canvas is blank until painted: paint in this frame.
      graph.paintNow();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(container);
    // Wheel zoom needs a listener that may cancel the page's own scroll.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = element.getBoundingClientRect();
      const lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? rect.height : 1;
      graph.wheel(
        { x: event.clientX - rect.left, y: event.clientY - rect.top },
        event.deltaY * lines,
      );
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('wheel', onWheel);
      lower.removeEventListener('webglcontextlost', onLost);
      surface.current?.gl?.dispose();
      observer.disconnect();
      graph.dispose();
      state.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const graph = state.current;
    if (graph) graph.update(config);
  });

  // Whether the layout still moves, on the canvas as `data-layout` ("running" or "settled"):
  // what a test or a benchmark waits for, set without a render.
  useLayoutEffect(() => {
    const element = canvas.current!;
    const frame = props.frame;
    const mark = () => (element.dataset['layout'] = frame.settled ? 'settled' : 'running');
    mark();
    return frame.subscribe(mark);
  }, [props.frame]);

  const local = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  return (
    <div
      ref={box}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <canvas
        ref={glCanvas}
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          pointerEvents: 'none',
        }}
      />
      <canvas
        ref={canvas}
        role="img"
        aria-label={props.label}
        data-testid="graph-canvas"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          touchAction: 'none',
        }}
        onPointerDown={(event) => {
          if (event.pointerType === 'mouse' && event.button !== 0) return;
          event.currentTarget.setPointerCapture(event.pointerId);
          state.current?.pointerDown(
            event.pointerId,
            local(event),
            kindOf(event.pointerType),
            event.timeStamp,
          );
        }}
        onPointerMove={(event) =>
          state.current?.pointerMove(event.pointerId, local(event), event.timeStamp)
        }
        onPointerUp={(event) =>
          state.current?.pointerUp(event.pointerId, local(event), event.timeStamp)
        }
        onPointerCancel={(event) => state.current?.pointerCancel(event.pointerId, event.timeStamp)}
      />
    </div>
  );
}
