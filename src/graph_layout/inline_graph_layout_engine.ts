import { forceLayoutFrames } from './force_layout';
import type { GraphLayoutEngine, GraphLayoutRequest, GraphLayoutSink } from './graph_layout_engine';
import { decodeGraphLayoutParams } from './graph_layout_params';

/**
 * Runs layouts on the current thread, one frame per macrotask, so that other work and a
 * stop in between get their turn. For Node and for browsers without module workers.
 */
export const inlineGraphLayoutEngine: GraphLayoutEngine = {
  start(request: GraphLayoutRequest, sink: GraphLayoutSink): () => void {
    let stopped = false;
    let frames: Iterator<Float32Array, void> | undefined;
    const step = (): void => {
      if (stopped) return;
      try {
        frames ??= forceLayoutFrames({
          edges: request.edges,
          positions: request.positions,
          nodeCount: request.nodeCount,
          params: decodeGraphLayoutParams(request.params),
        });
        const next = frames.next();
        if (next.done) {
          stopped = true;
          sink.end();
          return;
        }
        sink.frame(next.value);
      } catch (e) {
        stopped = true;
        sink.error(e instanceof Error ? e.message : String(e));
        return;
      }
      setTimeout(step, 0);
    };
    setTimeout(step, 0);
    return () => {
      stopped = true;
    };
  },
};
