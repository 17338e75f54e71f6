import { diarySnippet } from '../../content';
import { LocaleSettings, type Translations } from '../../i18n';
import type { AssistantToolCall } from '../../models';
import {
  ToolSurface,
  toolsFor,
  type JsonMap,
  type ToolArgumentMap,
  type ToolContext,
  type ToolDef,
} from '../../tools';
import { assistantOnlyTools } from './memory_tools';
import { toolCallData } from './tool_call_data';

/** The assistant's tools, in declaration order, each with its wire name. */
export enum AssistantTool {
  searchDiaries = 'search_diaries',
  getDiary = 'get_diary',
  getStats = 'get_stats',
  getDiaryLinks = 'get_diary_links',
  listTags = 'list_tags',
  createDiary = 'create_diary',
  updateDiary = 'update_diary',
  deleteDiary = 'delete_diary',
  listCategories = 'list_categories',
  createCategory = 'create_category',
  updateCategory = 'update_category',
  deleteCategory = 'delete_category',
  recallMemory = 'recall_memory',
  rememberFact = 'remember_fact',
  forgetFact = 'forget_fact',
}

const assistantToolMembers: readonly AssistantTool[] = Object.freeze(Object.values(AssistantTool));

/** The approval tier of one call. */
export enum AssistantToolTier {
  read = 'read',
  write = 'write',
  destructive = 'destructive',
}

/** A tool of the catalogue paired with its assistant member. */
export class AssistantToolSpec {
  /** Pairs `def` with `tool`; the registry builds its entries from these. @internal */
  constructor(
    /** The shared tool definition. */
    readonly def: ToolDef,
    /** Its member of the assistant's tools. */
    readonly tool: AssistantTool,
  ) {
    Object.freeze(this);
  }

  /** The wire name. */
  get id(): string {
    return this.def.name;
  }

  /** Validates, parses and runs the call; the result's data as JSON text (media are not sent). */
  async run(args: ToolArgumentMap, context: ToolContext): Promise<string> {
    const result = await this.def.call(args, context);
    return JSON.stringify(result.data);
  }
}

let definitions: readonly ToolDef[] | null = null;

/**
 * The assistant's tool definitions: the shared catalogue's tools of the assistant surface in
 * catalogue order, then the three memory tools.
 */
export function assistantToolDefinitions(): readonly ToolDef[] {
  definitions ??= Object.freeze([...toolsFor(ToolSurface.assistant), ...assistantOnlyTools]);
  return definitions;
}

let specList: readonly AssistantToolSpec[] | null = null;
let specIndex: ReadonlyMap<string, AssistantToolSpec> | null = null;

function specs(): readonly AssistantToolSpec[] {
  if (specList === null) {
    const built: AssistantToolSpec[] = [];
    for (const def of assistantToolDefinitions()) {
      const tool = assistantToolMembers.find((m) => m === def.name);
      if (tool !== undefined) built.push(new AssistantToolSpec(def, tool));
    }
    specList = Object.freeze(built);
    specIndex = new Map(built.map((s) => [s.id, s]));
  }
  return specList;
}

/** Wire names by which earlier versions stored their tool calls. */
const legacyToolNames: Readonly<Record<string, string>> = {
  queryDiaries: 'search_diaries',
  semanticSearchDiaries: 'search_diaries',
  listMemories: 'recall_memory',
  updateMemory: 'remember_fact',
  searchDiaries: 'search_diaries',
  getDiary: 'get_diary',
  diaryOverview: 'get_stats',
  createDiary: 'create_diary',
  updateDiary: 'update_diary',
  deleteDiary: 'delete_diary',
  listCategories: 'list_categories',
  createCategory: 'create_category',
  updateCategory: 'update_category',
  deleteCategory: 'delete_category',
  recallMemory: 'recall_memory',
  rememberFact: 'remember_fact',
  forgetFact: 'forget_fact',
};

/** The current wire name of a stored tool name; other names unchanged. */
export function normalizeAssistantToolId(name: string): string {
  return Object.prototype.hasOwnProperty.call(legacyToolNames, name)
    ? (legacyToolNames[name] ?? name)
    : name;
}

const memoryTools: ReadonlySet<AssistantTool> = new Set([
  AssistantTool.recallMemory,
  AssistantTool.rememberFact,
  AssistantTool.forgetFact,
]);

/** The wire names of every assistant tool but the memory tools, in declaration order. */
export const toolIdsWithoutMemory: readonly string[] = Object.freeze(
  assistantToolMembers.filter((m) => !memoryTools.has(m)),
);

/** The ids a call names: its "ids" (or "id"), trimmed, blanks and repeats dropped. */
export function assistantToolIds(args: ToolArgumentMap): readonly string[] {
  const value = Object.prototype.hasOwnProperty.call(args, 'ids') ? args['ids'] : args['id'];
  if (typeof value === 'string') {
    const id = value.trim();
    return id === '' ? [] : [id];
  }
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const element of value as unknown[]) {
    const id = String(element).trim();
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

const isObject = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The items a call works on: its "items", one per id, or the arguments themselves. */
export function assistantToolItems(args: ToolArgumentMap): readonly ToolArgumentMap[] {
  const items = args['items'];
  if (Array.isArray(items)) return (items as unknown[]).filter(isObject);
  if (isObject(items)) return [items];
  const ids = assistantToolIds(args);
  if (ids.length > 0) {
    const { ids: _ids, ...rest } = args;
    return ids.map((id): ToolArgumentMap => ({ ...rest, id }));
  }
  return [args];
}

/** The approval tier of a call of `tool` with `args`, from the tool's own `tierOf`. */
export function assistantToolTier(tool: AssistantTool, args: ToolArgumentMap): AssistantToolTier {
  const spec = AssistantToolRegistry.byId(tool);
  const tier = spec === null ? 0 : spec.def.tierOf(args);
  return tier <= 0
    ? AssistantToolTier.read
    : tier === 1
      ? AssistantToolTier.write
      : AssistantToolTier.destructive;
}

const recallRecordLimit = 600;

/** The assistant's view of the tool catalogue: its specs, lookup, summaries and history records. */
export const AssistantToolRegistry = {
  /** Every spec, in catalogue order. */
  get specs(): readonly AssistantToolSpec[] {
    return specs();
  },

  /** The specs named in `ids`, in catalogue order; every spec when `ids` is absent. */
  specsFor(ids: readonly string[] | null | undefined): readonly AssistantToolSpec[] {
    if (ids === null || ids === undefined) return specs();
    const wanted = new Set(ids);
    return specs().filter((s) => wanted.has(s.id));
  },

  /** The registered tool behind a wire name, or null. */
  byId(id: string): AssistantToolSpec | null {
    specs();
    return specIndex?.get(id) ?? null;
  },

  /**
   * The one-line summary of a finished call in the current language; cached on the call until
   * the language changes.
   */
  summaryOf(
    call: AssistantToolCall,
    translations: Translations = LocaleSettings.instance.currentTranslations,
  ): string {
    const data = toolCallData(call);
    const cached = data.summaryCache;
    if (cached !== null && cached.translations === translations) return cached.text;
    const spec = AssistantToolRegistry.byId(call.name);
    const made =
      spec === null
        ? null
        : summarise(spec.tool, data.args, call.result, data.resultJson, translations);
    const text = made === null || made === '' ? call.result : made;
    data.summaryCache = { text, translations };
    return text;
  },

  /** Fills the summary cache of a finished call before it is shown. */
  prepare(
    call: AssistantToolCall,
    translations: Translations = LocaleSettings.instance.currentTranslations,
  ): void {
    if (call.done) AssistantToolRegistry.summaryOf(call, translations);
  },

  /**
   * The "[tools already run]" record of one past turn's calls, which replaces their traffic in
   * the history; empty when no call is finished. Recalled facts stay in it (cut at 600 UTF-16
   * units), other calls carry their summary.
   */
  recordOf(
    calls: readonly AssistantToolCall[],
    translations: Translations = LocaleSettings.instance.currentTranslations,
  ): string {
    const lines: string[] = [];
    for (const call of calls) {
      if (!call.done) continue;
      const args = call.argsJson === '' ? '{}' : call.argsJson;
      const spec = AssistantToolRegistry.byId(call.name);
      if (spec?.tool === AssistantTool.recallMemory && call.result !== '') {
        const result =
          call.result.length > recallRecordLimit
            ? `${call.result.slice(0, recallRecordLimit)}…`
            : call.result;
        lines.push(`- ${call.name}(${args}) →\n${result}`);
        continue;
      }
      const summary = spec === null ? '' : AssistantToolRegistry.summaryOf(call, translations);
      lines.push(`- ${call.name}(${args})${summary === '' ? '' : ` → ${summary}`}`);
    }
    return lines.length === 0 ? '' : `[tools already run]\n${lines.join('\n')}`;
  },
};

// Summaries ----------------------------------------------------------------------------------

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function integer(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function length(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

function summarise(
  tool: AssistantTool,
  args: JsonMap,
  result: string,
  resultJson: JsonMap | null,
  t: Translations,
): string {
  const s = t.assistant.toolSummary;
  if (result.startsWith('Failed:')) return s.failed;
  if (result.startsWith('Skipped:')) return s.skipped;
  if (resultJson !== null) return jsonSummary(tool, resultJson, args, t);
  switch (tool) {
    case AssistantTool.searchDiaries: {
      const match = /^(\d+) matches/.exec(result);
      return match === null ? s.noMatches : querySummary(Number(match[1]), args, t);
    }
    case AssistantTool.getDiary:
      return s.inFull(assistantToolIds(args).length);
    case AssistantTool.getStats:
      return s.entries(Number(/^Total entries=(\d+)/.exec(result)?.[1] ?? 0));
    case AssistantTool.listCategories:
    case AssistantTool.recallMemory: {
      const count = result.split('\n').filter((l) => l.startsWith('id=')).length;
      return count > 0 ? s.items(count) : s.noMatches;
    }
    case AssistantTool.deleteDiary:
      return writeSummary(tool, assistantToolItems(args).length, {}, t);
    default: {
      const items = assistantToolItems(args);
      return writeSummary(tool, items.length, items[0] ?? {}, t);
    }
  }
}

function jsonSummary(tool: AssistantTool, result: JsonMap, args: JsonMap, t: Translations): string {
  const s = t.assistant.toolSummary;
  if (Object.prototype.hasOwnProperty.call(result, 'results')) {
    const entries = Array.isArray(result['results']) ? (result['results'] as unknown[]) : [];
    const succeeded = entries.filter((e) => isObject(e) && e['ok'] === true);
    const failed = entries.length - succeeded.length;
    if (failed > 0) return s.batch(succeeded.length, failed);
    const first = succeeded[0];
    if (!isObject(first)) return s.noMatches;
    const key =
      tool === AssistantTool.createDiary || tool === AssistantTool.updateDiary
        ? 'diary'
        : tool === AssistantTool.createCategory || tool === AssistantTool.updateCategory
          ? 'category'
          : null;
    const item = key === null ? first : isObject(first[key]) ? (first[key] as JsonMap) : {};
    return writeSummary(tool, succeeded.length, item, t);
  }
  const count = (() => {
    switch (tool) {
      case AssistantTool.searchDiaries:
        return integer(result['total']);
      case AssistantTool.getDiary:
        return length(result['diaries']);
      case AssistantTool.getStats:
        return integer(result['visibleDiaries']);
      case AssistantTool.getDiaryLinks:
        return length(result['forward']) + length(result['backlinks']);
      case AssistantTool.listTags:
        return length(result['tags']);
      case AssistantTool.listCategories:
        return length(result['categories']);
      case AssistantTool.recallMemory:
        return length(result['facts']);
      default:
        return 0;
    }
  })();
  switch (tool) {
    case AssistantTool.getDiary:
      return s.inFull(count);
    case AssistantTool.searchDiaries:
      return querySummary(count, args, t);
    case AssistantTool.getStats:
      return s.entries(count);
    default:
      return count > 0 ? s.items(count) : s.noMatches;
  }
}

function querySummary(count: number, args: JsonMap, t: Translations): string {
  const s = t.assistant.toolSummary;
  if (count === 0) return s.noMatches;
  const parts = [s.entries(count)];
  const query = text(args['query']);
  if (query !== '') parts.push(query);
  const start = text(args['startDate']);
  if (start !== '') {
    const end = text(args['endDate']);
    parts.push(end === '' ? start : `${start} – ${end}`);
  }
  return parts.join(' · ');
}

function writeSummary(
  tool: AssistantTool,
  count: number,
  item: ToolArgumentMap,
  t: Translations,
): string {
  const s = t.assistant.toolSummary;
  const many = count > 1;
  switch (tool) {
    case AssistantTool.deleteDiary:
      return many ? s.movedManyToRecycleBin(count) : s.movedToRecycleBin;
    case AssistantTool.createDiary: {
      if (many) return s.entries(count);
      const body = text(item['excerpt']) || text(item['content']);
      return body === '' ? s.done : diarySnippet(body, { maxChars: 48 });
    }
    case AssistantTool.updateDiary:
      return many ? s.entries(count) : s.updated;
    case AssistantTool.createCategory:
    case AssistantTool.updateCategory:
      return many ? s.items(count) : text(item['name']) || s.done;
    case AssistantTool.rememberFact:
      return many ? s.items(count) : text(item['text']) || s.done;
    case AssistantTool.deleteCategory:
    case AssistantTool.forgetFact:
      return many ? s.items(count) : s.deleted;
    default:
      return many ? s.items(count) : s.updated;
  }
}
