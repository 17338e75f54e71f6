import { BridgeError, BridgeErrorKind, BridgeStream, NativeException } from '../bridge';
import { BriskCoreLib } from '../brisk_core/brisk_core_lib';
import type { GraphLayoutEngine } from './graph_layout_engine';
import type { GraphLayoutParams } from './graph_layout_params';
import { encodeGraphLayoutParams } from './graph_layout_params';
import { inlineGraphLayoutEngine } from './inline_graph_layout_engine';
import { workerGraphLayoutEngine } from './worker_graph_layout_engine';

let engine: GraphLayoutEngine | undefined;

/** Chooses where layouts run (tests and hosts without workers); undefined restores the default. */
export function setGraphLayoutEngine(next: GraphLayoutEngine | undefined): void {
  engine = next;
}

// A module Web Worker in the browser; sliced work on this thread where workers do not exist.
function currentEngine(): GraphLayoutEngine {
  return (
    engine ?? (typeof Worker === 'undefined' ? inlineGraphLayoutEngine : workerGraphLayoutEngine)
  );
}

/** The core library's `graph_layout` module. */
export const GraphLayout = {
  /**
   * Starts a force-directed layout and returns its stream of frames at once. Fails with the
   * frame's state error before the core library is loaded. The arrays are handed to the engine
   * as they are (the caller passes copies); an engine failure ends the stream with a
   * `NativeException`. Cancelling the stream stops the run.
   */
  layoutGraphStream(
    nodeCount: number,
    edges: Int32Array,
    positions: Float32Array,
    params: GraphLayoutParams,
  ): BridgeStream<Float32Array> {
    if (!BriskCoreLib.instance.isInitialized) {
      throw new BridgeError(
        BridgeErrorKind.state,
        'BriskCoreLib has not been initialized: call `await BriskCore.ensureInitialized()` first.',
      );
    }
    // The engine's stop exists only once the run has started; the stream is made first.
    const run: { stop?: () => void } = {};
    const stream = new BridgeStream<Float32Array>(() => run.stop?.());
    run.stop = currentEngine().start(
      { nodeCount, edges, positions, params: encodeGraphLayoutParams(params) },
      {
        frame: (frame) => stream.push(frame),
        error: (message) => stream.fail(new NativeException(message)),
        end: () => stream.end(),
      },
    );
    return stream;
  },
};
