import type { Translations } from '../../i18n';
import { MemoryEntry } from '../../models';
import type { Micros } from '../../utils';
import type { MemoryRepository } from '../data/memory_repository';
import type { ListView } from './session_list_controller';

/** The kinds of fact, in the order the edit sheet offers them. */
export const memoryCategories = Object.freeze(['preference', 'theme', 'goal', 'fact'] as const);

/** More facts than this bring the search field. */
export const memorySearchThreshold = 6;

/** The label of a fact's kind; anything unknown reads as a fact. */
export function memoryCategoryLabel(category: string, t: Translations): string {
  const m = t.assistant.memories;
  switch (category) {
    case 'preference':
      return m.preference;
    case 'theme':
      return m.theme;
    case 'goal':
      return m.goal;
    default:
      return m.fact;
  }
}

/** How a fact was learnt, as a row says it; nothing for an unknown or absent source. */
export function memorySourceLabel(source: string | null, t: Translations): string | null {
  if (source === 'user_asked') return t.assistant.memories.userAsked;
  if (source === 'user_said') return t.assistant.memories.userSaid;
  return null;
}

/** The facts whose text holds the trimmed query, ignoring case; a blank query keeps all. */
export function matchMemories(
  entries: readonly MemoryEntry[],
  query: string,
): readonly MemoryEntry[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return entries;
  return entries.filter((e) => e.text.toLowerCase().includes(needle));
}

/** The edited copy the sheet's Save gives: trimmed text, the chosen kind, the rest unchanged. */
export function editedMemory(entry: MemoryEntry, text: string, category: string): MemoryEntry {
  return new MemoryEntry({ ...entry, text: text.trim(), category });
}

/** What the memory page asks of its screen beyond drawing. */
export interface MemoryListView extends ListView {
  /** A store operation failed; the list stays as it was. */
  failed(kind: 'delete' | 'clear' | 'save'): void;
  /** Empties the search field (the query goes with it). */
  clearSearch(): void;
}

/** The facts the assistant saved, with the page's query, deletes, clear-all and edits. */
export class MemoryListController {
  /** Every fact, latest update first; null until the first load. */
  entries: readonly MemoryEntry[] | null = null;
  /** The search text as typed. */
  query = '';

  /** A controller over the memory store; `now` gives the update time of an edit (UTC). */
  constructor(
    private readonly memory: Pick<MemoryRepository, 'getAll' | 'put' | 'delete' | 'clearAll'>,
    private readonly view: MemoryListView,
    private readonly now: () => Micros,
  ) {}

  /** Whether the search field shows: more than six facts. */
  get searchable(): boolean {
    return (this.entries?.length ?? 0) > memorySearchThreshold;
  }

  /** The facts the list shows under the query. */
  get matched(): readonly MemoryEntry[] {
    return matchMemories(this.entries ?? [], this.query);
  }

  /** Reads every fact; with six or fewer the search is emptied, so a hidden query never filters. */
  async load(): Promise<void> {
    let entries: readonly MemoryEntry[];
    try {
      entries = await this.memory.getAll();
    } catch (_) {
      return;
    }
    if (!this.view.shown) return;
    this.entries = entries;
    if (entries.length <= memorySearchThreshold && this.query !== '') {
      this.query = '';
      this.view.clearSearch();
    }
    this.view.changed();
  }

  /** Takes a new search text and refilters. */
  setQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    this.view.changed();
  }

  /** Deletes one fact after `confirm`; a refused delete keeps the row and says so. */
  async forget(entry: MemoryEntry, confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm())) return;
    try {
      await this.memory.delete(entry.id);
    } catch (_) {
      if (this.view.shown) this.view.failed('delete');
      return;
    }
    await this.load();
  }

  /** Deletes every fact after `confirm`. */
  async clearAll(confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm())) return;
    try {
      await this.memory.clearAll();
    } catch (_) {
      if (this.view.shown) this.view.failed('clear');
      return;
    }
    await this.load();
  }

  /** Stores the sheet's edited copy as updated now, which moves it to the top. */
  async save(edited: MemoryEntry): Promise<void> {
    try {
      await this.memory.put(new MemoryEntry({ ...edited, updatedAt: this.now() }));
    } catch (_) {
      if (this.view.shown) this.view.failed('save');
      return;
    }
    await this.load();
  }
}
