import { ChangeNotifier } from '../../document_engine/editor';
import { AppLogger } from '../../logging';
import {
  type CommandArgs,
  type DayloomEditorController,
  EDITOR_LOG_FAILURE,
  EditorCommand,
  EditorFocusTarget,
  EditorNodeType,
  EditorSelectionKind,
  type EditorUiState,
  type HorizontalRuleVariant,
  showCommandFailed,
} from '../editor';
import { ImePanelController } from '../ime';
import { ToolbarPrefs } from './toolbar_prefs';
import { fittingPopover, splitAttachmentName, toolAction } from './toolbar_rules';
import {
  type EditorPanel,
  type InsertItem,
  type ToolbarPopover,
  ToolbarTool,
  isMediaInsertItem,
} from './toolbar_tool';

/**
 * The small input sheets the toolbar opens; each answers the trimmed input, or null when
 * cancelled. A host without one leaves that action out.
 */
export interface ToolbarSheets {
  /** The link sheet: the link's target and text. */
  readonly editLink?: (initial: {
    readonly href: string;
    readonly text: string;
  }) => Promise<{ href: string; text: string } | null>;
  /** The media-name sheet: the new name (an attachment's without its extension). */
  readonly mediaName?: (initial: {
    readonly stem: string;
    readonly isAttachment: boolean;
    readonly extension: string | null;
  }) => Promise<string | null>;
  /** The divider-label sheet: the label of a text divider. */
  readonly dividerLabel?: (label: string | null) => Promise<string | null>;
}

const INSERT_COMMANDS: ReadonlyMap<InsertItem, EditorCommand> = new Map([
  ['table', EditorCommand.insertTable],
  ['divider', EditorCommand.insertHorizontalRule],
  ['quote', EditorCommand.insertBlockquote],
  ['codeBlock', EditorCommand.insertCodeBlock],
  ['task', EditorCommand.insertTaskList],
  ['diaryLink', EditorCommand.insertDiaryLink],
]);

/** The bottom area's controller of an editor controller: its own, or one made and installed. */
export function panelControllerOf(
  controller: DayloomEditorController,
): ImePanelController<EditorPanel> {
  if (controller.imePanel instanceof ImePanelController) {
    return controller.imePanel as ImePanelController<EditorPanel>;
  }
  const made = new ImePanelController<EditorPanel>();
  controller.imePanel = made;
  return made;
}

/**
 * The toolbar host's state and dispatch: it turns each tap on a tool, a context item or an
 * insert-panel item into a command through the editor controller, a switch of the bottom area,
 * a popover toggle or a sheet; keeps the bottom area in step with the selection; and reports
 * every failure (logged at the failure level, shown as an error toast) instead of leaving it
 * unhandled. It notifies its listeners when the popover or the tools change.
 */
export class ToolbarHostState extends ChangeNotifier {
  /** The open popover, or null. */
  popover: ToolbarPopover | null = null;
  private toolList: readonly ToolbarTool[] | null = null;
  private alive = true;

  /** A host over `controller`; `onInsertMedia` inserts media, `sheets` are the input sheets. */
  constructor(
    readonly controller: DayloomEditorController,
    private readonly options: {
      readonly onInsertMedia: (item: InsertItem) => Promise<void> | void;
      readonly sheets?: ToolbarSheets;
    },
  ) {
    super();
  }

  /** The bottom area's controller. */
  get panels(): ImePanelController<EditorPanel> {
    return panelControllerOf(this.controller);
  }

  /** The user's toolbar, read from the settings at first use. */
  get tools(): readonly ToolbarTool[] {
    this.toolList ??= loadTools();
    return this.toolList;
  }

  /** Reads the toolbar again (when the editor turns editable after the settings page). */
  reloadTools(): void {
    this.toolList = loadTools();
    this.notifyListeners();
  }

  private get state(): EditorUiState {
    return this.controller.uiState.value;
  }

  private get editorFocused(): boolean {
    return this.controller.focusTarget.value === EditorFocusTarget.editor;
  }

  /** Whether the toolbar shows: the editor has the focus or a custom panel stands in. */
  get editing(): boolean {
    return this.editorFocused || this.panels.currentType === 'custom';
  }

  /** Runs a command without waiting; a failure is reported by the controller. */
  exec(command: EditorCommand, args: CommandArgs | null = null): void {
    void this.controller.exec(command, args);
  }

  /** Runs asynchronous work; a failure is logged at the failure level and shown as a toast. */
  run(what: string, work: () => Promise<unknown>): void {
    void work().catch((error: unknown) => this.fail(what, error));
  }

  private fail(what: string, error: unknown): void {
    const host = this.controller.host;
    if (host !== null) host.log(`${what} failed`, error, undefined, EDITOR_LOG_FAILURE);
    else AppLogger.e(`${what} failed`, error);
    try {
      showCommandFailed();
    } catch {
      // A toast that cannot be shown changes nothing for the editor.
    }
  }

  /** The toolbar's tap on a tool. */
  onTool(tool: ToolbarTool): void {
    const action = toolAction(tool);
    switch (action.kind) {
      case 'panel':
        this.run('panel switch', () => this.togglePanel(action.panel));
        return;
      case 'command':
        this.exec(action.command);
        return;
      case 'media':
        this.run('media insertion', async () => this.options.onInsertMedia(action.item));
        return;
      case 'link':
        this.editLink();
        return;
    }
  }

  /** The insert panel's tap: media hands over (the panel stays), a block runs and brings the keyboard back. */
  onInsert(item: InsertItem): void {
    if (isMediaInsertItem(item)) {
      this.run('media insertion', async () => this.options.onInsertMedia(item));
      return;
    }
    const command = INSERT_COMMANDS.get(item);
    if (command) this.exec(command);
    this.run('panel switch', () => this.panels.showKeyboard());
  }

  /** Shows the panel, or the keyboard again when it is the shown one. */
  togglePanel(panel: EditorPanel): Promise<void> {
    const panels = this.panels;
    return panels.currentPanel === panel ? panels.showKeyboard() : panels.showPanel(panel);
  }

  /** Opens the popover, or closes it when it is the open one. */
  togglePopover(popover: ToolbarPopover): void {
    this.setPopover(this.popover === popover ? null : popover);
  }

  /** Closes the open popover; false when none was open (Escape then goes on). */
  dismissTransient = (): boolean => {
    if (this.popover === null) return false;
    this.setPopover(null);
    return true;
  };

  private setPopover(popover: ToolbarPopover | null): void {
    if (popover === this.popover) return;
    this.popover = popover;
    this.notifyListeners();
  }

  /** Edits the link at the selection through the link sheet. */
  editLink(): void {
    const sheet = this.options.sheets?.editLink;
    if (!sheet) return;
    this.run('link edit', () => this.controller.editLink(() => this.alive, sheet));
  }

  /**
   * Follows the selection: a selected node with nothing shown gets the compact block panel;
   * leaving the node returns to the keyboard (with the focus) or closes the area; a popover
   * stays only while it fits the selection.
   */
  onState = (): void => {
    if (!this.alive) return;
    const state = this.state;
    const panels = this.panels;
    if (state.selection === EditorSelectionKind.node && panels.currentType === 'none') {
      this.run('panel switch', () => panels.showPanel('block'));
    } else if (panels.currentPanel === 'block' && state.selection !== EditorSelectionKind.node) {
      this.run('panel switch', () => (this.editorFocused ? panels.showKeyboard() : panels.hide()));
    }
    this.setPopover(fittingPopover(this.popover, state));
  };

  /**
   * Follows the bottom area: a keyboard that never came (the editor took the focus for a tap
   * on a node) leaves the selected node its block panel.
   */
  onPanelChanged = (): void => {
    // Not from inside the area's own switch: look again once it has finished.
    queueMicrotask(() => {
      if (!this.alive) return;
      const panels = this.panels;
      if (
        panels.currentType === 'none' &&
        this.state.selection === EditorSelectionKind.node &&
        this.editorFocused
      ) {
        this.run('panel switch', () => panels.showPanel('block'));
      }
    });
  };

  /** Hides the keyboard, or brings it back (after a selected node) and focuses the editor. */
  async onKeyboardToggle(): Promise<void> {
    const panels = this.panels;
    if (panels.currentType === 'keyboard') {
      await panels.hide();
      return;
    }
    if (this.state.selection === EditorSelectionKind.node) {
      await this.controller.exec(EditorCommand.caretAfterNode);
    }
    await panels.showKeyboard();
    if (!this.editorFocused) await this.controller.focus();
  }

  /** Runs a sheet for the selected block with input suspended, then restores its block panel. */
  async suspendForBlock<T>(action: () => Promise<T>): Promise<T> {
    const wasAway = !this.editorFocused;
    try {
      return await this.controller.withInputSuspended(action);
    } finally {
      if (wasAway && this.alive) this.onState();
    }
  }

  /** Renames the selected media through the media-name sheet. */
  async renameMedia(): Promise<void> {
    const sheet = this.options.sheets?.mediaName;
    const node = this.state.node;
    if (!sheet || node === null) return;
    const raw = node.attrs['name'];
    const old = typeof raw === 'string' ? raw : null;
    const isAttachment = node.type === EditorNodeType.attachment;
    const src = node.attrs['src'];
    const { stem, extension } = isAttachment
      ? splitAttachmentName(old ?? '', typeof src === 'string' ? src : '')
      : { stem: old ?? '', extension: '' };
    const entered = await this.suspendForBlock(() =>
      sheet({ stem, isAttachment, extension: extension === '' ? null : extension }),
    );
    if (entered === null || !this.alive) return;
    const name = entered === '' ? null : entered + extension;
    if (name === old) return;
    await this.controller.exec(EditorCommand.setMediaName, { name });
  }

  /** Sets the selected rule's style; the text style asks for its label first. */
  async pickDividerStyle(variant: HorizontalRuleVariant): Promise<void> {
    let label: string | null = null;
    if (variant.name === 'text') {
      const sheet = this.options.sheets?.dividerLabel;
      if (!sheet) return;
      const raw = this.state.node?.attrs['label'];
      const entered = await this.suspendForBlock(() => sheet(typeof raw === 'string' ? raw : null));
      if (entered === null || !this.alive) return;
      label = entered;
    }
    await this.controller.exec(EditorCommand.setHorizontalRule, { variant: variant.name, label });
  }

  /** Ends the host: later answers change nothing. */
  override dispose(): void {
    this.alive = false;
    super.dispose();
  }
}

// The saved toolbar; the default one where the settings cannot be read.
function loadTools(): readonly ToolbarTool[] {
  try {
    return ToolbarPrefs.load();
  } catch (error) {
    AppLogger.e('editor toolbar settings unreadable', error);
    return ToolbarTool.defaults;
  }
}
