/*
 * Exercises the layout stream from the public wrapper down to the engine, over an in-process
 * bridge shared by all the tests. The wrapper copies its arrays, loads the core library at the
 * first read and then starts the engine. Tests that need to observe a run swap in their own
 * engine, and the hook after each test restores the default.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessBridge } from '../../host/bridge';
import type { ConnectedBridge } from '../../host/bridge';
import { coreHostModule } from '../../host/core/core_module';
import type { BridgeError } from '../bridge';
import { BridgeErrorKind, NativeException, installBridgeClient } from '../bridge';
import { layoutGraphStream } from './graph';
import { GraphDensity, allEntriesLayoutParams, localGraphLayoutParams } from './graph_density';
import { GraphLayout, setGraphLayoutEngine } from './graph_layout';
import type { GraphLayoutEngine, GraphLayoutRequest } from './graph_layout_engine';
import { inlineGraphLayoutEngine } from './inline_graph_layout_engine';

let bridge: ConnectedBridge;

// A path of `n` nodes seeded in a tight cluster.
function path(n: number): { edges: Int32Array; positions: Float32Array } {
  // The lower bound keeps path(0) from asking for a negative array length, which would throw.
  const edges = new Int32Array(Math.max(0, n - 1) * 2);
  for (let i = 1; i < n; i++) {
    edges[2 * (i - 1)] = i - 1;
    edges[2 * (i - 1) + 1] = i;
  }
  // The floats cycle through -3 to 3, so nodes seven apart, such as 0, 7 and 14, start on the same
  // spot and the layout has to separate them.
  const positions = Float32Array.from({ length: n * 2 }, (_, i) => (i % 7) - 3);
  return { edges, positions };
}

const params = (n: number) =>
  allEntriesLayoutParams({ nodeCount: n, rememberedCount: 0, density: GraphDensity.normal });

async function collect(stream: AsyncIterable<Float32Array>): Promise<Float32Array[]> {
  const frames: Float32Array[] = [];
  for await (const frame of stream) frames.push(frame);
  return frames;
}

beforeAll(async () => {
  bridge = await startInProcessBridge({ modules: [coreHostModule] });
  installBridgeClient(bridge.client);
});
// The engine choice is module state; without this reset a spy would also serve the tests after it.
afterEach(() => setGraphLayoutEngine(undefined));
afterAll(async () => {
  installBridgeClient(undefined);
  await bridge.close();
});

describe('layout graph stream', () => {
  // Has to run before any test that reads a stream, because that read loads the core library and
  // the hooks here do not unload it.
  it('the generated operation throws the state error before the core library is loaded', () => {
    const { edges, positions } = path(3);
    let error: unknown;
    try {
      // Calls the module directly, bypassing the wrapper that awaits the library. The error is
      // thrown synchronously, before a stream exists, so a plain catch is enough.
      GraphLayout.layoutGraphStream(3, edges, positions, params(3));
    } catch (e) {
      error = e;
    }
    expect((error as BridgeError).kind).toBe(BridgeErrorKind.state);
  });

  it('loads the library when read, streams frames of two floats per node and ends', async () => {
    const { edges, positions } = path(20);
    const frames = await collect(layoutGraphStream(edges, positions, 20, params(20)));
    expect(frames.length).toBeGreaterThan(1);
    expect(frames.every((f) => f.length === 40)).toBe(true);
    const last = frames.at(-1) ?? new Float32Array();
    // Indices 38 and 39 belong to node 19, the far end of the path. The two ends start at (-3, -2)
    // and (0, 1), about 4.2 apart, and must finish more than one link spacing apart.
    const spread = Math.hypot((last[0] ?? 0) - (last[38] ?? 0), (last[1] ?? 0) - (last[39] ?? 0));
    expect(spread).toBeGreaterThan(63); // the cluster opened up along the path
  });

  it('copies the caller’s arrays: changing them after the call changes nothing', async () => {
    const { edges, positions } = path(10);
    const baseline = await collect(layoutGraphStream(edges, positions, 10, params(10)));
    // The arrays are copied during this call, but the run starts when collect first reads. The
    // fills below therefore land before the run and would alter it if the copying were left to the
    // generator body.
    const changed = layoutGraphStream(edges, positions, 10, params(10));
    positions.fill(500);
    edges.fill(0);
    expect(await collect(changed)).toEqual(baseline);
  });

  it('sends an empty edge array for a graph without edges', async () => {
    const seen: GraphLayoutRequest[] = [];
    const spy: GraphLayoutEngine = {
      start(request, sink) {
        // Records the request, then delegates to the inline engine so that frames still arrive.
        seen.push(request);
        return inlineGraphLayoutEngine.start(request, sink);
      },
    };
    setGraphLayoutEngine(spy);
    const positions = new Float32Array([0, 0, 10, 0, 0, 10]);
    const frames = await collect(
      layoutGraphStream(
        new Int32Array(0),
        positions,
        3,
        localGraphLayoutParams({ focusIsNodeZero: false }),
      ),
    );
    expect(seen[0]?.edges.length).toBe(0);
    expect(seen[0]?.positions.length).toBe(6);
    expect(frames.length).toBe(1);
  });

  it('an engine failure ends the stream with NativeException', async () => {
    const { edges } = path(4);
    // Four nodes need eight floats, not three. The call itself does not throw; the failure
    // surfaces while the stream is read.
    const stream = layoutGraphStream(edges, new Float32Array(3), 4, params(4));
    await expect(collect(stream)).rejects.toBeInstanceOf(NativeException);
  });

  it('leaving the loop stops the run', async () => {
    let stopped = 0;
    setGraphLayoutEngine({
      start(request, sink) {
        const stop = inlineGraphLayoutEngine.start(request, sink);
        return () => {
          stopped++;
          stop();
        };
      },
    });
    const { edges, positions } = path(30);
    for await (const frame of layoutGraphStream(edges, positions, 30, params(30))) {
      expect(frame.length).toBe(60);
      // Breaking calls return() on the generator, whose finally block cancels the stream and so
      // reaches the engine's stop function. The count of 1 shows it ran once.
      break;
    }
    expect(stopped).toBe(1);
  });
});
