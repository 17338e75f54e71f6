import type {
  CategoryRepository,
  DiaryRepository,
  MoodInsightsRepository,
  TagRepository,
} from '../../data';
import type { IHeifDecoder } from '../../files';
import type { EmbedIndexService } from '../../semantic';
import { ToolContext, ToolSurface, type DiaryMediaStore } from '../../tools';
import type { MemoryRepository } from './memory_repository';

/** What an `AssistantToolContext` is made from. */
export interface AssistantToolContextFields {
  readonly categories: CategoryRepository;
  readonly diaries: DiaryRepository;
  readonly tags: TagRepository;
  readonly moodInsights: MoodInsightsRepository;
  readonly heifDecoder: IHeifDecoder | null;
  readonly semanticIndex: EmbedIndexService | null;
  readonly memoryRepository: MemoryRepository;
  /** The media files; by default the app's layout on the host. */
  readonly mediaStore?: DiaryMediaStore;
}

/**
 * The tool context of the assistant: the shared context of the assistant surface (with its
 * 20,000-character output cap) plus the memory store, which only the memory tools use.
 */
export class AssistantToolContext extends ToolContext {
  /** The saved facts about the user. */
  readonly memoryRepository: MemoryRepository;

  /** Makes the context on the assistant surface. */
  constructor(fields: AssistantToolContextFields) {
    super({
      categories: fields.categories,
      diaries: fields.diaries,
      tags: fields.tags,
      moodInsights: fields.moodInsights,
      heifDecoder: fields.heifDecoder,
      semanticIndex: fields.semanticIndex,
      surface: ToolSurface.assistant,
      ...(fields.mediaStore === undefined ? {} : { mediaStore: fields.mediaStore }),
    });
    this.memoryRepository = fields.memoryRepository;
  }
}
