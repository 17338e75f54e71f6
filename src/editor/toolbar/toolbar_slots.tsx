/*
 * Turns the toolbar's floating bar values into React elements and bundles them with the insert
 * panel, format panel and find bar as the default slots. A request carries the bar to draw
 * together with the callbacks it needs; the bar's kind picks the component, and taps go back
 * through exec or the request's own methods. No state is kept here.
 */
import type { ReactNode } from 'react';
import {
  type CommandArgs,
  type DayloomEditorController,
  EditorCommand,
  type EditorUiState,
} from '../editor';
import type { InsertItem } from './toolbar_tool';
import type { FloatingBarRequest, ToolbarHostSlots } from './editor_toolbar_host';
import { EditorFindBar } from './editor_find_bar';
import { DividerPicker, LinkBar, TableMenuBar, WidthPicker } from './floating_bars';
import { FormatPanel } from './format_panel';
import { InsertPanel } from './insert_panel';

/** The floating bar a request calls for, wired to the host's commands. */
export function FloatingBarView(props: { readonly request: FloatingBarRequest }): ReactNode {
  const { bar, exec } = props.request;
  // There is no default case, so a new kind of bar needs its own case or the view returns
  // undefined.
  switch (bar.kind) {
    case 'link':
      return (
        <LinkBar
          href={bar.href}
          onOpen={() => exec(EditorCommand.openLink)}
          onCopy={() => exec(EditorCommand.copyLink)}
          onEdit={() => props.request.editLink()}
          onRemove={() => exec(EditorCommand.unsetLink)}
        />
      );
    case 'table':
      return (
        <TableMenuBar
          onToggleHeaderRow={() => exec(EditorCommand.tableToggleHeaderRow)}
          onDelete={() => exec(EditorCommand.tableDelete)}
        />
      );
    // The variant is null when the rule's stored name matches none, so the picker has to accept
    // having no current choice.
    case 'divider':
      return (
        <DividerPicker
          variant={bar.variant}
          onPick={(variant) => props.request.pickDividerStyle(variant)}
        />
      );
    // Previewing and picking send the same percent under different commands, so the two callbacks
    // must not be swapped.
    case 'width':
      return (
        <WidthPicker
          widthPercent={bar.widthPercent}
          onPreview={(percent) => exec(EditorCommand.previewMediaWidth, { percent })}
          onPick={(percent) => exec(EditorCommand.setMediaWidth, { percent })}
        />
      );
  }
}

/** The toolbar host's own panels and floating bars, used where the caller gives none. */
export const defaultToolbarSlots: ToolbarHostSlots = Object.freeze<ToolbarHostSlots>({
  insertPanel: (inTable: boolean, onInsert: (item: InsertItem) => void) => (
    <InsertPanel inTable={inTable} onInsert={onInsert} />
  ),
  formatPanel: (
    state: EditorUiState,
    exec: (command: EditorCommand, args?: CommandArgs) => void,
  ) => <FormatPanel state={state} onCommand={exec} />,
  // The whole request is handed on, because the view needs its callbacks as well as the bar.
  floatingBar: (request: FloatingBarRequest) => <FloatingBarView request={request} />,
  findBar: (controller: DayloomEditorController, editable: boolean) => (
    <EditorFindBar controller={controller} editable={editable} />
  ),
});
