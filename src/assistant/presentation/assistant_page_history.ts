import type { Translations } from '../../i18n';
import type { ChatSession, LlmModelPreset, LlmProvider } from '../../models';
import { AssistantTurn, type AssistantChatItem } from '../application/chat_items';
import type { CompactionMessage } from '../application/context_compaction_controller';
import { splitDiaryCitation } from '../application/diary_citation';
import { AssistantRole, type AssistantMessage } from '../data/assistant_service';
import { AssistantToolRegistry } from '../data/assistant_tools';

// Texts sent to the model are English in both app languages.

/** The user text a "Continue" turn stands for. */
export const continueMarker = '[continue]';
const continueInstruction =
  'Continue exactly where you left off, without repeating what you already said.';
const imageMarker = '[image]';
const summaryLead = '[Summary of earlier conversation]\n';
const summaryReply = 'Understood — I have the earlier context.';

/** The instruction that replaces a diary citation in front of the user's own text. */
export function citedDiaryInstruction(id: string): string {
  return `The user is asking about the diary with id=${id}. Read it with get_diary before answering.\n\n`;
}

/**
 * Whether history images go to the model as images: by the model preset's input modalities;
 * without a preset, a custom provider's attachment flag. A preset provider whose model is not
 * in the cached catalogue sends none, since nothing says the model reads images.
 */
export function historyAllowsImages(
  provider: LlmProvider | null,
  preset: LlmModelPreset | null,
): boolean {
  if (preset !== null) return preset.inputModalities.includes('image');
  if (provider === null) return true;
  return provider.isPreset ? false : provider.attachment;
}

/**
 * The text an assistant turn is sent with: its "[tools already run]" record, a blank line and
 * its text when tools are allowed and a call finished; its text alone otherwise.
 */
export function textWithToolRecord(
  turn: AssistantTurn,
  toolsAllowed: boolean,
  translations?: Translations,
): string {
  if (!toolsAllowed) return turn.text;
  const record = AssistantToolRegistry.recordOf(turn.toolCalls, translations);
  if (record === '') return turn.text;
  return turn.text === '' ? record : `${record}\n\n${turn.text}`;
}

/** What the history of one request is built from. */
export interface HistoryOptions {
  /** Whether images go as images (`historyAllowsImages`); otherwise as "[image]". */
  readonly imagesAllowed: boolean;
  /** Whether the model may use tools; without, no tool record is sent. */
  readonly toolsAllowed: boolean;
  /** The stored session; its compaction summary stands for the messages it covers. */
  readonly session: ChatSession | null;
  /** The language of the tool summaries inside the tool records. */
  readonly translations?: Translations;
}

interface HistoryRecord {
  readonly id: string;
  readonly role: AssistantRole;
  readonly text: string;
  readonly imageName: string | null;
}

/**
 * The messages sent to the model for the transcript `items`: turns only, oldest first, with
 * the compaction summary pair in place of the messages it covers and consecutive text-only
 * messages of one role merged by a blank line.
 */
export function buildAssistantHistory(
  items: readonly AssistantChatItem[],
  options: HistoryOptions,
): AssistantMessage[] {
  const records: HistoryRecord[] = [];
  for (const item of items) {
    if (!(item instanceof AssistantTurn)) continue;
    const hasImage = item.imageName !== '';
    let text: string;
    if (item.fromUser) {
      if (item.text === continueMarker) text = continueInstruction;
      else {
        const { id, rest } = splitDiaryCitation(item.text);
        text = id === null ? item.text : citedDiaryInstruction(id) + rest;
      }
    } else {
      text = textWithToolRecord(item, options.toolsAllowed, options.translations);
    }
    if (hasImage && !options.imagesAllowed) {
      text = text === '' ? imageMarker : `${imageMarker}\n\n${text}`;
    }
    const sendsImage = hasImage && options.imagesAllowed;
    if (text === '' && !sendsImage) continue;
    records.push({
      id: item.id,
      role: item.fromUser ? AssistantRole.user : AssistantRole.assistant,
      text,
      imageName: sendsImage ? item.imageName : null,
    });
  }

  const summary = options.session?.compactedSummary ?? '';
  const upTo = options.session?.compactedUpToMessageId ?? null;
  let start = 0;
  if (summary !== '' && upTo !== null) start = records.findIndex((r) => r.id === upTo) + 1;

  const messages: AssistantMessage[] = [];
  if (start > 0) {
    messages.push({ role: AssistantRole.user, text: summaryLead + summary });
    messages.push({ role: AssistantRole.assistant, text: summaryReply });
  }
  for (const record of records.slice(start)) {
    const last = messages[messages.length - 1];
    if (
      record.imageName === null &&
      last !== undefined &&
      last.role === record.role &&
      (last.imageName ?? null) === null
    ) {
      messages[messages.length - 1] = { role: last.role, text: `${last.text}\n\n${record.text}` };
    } else {
      messages.push({ role: record.role, text: record.text, imageName: record.imageName });
    }
  }
  return messages;
}

/**
 * The transcript as compaction reads it: every turn with text, an image or tool calls. A turn
 * without text stands as "[image]" when it carries one, else as its tool record.
 */
export function compactionMessagesOf(
  items: readonly AssistantChatItem[],
  translations?: Translations,
): CompactionMessage[] {
  const messages: CompactionMessage[] = [];
  for (const item of items) {
    if (!(item instanceof AssistantTurn) || item.isEmpty) continue;
    let text = item.text;
    if (text === '') {
      text =
        item.imageName !== ''
          ? imageMarker
          : AssistantToolRegistry.recordOf(item.toolCalls, translations);
    }
    messages.push({ fromUser: item.fromUser, id: item.id, text });
  }
  return messages;
}
