import { buildLumoTheme, accentOf } from '../../../lumo';
import { DiaryGraphData, DiaryGraphNode } from '../../../models';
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
