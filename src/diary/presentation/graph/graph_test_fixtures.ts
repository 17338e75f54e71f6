import type { GraphLayoutParams } from '../../../graph_layout';
import { buildLumoTheme, accentOf } from '../../../lumo';
import { DiaryGraphData, DiaryGraphNode } from '../../../models';
import type { GraphLayoutStarter } from './graph_layout_run';
import { GraphPalette } from './graph_palette';
import { GraphColorMode, GraphScene } from './graph_scene';

/** The palettes of the test theme (a blue accent). */
export const lightPalette = GraphPalette.of(
  buildLumoTheme('light', { accent: accentOf(0xff2e59a7) }).colorScheme,
  10,
);
export const darkPalette = GraphPalette.of(
  buildLumoTheme('dark', { accent: accentOf(0xff2e59a7) }).colorScheme,
  10,
);

/** A node with an id from its index and optional fields. */
export function node(
  i: number,
  fields: {
    readonly time?: number;
    readonly categoryId?: string | null;
    readonly depth?: number | null;
    readonly preview?: string | null;
  } = {},
): DiaryGraphNode {
  return new DiaryGraphNode(
    `n${i}`,
    fields.time ?? i * 1_000_000,
    fields.categoryId ?? null,
    fields.depth ?? null,
    fields.preview ?? null,
  );
}

/** Graph data of `n` plain nodes and the links as flat (source, target) pairs. */
export function graphOf(n: number, links: readonly number[], center: number | null = null) {
  return new DiaryGraphData(
    Array.from({ length: n }, (_, i) => node(i)),
    Int32Array.from(links),
    center,
  );
}

/** The plain-coloured scene of `data`. */
export function sceneOf(data: DiaryGraphData, palette = lightPalette): GraphScene {
  return GraphScene.build([], data, GraphColorMode.plain, palette);
}

/** One layout run started through {@link ScriptedLayout}: the test feeds it by hand. */
export interface ScriptedRun {
  readonly positions: Float32Array;
  readonly nodeCount: number;
  readonly params: GraphLayoutParams;
  /** Whether the consumer stopped the stream. */
  readonly stopped: boolean;
  /** Delivers one frame. */
  frame(positions: Float32Array): void;
  /** Ends the stream. */
  end(): void;
  /** Fails the stream. */
  fail(error: unknown): void;
}

/** A layout starter whose runs deliver only what the test tells them to. */
export class ScriptedLayout {
  /** Every run started, oldest first. */
  readonly runs: ScriptedRun[] = [];

  /** The starter to hand the view. */
  readonly start: GraphLayoutStarter = (_edges, positions, nodeCount, params) => {
    type Item =
      | { readonly kind: 'frame'; readonly value: Float32Array }
      | { readonly kind: 'end' }
      | { readonly kind: 'fail'; readonly error: unknown };
    const queue: Item[] = [];
    let wake: (() => void) | null = null;
    const put = (item: Item) => {
      queue.push(item);
      wake?.();
      wake = null;
    };
    const run = {
      positions: positions.slice(),
      nodeCount,
      params,
      stopped: false,
      frame: (value: Float32Array) => put({ kind: 'frame', value }),
      end: () => put({ kind: 'end' }),
      fail: (error: unknown) => put({ kind: 'fail', error }),
    };
    this.runs.push(run);
    return {
      async next(): Promise<IteratorResult<Float32Array, void>> {
        for (;;) {
          if (run.stopped) return { done: true, value: undefined };
          const item = queue.shift();
          if (item === undefined) {
            await new Promise<void>((resolve) => (wake = resolve));
            continue;
          }
          if (item.kind === 'end') return { done: true, value: undefined };
          if (item.kind === 'fail') throw item.error;
          return { done: false, value: item.value };
        }
      },
      cancel(): void {
        run.stopped = true;
        wake?.();
        wake = null;
      },
    };
  };

  /** The last run started. */
  get last(): ScriptedRun {
    const run = this.runs[this.runs.length - 1];
    if (run === undefined) throw new Error('no layout started');
    return run;
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
