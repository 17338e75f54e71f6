export { ForceLayoutInputError, checkForceLayoutInput, forceLayoutFrames } from './force_layout';
export type { ForceLayoutInput } from './force_layout';
export {
  DENSITY_SPACING,
  GraphDensity,
  REPULSION_FACTOR,
  allEntriesLayoutParams,
  localGraphLayoutParams,
  repulsionFor,
} from './graph_density';
export { layoutGraphStream } from './graph';
export { GraphLayout, setGraphLayoutEngine } from './graph_layout';
export type { GraphLayoutEngine, GraphLayoutRequest, GraphLayoutSink } from './graph_layout_engine';
export {
  GRAPH_LAYOUT_PARAMS_BYTES,
  GraphLayoutParams,
  decodeGraphLayoutParams,
  encodeGraphLayoutParams,
} from './graph_layout_params';
export { inlineGraphLayoutEngine } from './inline_graph_layout_engine';
export { workerGraphLayoutEngine } from './worker_graph_layout_engine';
