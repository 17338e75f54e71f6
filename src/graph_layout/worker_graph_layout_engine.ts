/*
 * Bridges a layout run to a dedicated worker: the request goes out once, and replies are passed to
 * the sink until an end, an error or a stop closes the run.
 */
import type { GraphLayoutEngine, GraphLayoutRequest, GraphLayoutSink } from './graph_layout_engine';
import type { GraphLayoutWorkerReply } from './graph_layout_messages';

/** Runs each layout in its own module Web Worker; stopping a run terminates its worker. */
export const workerGraphLayoutEngine: GraphLayoutEngine = {
  start(request: GraphLayoutRequest, sink: GraphLayoutSink): () => void {
    const worker = new Worker(new URL('./graph_layout_worker.ts', import.meta.url), {
      type: 'module',
      name: 'graph-layout',
    });
    let done = false;
    const finish = (): void => {
      done = true;
      worker.terminate();
    };
    worker.onmessage = (event: MessageEvent<GraphLayoutWorkerReply>) => {
      // Drops replies still queued when the run was closed.
      if (done) return;
      const message = event.data;
      if (message.type === 'frame') sink.frame(message.frame);
      else if (message.type === 'error') {
        // Closing comes before the sink is told, so a stop called from inside the callback does
        // nothing.
        finish();
        sink.error(message.message);
      } else {
        finish();
        sink.end();
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      if (done) return;
      finish();
      sink.error(`the layout worker failed: ${event.message || 'unknown error'}`);
    };
    // Transferring detaches these buffers here; the request cannot be read afterwards.
    worker.postMessage(request, [request.edges.buffer, request.positions.buffer, request.params]);
    return () => {
      if (!done) finish();
    };
  },
};
