export {
  easeInOutCubic,
  fitGraphCamera,
  GraphFling,
  hitTestGraph,
  lerpCamera,
  pinchCamera,
  type GraphCamera,
  type GraphPoint,
} from './graph_camera';
export { GraphCanvas, type GraphCanvasProps } from './graph_canvas';
export { GraphCanvasController } from './graph_canvas_controller';
export { GraphFrame } from './graph_frame';
export { GraphPalette } from './graph_palette';
export {
  egoDirectionsOf,
  EgoDirection,
  emptyGraphData,
  filterGraph,
  GraphColorMode,
  graphNodeLabel,
  GraphScene,
  type GraphBatch,
  type GraphFilter,
  type GraphTimeRange,
} from './graph_scene';
export { graphTuningOf, layoutEgoRadial, seedByBfs, type GraphTuning } from './graph_seed';
