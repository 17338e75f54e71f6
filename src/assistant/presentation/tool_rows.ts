import type { AssistantToolCall } from '../../models';
import { DiaryCitationKind, type DiaryCitation } from '../application/diary_citation';
import { AssistantTool } from '../data/assistant_tools';
import { toolCallData } from '../data/tool_call_data';

/** One row under an answer: a group of cited entries or one tool call. */
export type ToolRow =
  | {
      readonly kind: 'citations';
      readonly citation: DiaryCitationKind;
      readonly ids: readonly string[];
    }
  | {
      readonly kind: 'tool';
      readonly call: AssistantToolCall;
      readonly index: number;
      readonly waiting: boolean;
    };

const citationKindOfTool: Readonly<Record<string, DiaryCitationKind>> = {
  [AssistantTool.searchDiaries]: DiaryCitationKind.read,
  [AssistantTool.getDiary]: DiaryCitationKind.read,
  [AssistantTool.getDiaryLinks]: DiaryCitationKind.read,
  [AssistantTool.createDiary]: DiaryCitationKind.created,
  [AssistantTool.updateDiary]: DiaryCitationKind.updated,
  [AssistantTool.deleteDiary]: DiaryCitationKind.deleted,
};

/**
 * The rows of a turn's tool calls, in call order. A finished call that names entries gives
 * way to a group of the turn's citations of its kind, shown once where the first call of that
 * kind stood; each entry is cited at its strongest kind only, so a group may end up empty and
 * give no row. Every other call is a row of its own.
 */
export function toolRowsOf(
  toolCalls: readonly AssistantToolCall[],
  citations: readonly DiaryCitation[],
  pendingApprovalCallId: string | null,
): readonly ToolRow[] {
  const rows: ToolRow[] = [];
  const shown = new Set<DiaryCitationKind>();
  toolCalls.forEach((call, index) => {
    const kind = Object.prototype.hasOwnProperty.call(citationKindOfTool, call.name)
      ? citationKindOfTool[call.name]
      : undefined;
    if (call.done && kind !== undefined && toolCallData(call).diaryIds.length > 0) {
      if (shown.has(kind)) return;
      shown.add(kind);
      const ids = citations.filter((c) => c.kind === kind).map((c) => c.id);
      if (ids.length > 0) rows.push({ kind: 'citations', citation: kind, ids });
      return;
    }
    rows.push({
      kind: 'tool',
      call,
      index,
      waiting: pendingApprovalCallId !== null && call.callId === pendingApprovalCallId,
    });
  });
  return rows;
}
