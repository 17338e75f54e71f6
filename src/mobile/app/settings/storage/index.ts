export {
  STORAGE_BAR_HEIGHT,
  StorageBar,
  useReducedMotion,
  type StorageBarProps,
} from './storage_bar';
export {
  StorageBarMotion,
  storageFilledWidth,
  storageSegmentBoxes,
  storageSegmentWidths,
  type StorageSegmentBox,
} from './storage_bar_layout';
export {
  StorageDisplay,
  StorageDisplayController,
  storageDisplayControllerProvider,
} from './storage_display_controller';
export { StoragePage } from './storage_page';
export {
  hostStorageFiles,
  RETIRED_MODEL_STEMS,
  storageFilesProvider,
  storageReport,
  storageReportProvider,
  type StorageFiles,
} from './storage_report';
export {
  deleteUnusedMedia,
  Reclaimable,
  ReclaimSafety,
  reclaimSafety,
  StorageSelection,
  StorageSelectionState,
  storageReclaimables,
  storageSelectionProvider,
} from './storage_selection';
export {
  STORAGE_CATEGORIES,
  StorageCategoryTarget,
  StoragePalette,
  StorageView,
  storageCategoryName,
  storageItemName,
  storageSize,
  type StorageCategory,
} from './storage_view';
