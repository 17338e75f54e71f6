import type { KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useL10n } from '../../i18n';
import type { CommandArgs, DayloomEditorController, EditorCommand, EditorUiState } from '../editor';
import { EditorCommand as Command, EditorFocusTarget, type HorizontalRuleVariant } from '../editor';
import { FIND_BAR_ATTRIBUTE } from './editor_find_bar';
import { findKeyAction, findKeyEventOf, isFindKey } from './find_bar_model';
import { ImePanelContainer } from '../ime';
import { type PageNavigator, useMaybeNavigator } from '../../router';
import { showDividerLabelSheet, showLinkSheet, showMediaNameSheet } from './input_sheets';
import {
  EditorToolbar,
  ToolbarIconButton,
  ToolbarLabelButton,
  ToolbarNameChip,
} from './toolbar_components';
import { type ToolbarSheets, ToolbarHostState } from './toolbar_host_state';
import {
  type ContextItem,
  type FloatingBar,
  floatingBar,
  toolEnabled,
  toolTone,
  toolbarContext,
  visibleTools,
} from './toolbar_rules';
import type { EditorPanel, InsertItem } from './toolbar_tool';
import { defaultToolbarSlots } from './toolbar_slots';

/** What the floating-bar slot is given: the bar to draw and the host's handlers. */
export interface FloatingBarRequest {
  /** The bar the selection and the open popover call for. */
  readonly bar: FloatingBar;
  /** Runs a command (the link bar's open, copy and remove; the pickers' width and table actions). */
  readonly exec: (command: EditorCommand, args?: CommandArgs) => void;
  /** Edits the link at the caret. */
  readonly editLink: () => void;
  /** Sets the selected rule's style (the text style asks for its label). */
  readonly pickDividerStyle: (variant: HorizontalRuleVariant) => void;
}

/** The parts another layer fills in: the find bar, the floating bars and the two panels. */
export interface ToolbarHostSlots {
  /** The find bar, shown while the controller's find-open flag is set. */
  readonly findBar?: (controller: DayloomEditorController, editable: boolean) => ReactNode;
  /** Draws the floating bar over the editor's lower edge. */
  readonly floatingBar?: (request: FloatingBarRequest) => ReactNode;
  /** The insert panel: its in-table flag and its handler. */
  readonly insertPanel?: (inTable: boolean, onInsert: (item: InsertItem) => void) => ReactNode;
  /** The format panel: the current state and the command runner. */
  readonly formatPanel?: (
    state: EditorUiState,
    exec: (command: EditorCommand, args?: CommandArgs) => void,
  ) => ReactNode;
}

/** Props of {@link EditorToolbarHost}. */
export interface EditorToolbarHostProps {
  /** The editor's controller. */
  readonly controller: DayloomEditorController;
  /** Edit mode for an entry stored as document JSON. */
  readonly editable: boolean;
  /** Inserts media: the editor view's media insertion. */
  readonly onInsertMedia: (item: InsertItem) => Promise<void> | void;
  /** The editor component. */
  readonly editor: ReactNode;
  /** A row above the toolbar (the page's status row in edit mode). */
  readonly statusBar?: ReactNode;
  /** The input sheets the toolbar opens; each one left out is the kit's sheet. */
  readonly sheets?: ToolbarSheets;
  /** The find bar, floating bars and panels; each one left out is the toolbar's own. */
  readonly slots?: ToolbarHostSlots;
}

function useListen(
  targets: readonly {
    addListener(l: () => void): void;
    removeListener(l: () => void): void;
  }[],
  listener: () => void,
): void {
  useEffect(() => {
    for (const target of targets) target.addListener(listener);
    return () => {
      for (const target of targets) target.removeListener(listener);
    };
    // The targets are listed by identity.
  }, [...targets, listener]);
}

/**
 * The editing surface of one entry: the find bar, the editor with a floating bar over its lower
 * edge, and the bottom area (status row, toolbar, input-panel area). Every tap becomes a
 * command, a switch of the bottom area, a popover toggle or a sheet (see {@link ToolbarHostState}).
 */
export function EditorToolbarHost(props: EditorToolbarHostProps): ReactNode {
  const translations = useL10n();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const navigator = useMaybeNavigator();
  const sheets = { ...(navigator ? kitSheets(navigator) : {}), ...props.sheets };
  const options = useRef({ onInsertMedia: props.onInsertMedia, sheets });
  options.current = { onInsertMedia: props.onInsertMedia, sheets };
  const [host] = useState(
    () =>
      new ToolbarHostState(props.controller, {
        onInsertMedia: (item) => options.current.onInsertMedia(item),
        sheets: {
          editLink: (initial) =>
            options.current.sheets?.editLink?.(initial) ?? Promise.resolve(null),
          mediaName: (initial) =>
            options.current.sheets?.mediaName?.(initial) ?? Promise.resolve(null),
          dividerLabel: (label) =>
            options.current.sheets?.dividerLabel?.(label) ?? Promise.resolve(null),
        },
      }),
  );
  const controller = props.controller;
  const panels = host.panels;
  useEffect(() => {
    controller.onDismissTransient = host.dismissTransient;
    return () => {
      if (controller.onDismissTransient === host.dismissTransient) {
        controller.onDismissTransient = null;
      }
    };
  }, [controller, host]);
  useEffect(() => () => host.dispose(), [host]);
  useListen([controller.uiState, controller.focusTarget], host.onState);
  useListen([panels], host.onPanelChanged);
  useListen(
    [controller.uiState, controller.focusTarget, panels, controller.searchOpen, host],
    redraw,
  );
  // The toolbar settings page may have changed the tools while the editor was read-only.
  const wasEditable = useRef(props.editable);
  useEffect(() => {
    if (props.editable && !wasEditable.current) host.reloadTools();
    wasEditable.current = props.editable;
  }, [props.editable, host]);

  const slots: ToolbarHostSlots = { ...defaultToolbarSlots, ...props.slots };
  const state = controller.uiState.value;
  const editable = props.editable && !state.loadFailed;
  const exec = (command: EditorCommand, args?: CommandArgs) => host.exec(command, args ?? null);
  const t = translations.editor.toolbar;
  const context = toolbarContext(state, host.popover, t);
  const contextItems = context.items.map((item) => contextItemView(item, host));
  const tools = visibleTools(context.kind, host.tools, state);
  const currentPanel = panels.currentType === 'custom' ? panels.currentPanel : null;
  const bar = editable
    ? floatingBar(state, host.popover, {
        panelIsCustom: panels.currentType === 'custom',
        editorFocused: controller.focusTarget.value === EditorFocusTarget.editor,
      })
    : null;
  const buildPanel = (panel: EditorPanel): ReactNode => {
    if (panel === 'block') return null;
    const content =
      panel === 'insert'
        ? slots.insertPanel?.(state.inTable, (item) => host.onInsert(item))
        : slots.formatPanel?.(state, exec);
    return (
      <div
        data-testid={`editor-panel-${panel}`}
        style={{ height: '100%', background: 'var(--lumo-color-surface-container-low)' }}
        // A tap in a panel leaves the focus (and the caret) in the editor.
        onMouseDownCapture={(event) => event.preventDefault()}
      >
        {content}
      </div>
    );
  };
  const panelColor =
    panels.currentType !== 'custom' || currentPanel === 'block'
      ? 'var(--lumo-color-surface)'
      : 'var(--lumo-color-surface-container-low)';
  return (
    <div
      data-testid="editor-toolbar-host"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
      onKeyDownCapture={(event) => stepSearchFromEditor(controller, event)}
      onKeyUpCapture={(event) => stepSearchFromEditor(controller, event)}
    >
      {controller.searchOpen.value ? (slots.findBar?.(controller, editable) ?? null) : null}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {props.editor}
        {bar !== null && slots.floatingBar ? (
          <div style={{ position: 'absolute', left: 10, right: 10, bottom: 8 }}>
            {slots.floatingBar({
              bar,
              exec,
              editLink: () => host.editLink(),
              pickDividerStyle: (variant) =>
                host.run('divider style', () => host.pickDividerStyle(variant)),
            })}
          </div>
        ) : null}
      </div>
      {editable ? (
        <div style={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>
          {props.statusBar !== undefined ? (
            <div
              style={{
                height: 28,
                padding: '0 16px',
                display: 'flex',
                alignItems: 'center',
                background: 'var(--lumo-color-surface)',
              }}
            >
              {props.statusBar}
            </div>
          ) : null}
          {host.editing ? (
            <EditorToolbar
              kind={context.kind}
              contextItems={contextItems}
              tools={tools}
              toneOf={(tool) => toolTone(tool, state, currentPanel)}
              enabledOf={(tool) => toolEnabled(tool, state)}
              onTool={(tool) => host.onTool(tool)}
              keyboardVisible={panels.currentType === 'keyboard'}
              onKeyboardToggle={() => host.run('keyboard toggle', () => host.onKeyboardToggle())}
              translations={translations}
            />
          ) : null}
          <ImePanelContainer<EditorPanel>
            controller={panels}
            target={controller.imeTarget}
            buildPanel={buildPanel}
            isCompact={(panel) => panel === 'block'}
            color={panelColor}
          />
        </div>
      ) : null}
    </div>
  );
}

// The kit's input sheets on the page's navigator.
function kitSheets(navigator: PageNavigator): ToolbarSheets {
  return {
    editLink: (initial) => showLinkSheet(navigator, initial.href, initial.text),
    mediaName: (initial) =>
      showMediaNameSheet(navigator, initial.stem, initial.isAttachment, initial.extension),
    dividerLabel: (label) => showDividerLabelSheet(navigator, label ?? ''),
  };
}

// While the search is open the find key steps through the matches from the editor too, and
// never reaches the browser's own find; the find bar handles the keys typed inside it.
function stepSearchFromEditor(
  controller: DayloomEditorController,
  event: ReactKeyboardEvent,
): void {
  if (!controller.searchOpen.value) return;
  const target = event.target;
  if (target instanceof Element && target.closest(`[${FIND_BAR_ATTRIBUTE}]`) !== null) return;
  const key = findKeyEventOf(event);
  if (!isFindKey(key)) return;
  event.preventDefault();
  event.stopPropagation();
  const action = findKeyAction(key);
  if (action === 'next') void controller.exec(Command.searchNext);
  else if (action === 'previous') void controller.exec(Command.searchPrev);
}

// A context item as its button.
function contextItemView(item: ContextItem, host: ToolbarHostState): ReactNode {
  const act = () => {
    const action = item.action;
    if (action.kind === 'command') host.exec(action.command);
    else if (action.kind === 'popover') host.togglePopover(action.popover);
    else host.run('rename', () => host.renameMedia());
  };
  switch (item.type) {
    case 'icon':
      return (
        <ToolbarIconButton
          key={item.label}
          icon={item.icon}
          label={item.label}
          tone={item.pressed ? 'on' : 'plain'}
          onTap={item.enabled ? act : null}
        />
      );
    case 'label':
      return (
        <ToolbarLabelButton
          key={item.label}
          icon={item.icon}
          label={item.label}
          selected={item.selected}
          onTap={act}
        />
      );
    case 'chip':
      return (
        <ToolbarNameChip
          key="name"
          icon={item.icon}
          name={item.name}
          fallback={item.fallback}
          hint={item.hint}
          onTap={act}
        />
      );
  }
}
