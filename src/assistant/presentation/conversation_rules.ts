import type { Translations } from '../../i18n';
import { AssistantTurn, type AssistantChatItem } from '../application/chat_items';

/** The greeting of an empty conversation by the local hour: morning 5–10, afternoon 11–17. */
export function greetingFor(at: Date, t: Translations): string {
  const p = t.assistant.page;
  const hour = at.getHours();
  if (hour >= 5 && hour <= 10) return p.goodMorning;
  if (hour >= 11 && hour <= 17) return p.goodAfternoon;
  return p.goodEvening;
}

/** The composer's visible lines before it scrolls, by the text scale (size of 14 px ÷ 14). */
export function composerMaxLines(textScale: number): number {
  if (textScale >= 1.6) return 3;
  if (textScale >= 1.3) return 4;
  return 6;
}

/**
 * Whether Send is enabled: some text that is not all blanks, or an image with no approval
 * waiting (while one waits, the text is what answers it).
 */
export function sendEnabled(args: {
  readonly text: string;
  readonly pendingImage: string | null;
  readonly approvalPending: boolean;
}): boolean {
  if (args.text.trim() !== '') return true;
  return !args.approvalPending && args.pendingImage !== null;
}

/** The page title: the session's title, else the route's, trimmed; "New chat" when both are blank. */
export function conversationTitle(
  sessionTitle: string | null,
  routeTitle: string | null,
  t: Translations,
): string {
  for (const title of [sessionTitle, routeTitle]) {
    const trimmed = (title ?? '').trim();
    if (trimmed !== '') return trimmed;
  }
  return t.assistant.page.newChat;
}

/** What the model switch is weighed against. */
export interface ModelSwitchContext {
  /** The chat items of the conversation. */
  readonly items: readonly AssistantChatItem[];
  /** An image waits to go with the next message. */
  readonly pendingImage: boolean;
  /** Input tokens of the most recent model turn; 0 before the first. */
  readonly lastPromptTokens: number;
}

/** What the chosen model can take. */
export interface ModelSwitchTarget {
  readonly acceptsImages: boolean;
  /** The preset's context limit, else 32,000. */
  readonly contextWindow: number;
}

/**
 * The lines of the switch confirmation, in order: images of the history that will be skipped,
 * the pending image that will be removed, and a history that will be compacted first because it
 * took more than three quarters of the new model's context. Empty: switch without asking.
 */
export function modelSwitchWarnings(
  context: ModelSwitchContext,
  target: ModelSwitchTarget,
  t: Translations,
): readonly string[] {
  const p = t.assistant.page;
  const lines: string[] = [];
  if (!target.acceptsImages) {
    const images = context.items.filter(
      (item) => item instanceof AssistantTurn && item.imageName !== '',
    ).length;
    if (images > 0) lines.push(p.imagesSkipped(images));
    if (context.pendingImage) lines.push(p.imageRemoved);
  }
  if (context.lastPromptTokens > 0.75 * target.contextWindow) lines.push(p.smallerContext);
  return lines;
}

/** The actions of the conversation menu, in their order. */
export enum ConversationAction {
  permission = 'permission',
  compact = 'compact',
  settings = 'settings',
}

/** One entry of the conversation menu. */
export interface ConversationMenuEntry {
  readonly value: ConversationAction;
  readonly label: string;
  readonly enabled: boolean;
}

/**
 * The conversation menu: Permissions while idle, Compact history once the conversation is
 * stored and idle, Assistant settings always.
 */
export function conversationMenu(
  state: { readonly busy: boolean; readonly stored: boolean },
  t: Translations,
): readonly ConversationMenuEntry[] {
  const p = t.assistant.page;
  return [
    { value: ConversationAction.permission, label: p.permissions, enabled: !state.busy },
    { value: ConversationAction.compact, label: p.compact, enabled: state.stored && !state.busy },
    { value: ConversationAction.settings, label: p.settings, enabled: true },
  ];
}
