export {
  EditorToolbarHost,
  type EditorToolbarHostProps,
  type FloatingBarRequest,
  type ToolbarHostSlots,
} from './editor_toolbar_host';
export {
  EdgeFadeScroll,
  EditorToolbar,
  ToolbarContextGroup,
  ToolbarDivider,
  ToolbarIconButton,
  ToolbarLabelButton,
  ToolbarNameChip,
  type EditorToolbarProps,
} from './toolbar_components';
export { ToolbarHostState, panelControllerOf, type ToolbarSheets } from './toolbar_host_state';
export { ToolbarPrefs, mergeOrder, resolveToolbar } from './toolbar_prefs';
export {
  fittingPopover,
  floatingBar,
  splitAttachmentName,
  toolAction,
  toolEnabled,
  toolTone,
  toolbarContext,
  visibleTools,
  type ContextAction,
  type ContextItem,
  type FloatingBar,
  type ToolAction,
  type ToolbarContext,
  type ToolbarContextTexts,
} from './toolbar_rules';
export {
  MEDIA_INSERT_ITEMS,
  ToolbarGlyphs,
  ToolbarTool,
  isMediaInsertItem,
  type EditorPanel,
  type InsertItem,
  type ToolbarButtonTone,
  type ToolbarContextKind,
  type ToolbarPopover,
} from './toolbar_tool';
