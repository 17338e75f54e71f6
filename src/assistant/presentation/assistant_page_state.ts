import { categoryRepositoryProvider, diaryRepositoryProvider } from '../../data';
import { LocaleSettings, type Translations } from '../../i18n';
import type { ProviderContainer } from '../../di';
import type { ChatSession } from '../../models';
// The settings entries alone: the preferences area's index also loads its screens.
import { kvStorageProvider } from '../../preferences/settings_providers';
import { embedIndexServiceProvider } from '../../semantic';
import type { IKVStorage } from '../../storage';
import {
  assistantServiceProvider,
  chatRepositoryProvider,
  llmPresetRepositoryProvider,
  llmProviderRepositoryProvider,
  memoryRepositoryProvider,
} from '../assistant_providers';
import type { AssistantTimers } from '../application/assistant_timers';
import type { ToolApprovalRequest } from '../application/tool_approval';
import type {
  ToolApprovalPreview,
  ToolApprovalPreviewSources,
} from '../application/tool_approval_preview';
import type { AssistantService } from '../data/assistant_service';
import type { ChatRepository } from '../data/chat_repository';
import type { LlmProviderRepository } from '../data/llm_provider_repository';
import type { MemoryRepository } from '../data/memory_repository';
import type { CachedPresetSource } from '../data/model_resolver';
import type { AssistantPermissionMode } from './assistant_permission_mode';
import type { AssistantReadiness } from './assistant_page_readiness';

// The conversation page's public shapes: what it is made from, opened with, shows and tells.

/** What the conversation page works with; `assistantPageDepsOf` takes them from the container. */
export interface AssistantPageDeps {
  /** Sessions and messages. */
  readonly chats: ChatRepository;
  /** Providers and whether their keys are stored. */
  readonly providers: LlmProviderRepository;
  /** The cached preset catalogue. */
  readonly presets: CachedPresetSource;
  /** The chat service every turn, title and summary goes through. */
  readonly service: AssistantService;
  /** The saved facts: their count travels in the turn context. */
  readonly memory: Pick<MemoryRepository, 'count'>;
  /** What approval previews read. */
  readonly previewSources: ToolApprovalPreviewSources;
  /** Whether semantic search works right now. */
  readonly semanticReady: () => boolean;
  /** The settings store. */
  readonly settings: IKVStorage;
  /** The current translations; read at each use, so a language change applies at once. */
  readonly translations: () => Translations;
  /** Timers and clock; tests pass their own. */
  readonly timers?: AssistantTimers;
  /** The time zone of the turn context's local time; the machine's when absent. */
  readonly timeZone?: string;
}

/** What the page is opened with. */
export interface AssistantPageOptions {
  /** A stored conversation to open; none opens a new one. */
  readonly sessionId?: string | null;
  /** The entry the first message of a new conversation cites. */
  readonly citedDiaryId?: string | null;
}

/** Something the page shows once rather than as state. */
export type AssistantPageEvent =
  | {
      readonly kind: 'toast';
      readonly level: 'info' | 'success' | 'error';
      /** The translated message. */
      readonly text: string;
    }
  /** The route's conversation no longer exists: the page closes itself. */
  | { readonly kind: 'close' }
  /** The transcript should follow its newest item. */
  | { readonly kind: 'pinToBottom' };

/** A model choice from the model picker. */
export interface AssistantModelChoice {
  readonly providerId: string;
  readonly modelId: string;
  /** The reasoning level; null for automatic. */
  readonly level: string | null;
}

/**
 * The page state the screen renders; frozen and replaced on every change. The readiness fields
 * are those of the provider and model in effect.
 */
export interface AssistantPageSnapshot extends AssistantReadiness {
  /** The readiness resolution has finished once. */
  readonly ready: boolean;
  /** The conversation's reasoning level; null for automatic. */
  readonly chosenLevel: string | null;
  /** The level requests use; empty for none. */
  readonly effectiveLevel: string;
  /** A turn is being generated. */
  readonly busy: boolean;
  /** The composer's text. */
  readonly composerText: string;
  /** The image name attached to the next message. */
  readonly pendingImage: string | null;
  /** The entry the next message cites. */
  readonly citedDiaryId: string | null;
  /** The call shown on the approval card. */
  readonly pendingApproval: ToolApprovalRequest | null;
  /** Its preview; null while it is being built. */
  readonly approvalPreview: ToolApprovalPreview | null;
  /** The permission mode set for this conversation; null follows the setting. */
  readonly permissionOverride: AssistantPermissionMode | null;
  /** The permission mode in effect. */
  readonly permissionMode: AssistantPermissionMode;
  /** Text sent while an approval was pending; sent when the turn ends. */
  readonly queuedText: string | null;
  /** The last model turn ended at its output limit. */
  readonly truncated: boolean;
  /** Input tokens of the latest model turn of this page; 0 before the first. */
  readonly lastTurnInputTokens: number;
  readonly session: ChatSession | null;
  readonly disclaimerAccepted: boolean;
  readonly chosenProviderId: string;
  /** Some item is a user turn. */
  readonly anyUserTurn: boolean;
  /** The last item's id; empty without items. */
  readonly lastItemId: string;
  /** The page has been left; nothing changes any more. */
  readonly disposed: boolean;
}

/** The stored level of a session as the page holds it: "" is none, "auto" automatic. */
export function chosenLevelOfSession(stored: string): string | null {
  if (stored === '') return 'none';
  if (stored === 'auto') return null;
  return stored;
}

/** The dependencies of the conversation page from the service container. */
export function assistantPageDepsOf(container: ProviderContainer): AssistantPageDeps {
  const diaries = container.read(diaryRepositoryProvider);
  const categories = container.read(categoryRepositoryProvider);
  const memory = container.read(memoryRepositoryProvider);
  let semantic: { readonly enabled: boolean } | null = null;
  try {
    semantic = container.read(embedIndexServiceProvider);
  } catch (_) {
    // A semantic index that cannot be built reads as "not ready".
  }
  return {
    chats: container.read(chatRepositoryProvider),
    providers: container.read(llmProviderRepositoryProvider),
    presets: container.read(llmPresetRepositoryProvider),
    service: container.read(assistantServiceProvider),
    memory,
    previewSources: {
      getDiaryByBusinessId: (id) => diaries.getDiaryByBusinessId(id),
      getCategoryById: (id) => categories.getCategoryById(id),
      getMemory: (id) => memory.get(id),
      now: () => memory.currentTime(),
    },
    semanticReady: () => semantic?.enabled ?? false,
    settings: container.read(kvStorageProvider),
    translations: () => LocaleSettings.instance.currentTranslations,
  };
}
