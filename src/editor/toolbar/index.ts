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
export { FormatPanel } from './format_panel';
export {
  formatRows,
  headingLevel,
  type FormatControl,
  type FormatRows,
} from './format_panel_model';
export {
  INSERT_ITEMS,
  InsertPanel,
  insertItemIcon,
  insertItemLabel,
  insertSections,
} from './insert_panel';
export { IconLabel, KeepEditorFocus, PanelButton, PanelScroll } from './panel_layout';
export {
  DividerPicker,
  FloatingCard,
  LinkBar,
  PopoverHeader,
  TableMenuBar,
  WidthPicker,
  linkAddress,
  variantLabel,
} from './floating_bars';
export {
  paintRule,
  ruleShapes,
  type RuleDot,
  type RuleLine,
  type RuleShapes,
} from './rule_painter';
export {
  MAX_WIDTH_PERCENT,
  MIN_WIDTH_PERCENT,
  WidthPickerModel,
  rawPercentAt,
  snapWidth,
} from './width_picker_model';
export { FloatingBarView, defaultToolbarSlots } from './toolbar_slots';
export { EditorFindBar, FIND_BAR_ATTRIBUTE } from './editor_find_bar';
export {
  FIND_DEBOUNCE_MS,
  FindBarModel,
  findKeyAction,
  findKeyEventOf,
  isFindKey,
  type FindBarTimers,
  type FindKeyAction,
  type FindKeyEvent,
} from './find_bar_model';
export {
  DIVIDER_LABEL_MAX,
  linkSheetResult,
  mediaNameValid,
  type LinkSheetResult,
} from './input_sheet_rules';
export {
  DividerLabelSheet,
  LinkSheet,
  MediaNameSheet,
  showDividerLabelSheet,
  showLinkSheet,
  showMediaNameSheet,
} from './input_sheets';
