import type { AssistantToolCall } from '../../models';
import { AssistantTool } from '../data/assistant_tools';
import { toolCallData } from '../data/tool_call_data';

/** How a turn touched a diary entry; a later member is stronger than an earlier one. */
export enum DiaryCitationKind {
  read = 'read',
  created = 'created',
  updated = 'updated',
  deleted = 'deleted',
}

const strength: readonly DiaryCitationKind[] = Object.freeze(Object.values(DiaryCitationKind));

/** One entry a turn names, with the strongest way the turn touched it. */
export interface DiaryCitation {
  readonly id: string;
  readonly kind: DiaryCitationKind;
}

const kindOfTool: Readonly<Record<string, DiaryCitationKind>> = Object.freeze({
  [AssistantTool.searchDiaries]: DiaryCitationKind.read,
  [AssistantTool.getDiary]: DiaryCitationKind.read,
  [AssistantTool.getDiaryLinks]: DiaryCitationKind.read,
  [AssistantTool.createDiary]: DiaryCitationKind.created,
  [AssistantTool.updateDiary]: DiaryCitationKind.updated,
  [AssistantTool.deleteDiary]: DiaryCitationKind.deleted,
});

/** The entries the finished calls name, in first-appearance order, each with its strongest kind. */
export function diaryCitationsOf(
  toolCalls: readonly AssistantToolCall[],
): readonly DiaryCitation[] {
  const kinds = new Map<string, DiaryCitationKind>();
  for (const call of toolCalls) {
    const kind = Object.prototype.hasOwnProperty.call(kindOfTool, call.name)
      ? kindOfTool[call.name]
      : undefined;
    if (kind === undefined || !call.done) continue;
    for (const id of toolCallData(call).diaryIds) {
      const known = kinds.get(id);
      // Map.set keeps the key's first position, so an id stays where it first appeared.
      if (known === undefined || strength.indexOf(known) < strength.indexOf(kind)) {
        kinds.set(id, kind);
      }
    }
  }
  return Object.freeze([...kinds].map(([id, kind]) => Object.freeze({ id, kind })));
}

const prefix = '[diary:';

/** The entry a user message cites and the text after the citation; (null, text) without one. */
export function splitDiaryCitation(text: string): {
  readonly id: string | null;
  readonly rest: string;
} {
  if (text.startsWith(prefix)) {
    const close = text.indexOf(']');
    if (close >= 0) {
      const id = text.slice(prefix.length, close);
      if (id !== '') {
        const rest = text.slice(close + 1);
        return { id, rest: rest.startsWith('\n') ? rest.slice(1) : rest };
      }
    }
  }
  return { id: null, rest: text };
}

/** `text` citing the entry `id`: "[diary:" + id + "]" and a newline before it. */
export function citeDiary(text: string, id: string): string {
  return `${prefix}${id}]\n${text}`;
}
