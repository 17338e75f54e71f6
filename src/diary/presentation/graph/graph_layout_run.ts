import { BriskCore } from '../../../brisk_core';
import { GraphLayout, type GraphLayoutParams } from '../../../graph_layout';

/** A running force layout's frames, read one at a time; `cancel` stops the run at once. */
export interface GraphLayoutStream {
  /** The next frame; done when the layout has ended or was cancelled; rejects on a failure. */
  next(): Promise<IteratorResult<Float32Array, void>>;
  /** Stops the run; a pending `next` resolves as done. */
  cancel(): void;
}

/** Starts a force layout: frames of two floats per node in node order, ended when it is done. */
export type GraphLayoutStarter = (
  edges: Int32Array,
  positions: Float32Array,
  nodeCount: number,
  params: GraphLayoutParams,
) => GraphLayoutStream;

/**
 * The native core library's layout, loaded first if needed. The arrays are copied at once, and
 * a cancel stops the engine's run even while no frame is due (a local graph sends only one).
 */
export const coreGraphLayout: GraphLayoutStarter = (edges, positions, nodeCount, params) => {
  const ownEdges = edges.slice();
  const ownPositions = positions.slice();
  let cancelled = false;
  let stream: ReturnType<typeof GraphLayout.layoutGraphStream> | null = null;
  let frames: AsyncIterator<Float32Array> | null = null;
  const ready = BriskCore.ensureInitialized().then(() => {
    if (cancelled) return;
    stream = GraphLayout.layoutGraphStream(nodeCount, ownEdges, ownPositions, params);
    frames = stream[Symbol.asyncIterator]();
  });
  return {
    async next() {
      await ready;
      if (cancelled || frames === null) return { done: true, value: undefined };
      return frames.next();
    },
    cancel() {
      cancelled = true;
      stream?.cancel();
    },
  };
};

/** What a layout run tells its owner; none of it is called once the run is cancelled. */
export interface GraphLayoutSink {
  /** One position frame. */
  readonly frame: (positions: Float32Array) => void;
  /** The run failed. */
  readonly error: (error: unknown) => void;
  /** The run ended normally. */
  readonly end: () => void;
}

/**
 * One running layout. Cancelling it stops the stream and silences it: a frame, an error or an
 * end that arrives afterwards reaches nobody, so no frame of an old run lands in a new scene.
 */
export class GraphLayoutRun {
  private live = true;
  private readonly frames: GraphLayoutStream;

  /** Starts `start` with the arguments and feeds `sink` until the end or a cancel. */
  constructor(
    start: GraphLayoutStarter,
    args: {
      readonly edges: Int32Array;
      readonly positions: Float32Array;
      readonly nodeCount: number;
      readonly params: GraphLayoutParams;
    },
    private readonly sink: GraphLayoutSink,
  ) {
    this.frames = start(args.edges, args.positions, args.nodeCount, args.params);
    void this.pump();
  }

  /** Whether the run has neither ended nor been cancelled. */
  get running(): boolean {
    return this.live;
  }

  /** Stops the run; nothing more reaches the sink. */
  cancel(): void {
    if (!this.live) return;
    this.live = false;
    this.frames.cancel();
  }

  private async pump(): Promise<void> {
    try {
      for (;;) {
        const next = await this.frames.next();
        if (!this.live) return;
        if (next.done === true) break;
        this.sink.frame(next.value);
      }
    } catch (error) {
      if (!this.live) return;
      this.live = false;
      this.sink.error(error);
      return;
    }
    this.live = false;
    this.sink.end();
  }
}
