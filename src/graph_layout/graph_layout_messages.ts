import type { GraphLayoutRequest } from './graph_layout_engine';

/** What the layout worker sends back for one run. */
export type GraphLayoutWorkerReply =
  | { readonly type: 'frame'; readonly frame: Float32Array }
  | { readonly type: 'error'; readonly message: string }
  | { readonly type: 'end' };

/** What the app sends the layout worker: one run per worker. */
export type GraphLayoutWorkerRequest = GraphLayoutRequest;
