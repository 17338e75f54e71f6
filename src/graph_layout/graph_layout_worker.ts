/// <reference lib="webworker" />
// The layout worker: one run per worker, frames posted as they are computed (their buffers
// transferred, not copied). The app terminates the worker to stop a run.
import { forceLayoutFrames } from './force_layout';
import type { GraphLayoutWorkerReply, GraphLayoutWorkerRequest } from './graph_layout_messages';
import { decodeGraphLayoutParams } from './graph_layout_params';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: GraphLayoutWorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (event: MessageEvent<GraphLayoutWorkerRequest>) => {
  const request = event.data;
  try {
    const frames = forceLayoutFrames({
      edges: request.edges,
      positions: request.positions,
      nodeCount: request.nodeCount,
      params: decodeGraphLayoutParams(request.params),
    });
    for (const frame of frames) reply({ type: 'frame', frame }, [frame.buffer]);
    reply({ type: 'end' });
  } catch (e) {
    reply({ type: 'error', message: e instanceof Error ? e.message : String(e) });
  }
};
