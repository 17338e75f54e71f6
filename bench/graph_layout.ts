// Times one all-entries layout run of a tree-shaped graph at the sizes around the long-run
// threshold: `npx tsx bench/graph_layout.ts`.
import { GraphDensity, allEntriesLayoutParams, forceLayoutFrames } from '../src/graph_layout';

// Builds a tree with three children per node on a regular grid, runs the layout to its end and
// prints the frame count and the mean time per frame.
for (const nodeCount of [200, 1500, 1501, 3000]) {
  const edges = new Int32Array((nodeCount - 1) * 2);
  for (let i = 1; i < nodeCount; i++) {
    // Edges are stored as parent, child pairs: nodes 1 to 3 hang from node 0, nodes 4 to 6 from
    // node 1.
    edges[2 * (i - 1)] = Math.floor((i - 1) / 3);
    edges[2 * (i - 1) + 1] = i;
  }
  const positions = new Float32Array(nodeCount * 2);
  for (let i = 0; i < nodeCount; i++) {
    positions[2 * i] = (i % 40) * 63;
    positions[2 * i + 1] = Math.floor(i / 40) * 63;
  }
  const params = allEntriesLayoutParams({
    nodeCount,
    rememberedCount: 0,
    density: GraphDensity.normal,
  });
  const started = performance.now();
  let frames = 0;
  for (const _frame of forceLayoutFrames({ edges, positions, nodeCount, params })) frames++;
  const ms = performance.now() - started;
  console.log(
    `${nodeCount} nodes: ${frames} frames in ${ms.toFixed(0)} ms (${(ms / frames).toFixed(1)} ms per frame)`,
  );
}
