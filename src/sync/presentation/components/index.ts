export {
  isKeyFlowScreen,
  type KeyChoice,
  type KeyConfirmOptions,
  type KeyFlowRef,
  type KeyFlowScreen,
  type KeyFlowUi,
  type KeyPromptAnswer,
  type KeyPromptOptions,
  type ProgressOutcome,
} from './key_flow_ui';
export { ensureSyncKeyReady, type SyncKeyGuardOptions } from './sync_key_guard';
export {
  addressWithoutUserInfo,
  applyUserKeyChange,
  confirmRemoteReset,
  resetAndOfferNewKey,
  resetRemote,
  resetTargetOf,
  resolveDecryptedRemote,
  type AdoptOutcome,
  type CanPrompt,
} from './user_key_change_flow';
export { kitKeyFlowUi, showSyncJobProgress, syncKeyGuardStepOn } from './key_flow_dialogs';
export {
  syncElapsedLabel,
  syncHealthShort,
  syncHealthTitle,
  syncPendingLabel,
  syncTriggerLabel,
  syncTriggerLabelOf,
  type SyncScreenTexts,
} from './sync_labels';
export {
  isLockedMode,
  keyFormErrors,
  resolveUserKeySheetMode,
  UserKeySheetMode,
  type KeyFormErrors,
  type UserKeyProbe,
} from './user_key_sheet_mode';
