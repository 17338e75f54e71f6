import { routeParams } from '../../router';

/** What the conversation page reads from its navigation extra. */
export interface ConversationRouteParams {
  /** The stored conversation to open; null starts a new one. */
  readonly sessionId: string | null;
  /** The title to show until the loaded session has one of its own. */
  readonly title: string | null;
  /** The entry a new conversation is about; only read without a session id. */
  readonly citedDiaryId: string | null;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * The conversation parameters of a navigation extra: "session_id", "title" and
 * "cited_diary_id" when the extra is a map of texts; an extra of another kind, or a value that is
 * not text, counts as absent.
 */
export function conversationRouteParams(extra: unknown): ConversationRouteParams {
  const params = routeParams(extra);
  const sessionId = text(params['session_id']);
  return Object.freeze({
    sessionId,
    title: text(params['title']),
    citedDiaryId: sessionId === null ? text(params['cited_diary_id']) : null,
  });
}
