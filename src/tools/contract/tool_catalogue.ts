import { categoryTools } from '../category/category_tools';
import { diaryReadTools } from '../diary/diary_read_tools';
import { diaryWriteTools } from '../diary/diary_write_tools';
import { mediaTools } from '../media/media_tools';
import { statsTools } from '../stats/stats_tools';
import type { ToolDef } from './tool_def';
import type { ToolSurface } from './tool_surface';

let catalogue: readonly ToolDef[] | null = null;

/**
 * The tools every caller shares, in catalogue order: the diary tools (get_diary, the write
 * tools, then the other read tools), then the category, media and statistics tools, each added
 * where it is built. Built once, on first use, and frozen.
 */
export function dayloomTools(): readonly ToolDef[] {
  if (catalogue === null) {
    const [getDiary, ...otherReads] = diaryReadTools;
    catalogue = Object.freeze<ToolDef[]>([
      ...(getDiary === undefined ? [] : [getDiary]),
      ...diaryWriteTools,
      ...otherReads,
      ...categoryTools,
      ...mediaTools,
      ...statsTools,
    ]);
  }
  return catalogue;
}

/** The tools offered on `surface`, in catalogue order, filtered as they are read. */
export function* toolsFor(surface: ToolSurface): Generator<ToolDef> {
  for (const tool of dayloomTools()) if (tool.surfaces.has(surface)) yield tool;
}
