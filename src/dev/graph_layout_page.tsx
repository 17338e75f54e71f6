/*
 * Builds a ring graph in typed arrays, streams its layout and keeps the newest frame in React
 * state, from which the SVG outline is drawn. The effect fills the arrays and creates the stream,
 * then waits for the host before it reads the first frame. The frame count, the settled flag and
 * the float count go into data attributes that a test can poll.
 */
import { useEffect, useState } from 'react';
import { GraphDensity, allEntriesLayoutParams, layoutGraphStream } from '../brisk_core';

/** Props of {@link GraphLayoutPage}. */
export interface GraphLayoutPageProps {
  /** Completes when the app is connected to the host. */
  readonly ready: () => Promise<unknown>;
  /** Nodes of the test ring. */
  readonly nodeCount?: number;
}

interface LayoutState {
  readonly frames: number;
  readonly last: Float32Array | null;
  readonly settled: boolean;
  readonly error: string | null;
}

/**
 * A development page: lays out a ring graph with the all-entries parameters in the layout
 * worker and draws each frame as it arrives.
 */
export function GraphLayoutPage(props: GraphLayoutPageProps) {
  const n = props.nodeCount ?? 120;
  const [state, setState] = useState<LayoutState>({
    frames: 0,
    last: null,
    settled: false,
    error: null,
  });
  // Updates of this component's own state keep the same props object, so arriving frames do not
  // restart the layout; a parent render that passes a new props object does.
  useEffect(() => {
    const edges = new Int32Array(n * 2);
    const positions = new Float32Array(n * 2);
    for (let i = 0; i < n; i++) {
      // The smaller index comes first, so with 120 nodes the closing edge is stored as 0, 119.
      edges[2 * i] = Math.min(i, (i + 1) % n);
      edges[2 * i + 1] = Math.max(i, (i + 1) % n);
      // The starting grid is twelve nodes wide with a step of 8: node 25 starts at (8, 16).
      positions[2 * i] = (i % 12) * 8;
      positions[2 * i + 1] = Math.floor(i / 12) * 8;
    }
    const params = allEntriesLayoutParams({
      nodeCount: n,
      rememberedCount: 0,
      density: GraphDensity.normal,
    });
    const frames = layoutGraphStream(edges, positions, n, params);
    let stopped = false;
    void (async () => {
      try {
        await props.ready();
        let count = 0;
        for await (const frame of frames) {
          // A frame already on its way when the effect is cleaned up must not reach the state.
          if (stopped) break;
          count++;
          setState((s) => ({ ...s, frames: count, last: frame }));
        }
        setState((s) => ({ ...s, settled: true }));
      } catch (e) {
        setState((s) => ({ ...s, settled: true, error: String(e) }));
      }
    })();
    return () => {
      stopped = true;
      void frames.return(undefined);
    };
  }, [n, props]);
  const points: string[] = [];
  if (state.last) {
    for (let i = 0; i < n; i++)
      points.push(`${state.last[2 * i] ?? 0},${state.last[2 * i + 1] ?? 0}`);
  }
  return (
    <div
      data-testid="graph-layout"
      data-frames={state.frames}
      data-settled={state.settled}
      data-floats={state.last?.length ?? 0}
    >
      {state.error && <p data-testid="graph-layout-error">{state.error}</p>}
      <svg viewBox="-600 -600 1200 1200" width={400} height={400}>
        <polygon points={points.join(' ')} fill="none" stroke="currentColor" />
      </svg>
    </div>
  );
}
