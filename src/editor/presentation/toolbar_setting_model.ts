import { ToolbarPrefs, ToolbarTool } from '../toolbar';
import { ChangeNotifier } from '../../observable';

/** Where the toolbar settings page reads and saves the toolbar (the settings store by default). */
export interface ToolbarStore {
  readonly load: () => readonly ToolbarTool[];
  readonly save: (tools: readonly ToolbarTool[]) => void;
  readonly reset: () => void;
}

/**
 * The toolbar settings page's state: the toolbar as edited and, in selection mode, the tools
 * marked for removal. Every change is saved at once; nothing is saved on leaving.
 */
export class ToolbarSettingModel {
  private toolList: readonly ToolbarTool[];
  private marked: ReadonlySet<ToolbarTool> | null = null;
  private readonly changes = new ChangeNotifier();

  /** A page over the saved toolbar. */
  constructor(private readonly store: ToolbarStore = ToolbarPrefs) {
    this.toolList = store.load();
  }

  /** The toolbar as edited. */
  get tools(): readonly ToolbarTool[] {
    return this.toolList;
  }

  /** The tools marked for removal, or null outside selection mode. */
  get selected(): ReadonlySet<ToolbarTool> | null {
    return this.marked;
  }

  /** Whether the page is in selection mode. */
  get selecting(): boolean {
    return this.marked !== null;
  }

  /** Every tool not on the toolbar, in member order. */
  get available(): readonly ToolbarTool[] {
    return ToolbarTool.values.filter((tool) => !this.toolList.includes(tool));
  }

  /** Calls `listener` after every change; answers the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  private changed(): void {
    this.changes.notifyListeners();
  }

  private update(tools: readonly ToolbarTool[]): void {
    this.toolList = Object.freeze([...tools]);
    this.changed();
    this.store.save(this.toolList);
  }

  /** Moves the tool at `from` so that it stands at `to` in the new list. */
  reorder(from: number, to: number): void {
    const tools = [...this.toolList];
    const [moved] = tools.splice(from, 1);
    if (moved === undefined) return;
    tools.splice(Math.min(Math.max(to, 0), tools.length), 0, moved);
    this.update(tools);
  }

  /** Appends a tool to the toolbar. */
  add(tool: ToolbarTool): void {
    if (this.toolList.includes(tool)) return;
    this.update([...this.toolList, tool]);
  }

  /** Enters selection mode with nothing marked. */
  startSelection(): void {
    this.marked = new Set();
    this.changed();
  }

  /** Leaves selection mode without removing anything. */
  endSelection(): void {
    if (this.marked === null) return;
    this.marked = null;
    this.changed();
  }

  /** Marks or unmarks a tool for removal. */
  toggle(tool: ToolbarTool): void {
    if (this.marked === null) return;
    const next = new Set(this.marked);
    if (!next.delete(tool)) next.add(tool);
    this.marked = next;
    this.changed();
  }

  /** Removes the marked tools and leaves selection mode. */
  removeSelected(): void {
    const marked = this.marked;
    if (marked === null) return;
    this.update(this.toolList.filter((tool) => !marked.has(tool)));
    this.marked = null;
    this.changed();
  }

  /** Forgets the saved toolbar and shows the default one; asks nothing. */
  reset(): void {
    this.store.reset();
    this.toolList = this.store.load();
    this.changed();
  }
}
