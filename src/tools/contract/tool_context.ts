import type {
  CategoryRepository,
  DiaryRepository,
  LabelledDiary,
  MoodInsightsRepository,
  TagRepository,
} from '../../data';
import type { IHeifDecoder } from '../../files';
import type { EmbedIndexService } from '../../semantic';
import { DiaryMediaStore } from '../media/diary_media_store';
import { ToolSurface } from './tool_surface';

/** The cap on one diary body in a result, by surface. */
export const MAX_OUTPUT_CHARS: Readonly<Record<ToolSurface, number>> = {
  [ToolSurface.assistant]: 20_000,
  [ToolSurface.mcp]: 100_000,
};

/** What a `ToolContext` is made from. */
export interface ToolContextFields {
  readonly categories: CategoryRepository;
  readonly diaries: DiaryRepository;
  readonly heifDecoder: IHeifDecoder | null;
  readonly moodInsights: MoodInsightsRepository;
  readonly semanticIndex: EmbedIndexService | null;
  readonly surface: ToolSurface;
  readonly tags: TagRepository;
  /** The media files; by default the app's layout on the host. */
  readonly mediaStore?: DiaryMediaStore;
  /** A read of labelled entries started for this call before it was dispatched, if any. */
  readonly labelledRead?: LabelledRead | null;
}

/** How many of the ids asked for a labelled read reads: the rest are left out. */
export const LABELLED_READ_MAX_IDS = 10;

/**
 * `DiaryRepository.getLabelledDiariesByIds(ids)` started ahead of the call that needs it (the
 * MCP server starts it as a get_diary request arrives, so the trip to the host overlaps the
 * request's checks); the call takes it only for exactly these ids.
 */
export interface LabelledRead {
  readonly ids: readonly string[];
  readonly entries: Promise<readonly LabelledDiary[]>;
}

/** The environment of one tool call (MCP) or one assistant context. */
export class ToolContext {
  readonly categories: CategoryRepository;
  readonly diaries: DiaryRepository;
  readonly heifDecoder: IHeifDecoder | null;
  readonly moodInsights: MoodInsightsRepository;
  /** Semantic search; null when the container offers none. */
  readonly semanticIndex: EmbedIndexService | null;
  readonly surface: ToolSurface;
  readonly tags: TagRepository;
  /** The cap on one diary body in a result: 20000 for the assistant, 100000 for MCP. */
  readonly maxOutputChars: number;
  readonly mediaStore: DiaryMediaStore;
  /** A read of labelled entries started for this call before it was dispatched, if any. */
  readonly labelledRead: LabelledRead | null;

  /** Makes the context; the output cap follows from the surface. */
  constructor(fields: ToolContextFields) {
    this.categories = fields.categories;
    this.diaries = fields.diaries;
    this.heifDecoder = fields.heifDecoder;
    this.moodInsights = fields.moodInsights;
    this.semanticIndex = fields.semanticIndex;
    this.surface = fields.surface;
    this.tags = fields.tags;
    this.maxOutputChars = MAX_OUTPUT_CHARS[fields.surface];
    this.mediaStore = fields.mediaStore ?? new DiaryMediaStore();
    this.labelledRead = fields.labelledRead ?? null;
  }
}
