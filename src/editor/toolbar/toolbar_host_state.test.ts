/*
 * Checks how ToolbarHostState turns taps and selection changes into commands, panel switches,
 * popovers and sheets. Most tests use setup(), which joins a recording controller to a real
 * ImePanelController with a fake platform behind it, and read the results from the controller's
 * log, switches and media. They set uiState and focusTarget by hand and then call onState
 * themselves, because nothing here subscribes the host to them. Much of the host's work is started
 * without returning a promise, so settle() has to run before such results are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../logging';
import { toast } from '../../lumo';
import type { EditorCommand } from '../editor';
import {
  type CommandArgs,
  DayloomEditorController,
  EditorFocusTarget,
  EditorNodeType,
  EditorSelectionKind,
  EditorUiState,
  HorizontalRuleVariant,
} from '../editor';
import { ImePanelController, type ImePanelType } from '../ime';
import { ToolbarHostState } from './toolbar_host_state';
import { type EditorPanel, type InsertItem, ToolbarTool } from './toolbar_tool';

// The spies sit on the shared AppLogger and toast, so without this they would leak into later
// tests.
afterEach(() => vi.restoreAllMocks());

// A controller that records commands and focus requests instead of running them on a host.
class RecordingController extends DayloomEditorController {
  /**
   * Commands, focus requests and suspensions share one list, so their order can be checked too.
   */
  readonly log: string[] = [];
  override async exec(command: EditorCommand, args: CommandArgs | null = null): Promise<void> {
    // JSON keeps null values, so a cleared name is logged as setMediaName {"name":null}.
    this.log.push(args ? `${command.name} ${JSON.stringify(args)}` : command.name);
  }
  override async focus(): Promise<void> {
    this.log.push('focus');
    // The host reads the focus from focusTarget, so the fake has to move it as well as log the
    // request.
    this.focusTarget.value = EditorFocusTarget.editor;
  }
  /**
   * Passes the action's result through, since the host takes the sheet's answer from it, and logs
   * 'resume' even when the action throws.
   */
  override async withInputSuspended<T>(action: () => Promise<T> | T): Promise<T> {
    this.log.push('suspend');
    try {
      return await action();
    } finally {
      this.log.push('resume');
    }
  }
}

function setup(
  options: { sheets?: ConstructorParameters<typeof ToolbarHostState>[1]['sheets'] } = {},
) {
  const controller = new RecordingController();
  const panels = new ImePanelController<EditorPanel>();
  const switches: string[] = [];
  // Stands in for the platform: it records each switch and reports it back through _sync at once,
  // so that currentType and currentPanel follow. A panel is passed on for 'custom' alone.
  panels._attach({
    async switchTo(type: ImePanelType, panel?: EditorPanel) {
      switches.push(panel ? `${type}:${panel}` : type);
      panels._sync(type, type === 'custom' ? (panel ?? null) : null);
    },
    untilKeyboardGone: () => Promise.resolve(),
    release: () => Promise.resolve(),
  });
  // Has to be installed before the host is used; otherwise panelControllerOf would make another
  // controller and switches would stay empty.
  controller.imePanel = panels;
  const media: InsertItem[] = [];
  const host = new ToolbarHostState(controller, {
    onInsertMedia: (item) => void media.push(item),
    sheets: options.sheets,
  });
  // A zero timeout fires after the queued microtasks, so promise chains that wait for no timer
  // have finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { controller, panels, switches, media, host, settle };
}

const selectNode = (type: EditorNodeType, attrs: Record<string, unknown> = {}) =>
  new EditorUiState({ selection: EditorSelectionKind.node, node: { type, attrs } });

describe('ToolbarHostState dispatch', () => {
  it('Insert and Format toggle their panels; media tools and items hand over to the media insertion', async () => {
    const { host, switches, media, controller, settle } = setup();
    host.onTool(ToolbarTool.insert);
    // The next tap compares against currentPanel, so the previous switch has to be complete first.
    await settle();
    host.onTool(ToolbarTool.format);
    await settle();
    host.onTool(ToolbarTool.format);
    await settle();
    expect(switches).toEqual(['custom:insert', 'custom:format', 'keyboard']);
    host.onTool(ToolbarTool.image);
    host.onTool(ToolbarTool.record);
    host.onInsert('attachment');
    await settle();
    // The image tool arrives as the item 'gallery'; toolAction makes that translation.
    expect(media).toEqual(['gallery', 'record', 'attachment']);
    // A media item leaves the panel as it is; a block item runs and brings the keyboard back.
    expect(switches).toHaveLength(3);
    host.onInsert('table');
    host.onTool(ToolbarTool.bold);
    await settle();
    expect(controller.log).toEqual(['insertTable', 'toggleBold']);
    // Just one switch is added: the table item asks for the keyboard, while bold runs its command
    // and leaves the area alone.
    expect(switches).toEqual(['custom:insert', 'custom:format', 'keyboard', 'keyboard']);
  });

  it('a selected node gets the block panel only while nothing is shown; leaving it returns to keyboard or nothing', async () => {
    const { host, controller, switches, panels, settle } = setup();
    controller.uiState.value = selectNode(EditorNodeType.image);
    host.onState();
    await settle();
    expect(switches).toEqual(['custom:block']);
    // With the focus in the editor, leaving the node leads to the keyboard; the last part of this
    // test takes the focus away and gets 'none'.
    controller.focusTarget.value = EditorFocusTarget.editor;
    controller.uiState.value = EditorUiState.initial;
    host.onState();
    await settle();
    expect(switches).toEqual(['custom:block', 'keyboard']);
    // With the keyboard up a selected node changes nothing.
    controller.uiState.value = selectNode(EditorNodeType.video);
    host.onState();
    await settle();
    expect(panels.currentType).toBe('keyboard');
    // Without the focus, leaving the node closes the area.
    await panels.showPanel('block');
    controller.focusTarget.value = EditorFocusTarget.none;
    controller.uiState.value = EditorUiState.initial;
    host.onState();
    await settle();
    expect(switches.at(-1)).toBe('none');
  });

  it('a keyboard that never came for a focused, selected node leaves it the block panel', async () => {
    const { host, controller, panels, switches, settle } = setup();
    // The test wires this listener itself. The host answers in a microtask, after the area's own
    // switch, so settle() is needed after hide().
    panels.addListener(host.onPanelChanged);
    controller.focusTarget.value = EditorFocusTarget.editor;
    // With the keyboard already up, selecting the node opens no panel, which leaves the block
    // panel to onPanelChanged alone.
    await panels.showKeyboard();
    controller.uiState.value = selectNode(EditorNodeType.image);
    host.onState();
    await settle();
    expect(panels.currentType).toBe('keyboard');
    await panels.hide();
    await settle();
    expect(switches).toEqual(['keyboard', 'none', 'custom:block']);
    // Without the focus nothing follows.
    controller.focusTarget.value = EditorFocusTarget.none;
    await panels.hide();
    await settle();
    expect(switches.at(-1)).toBe('none');
  });

  it('a popover closes when the selection leaves what it belongs to; Escape closes only the popover', () => {
    const { host, controller } = setup();
    controller.uiState.value = selectNode(EditorNodeType.image);
    host.togglePopover('width');
    host.onState();
    // Popovers change synchronously, so this test needs no settle().
    expect(host.popover).toBe('width');
    controller.uiState.value = new EditorUiState({ inTable: true });
    host.onState();
    expect(host.popover).toBeNull();
    host.togglePopover('table');
    expect(host.dismissTransient()).toBe(true);
    // False tells the caller that nothing was open, so Escape can go on to its next use.
    expect(host.dismissTransient()).toBe(false);
  });

  it('the keyboard toggle hides a shown keyboard; after a node it moves the caret, shows the keyboard and focuses', async () => {
    const { host, controller, switches, panels } = setup();
    controller.uiState.value = selectNode(EditorNodeType.image);
    await host.onKeyboardToggle();
    // The caret leaves the node before the keyboard is shown, and focus is requested last, because
    // the editor did not have it.
    expect(controller.log).toEqual(['caretAfterNode', 'focus']);
    expect(panels.currentType).toBe('keyboard');
    await host.onKeyboardToggle();
    expect(switches).toEqual(['keyboard', 'none']);
  });
});

describe('ToolbarHostState sheets', () => {
  it('renaming an attachment offers the stem and keeps the extension; empty clears; the same name runs nothing', async () => {
    // One answer for each rename. The recording controller never applies a command, so each round
    // starts from 'Report.PDF': 'Summary' becomes 'Summary.PDF', '' becomes null, 'Report' gives
    // the old name again and null cancels.
    const answers: (string | null)[] = ['Summary', '', 'Report', null];
    const offered: unknown[] = [];
    const { host, controller } = setup({
      sheets: {
        mediaName: async (initial) => {
          offered.push(initial);
          return answers.shift() ?? null;
        },
      },
    });
    controller.uiState.value = selectNode(EditorNodeType.attachment, {
      name: 'Report.PDF',
      src: 'file-a1.pdf',
    });
    for (let i = 0; i < 4; i++) await host.renameMedia();
    // The extension keeps the name's capitals instead of taking '.pdf' from src.
    expect(offered[0]).toEqual({ stem: 'Report', isAttachment: true, extension: '.PDF' });
    expect(controller.log.filter((l) => l.startsWith('setMediaName'))).toEqual([
      'setMediaName {"name":"Summary.PDF"}',
      'setMediaName {"name":null}',
    ]);
    // Input is suspended for all four sheets, including the two that lead to no command.
    expect(controller.log.filter((l) => l === 'suspend')).toHaveLength(4);
  });

  it('the text divider asks for its label; another style sends none; a cancelled sheet changes nothing', async () => {
    // The first text pick gets '§' and the second is cancelled. The wavy pick opens no sheet, so
    // it needs no answer here.
    const labels: (string | null)[] = ['§', null];
    const { host, controller } = setup({
      sheets: { dividerLabel: async () => labels.shift() ?? null },
    });
    controller.uiState.value = new EditorUiState({
      node: { type: EditorNodeType.horizontalRule, attrs: { label: 'old' } },
    });
    await host.pickDividerStyle(HorizontalRuleVariant.text);
    await host.pickDividerStyle(HorizontalRuleVariant.text);
    await host.pickDividerStyle(HorizontalRuleVariant.wavy);
    expect(controller.log.filter((l) => l.startsWith('setHorizontalRule'))).toEqual([
      'setHorizontalRule {"variant":"text","label":"§"}',
      'setHorizontalRule {"variant":"wavy","label":null}',
    ]);
  });

  it('a failing media insertion is logged and shown as an error toast, never left unhandled', async () => {
    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    const shown = vi.spyOn(toast, 'error').mockImplementation(() => undefined);
    // Without a host attached, the failure goes to AppLogger instead of the host's own log.
    const controller = new RecordingController();
    const host = new ToolbarHostState(controller, {
      onInsertMedia: () => Promise.reject(new Error('camera refused')),
    });
    host.onTool(ToolbarTool.camera);
    // onTool returns nothing to await, so the timer gives the rejection time to reach the handler
    // in run().
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logged).toHaveBeenCalledWith('media insertion failed', expect.any(Error));
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
