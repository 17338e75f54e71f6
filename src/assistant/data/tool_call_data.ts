import type { Translations } from '../../i18n';
import type { AssistantToolCall } from '../../models';
import { diaryIdsIn, type JsonMap } from '../../tools';

/**
 * A JSON object decoded from `text`, or null for a blank text, a syntax error or a value that
 * is not an object.
 */
export function decodeJsonMap(text: string): JsonMap | null {
  if (text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonMap)
    : null;
}

// "id=" not after a letter, then at least 16 hexadecimal digits or hyphens.
const plainIdPattern = /(?<![A-Za-z])id=([0-9a-fA-F-]{16,})/g;

/** The diary ids a plain-text result of an earlier version names, line by line. */
function plainTextDiaryIds(result: string): string[] {
  const ids: string[] = [];
  for (const line of result.split('\n')) {
    if (line.startsWith('Failed') || line.startsWith('Not found')) continue;
    for (const match of line.matchAll(plainIdPattern)) ids.push(match[1] ?? '');
  }
  return ids;
}

/** What is derived once from one tool call: its decoded arguments and result, and its diary ids. */
export class ToolCallData {
  /** The decoded arguments; empty when they are not a JSON object. */
  readonly args: JsonMap;
  /** The decoded result, or null when it is not a JSON object. */
  readonly resultJson: JsonMap | null;
  /** The summary last made, with the translations it was made in. @internal */
  summaryCache: { readonly text: string; readonly translations: Translations } | null = null;
  private ids: readonly string[] | null = null;

  /** Derives the data of `call`; use `toolCallData`, which keeps one per call. @internal */
  constructor(private readonly call: AssistantToolCall) {
    this.args = decodeJsonMap(call.argsJson) ?? {};
    this.resultJson = decodeJsonMap(call.result);
  }

  /** The diary ids the result names; found on first request and kept. */
  get diaryIds(): readonly string[] {
    this.ids ??= Object.freeze(
      this.resultJson === null ? plainTextDiaryIds(this.call.result) : diaryIdsIn(this.resultJson),
    );
    return this.ids;
  }
}

const table = new WeakMap<AssistantToolCall, ToolCallData>();

/** The data of `call`, computed on first request and kept as long as the call object lives. */
export function toolCallData(call: AssistantToolCall): ToolCallData {
  let data = table.get(call);
  if (data === undefined) {
    data = new ToolCallData(call);
    table.set(call, data);
  }
  return data;
}
