import { ChatStreamMessage } from './chat_stream_records';

/**
 * The history with the per-turn context text (current time and the like) placed where the
 * protocol reads it best: for "anthropic-messages" in front of the last message's text (two line
 * feeds between, the context alone when the text is empty), keeping its role and image; for the
 * other protocols as a "system" message just before the last message. No context or no messages:
 * the very same list.
 */
export function withTurnContext(
  protocol: string,
  messages: readonly ChatStreamMessage[],
  context: string,
): readonly ChatStreamMessage[] {
  const last = messages.at(-1);
  if (context === '' || last === undefined) return messages;
  const before = messages.slice(0, -1);
  if (protocol === 'anthropic-messages') {
    const text = last.text === '' ? context : `${context}\n\n${last.text}`;
    return [...before, new ChatStreamMessage({ ...last, text })];
  }
  return [...before, new ChatStreamMessage({ role: 'system', text: context }), last];
}
