import { BriskCore } from '../brisk_core/brisk_core_lib';
import { GraphLayout } from './graph_layout';
import type { GraphLayoutParams } from './graph_layout_params';

/**
 * The link-graph screens' layout stream: frames of two floats per node, in node order. The
 * arrays are copied at once, so later changes of the caller's arrays never reach the run. When
 * first read it loads the core library, then starts the layout and passes its frames, failure
 * and end on unchanged. Leaving the loop (or `return()`) stops the run.
 */
export function layoutGraphStream(
  edges: Int32Array,
  positions: Float32Array,
  nodeCount: number,
  params: GraphLayoutParams,
): AsyncGenerator<Float32Array, void, undefined> {
  const ownEdges = edges.slice();
  const ownPositions = positions.slice();
  return (async function* frames() {
    await BriskCore.ensureInitialized();
    const stream = GraphLayout.layoutGraphStream(nodeCount, ownEdges, ownPositions, params);
    try {
      yield* stream;
    } finally {
      stream.cancel();
    }
  })();
}
