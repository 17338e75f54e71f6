// The assistant's screens, apart from the area's index so that Node callers of the engine load no UI.
export {
  AssistantPermissionMode,
  permissionModeLabel,
} from './presentation/assistant_permission_mode';
export { AssistantNotesPage } from './presentation/assistant_notes_page';
export { assistantRoutes, assistantSettingPath } from './presentation/assistant_routes';
export { AssistantSettingPage } from './presentation/assistant_setting_page';
export { AssistantSessionListPage } from './presentation/session_list_page';
export { AssistantTabPage } from './presentation/assistant_tab_page';
export { AssistantPage, assistantPageFromRoute } from './presentation/assistant_page';
export { MemoryListPage } from './presentation/memory_list_page';
export { AssistantSummaryTile } from './presentation/assistant_summary_tile';
export { assistantNetworkErrorText } from './presentation/assistant_network_error_text';
export { ProviderLogo } from './presentation/provider_logo';
export { showPermissionModePicker } from './presentation/permission_mode_sheet';
export {
  showGlobalModelPicker,
  type GlobalModelPickerOptions,
} from './presentation/global_model_picker_sheet';
export {
  globalPickerRows,
  type ModelChoice,
  type ModelPickerRow,
  type ModelProviderGroup,
} from './presentation/global_model_picker_rows';
export { showModelPicker } from './presentation/model_picker_sheet';
