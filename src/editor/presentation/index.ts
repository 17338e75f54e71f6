export { CategoryPickerSheet, type CategoryChoice } from './category_picker_sheet';
export { TagPickerSheet, type PickerContext } from './tag_picker_sheet';
export {
  applyTagSelection,
  currentTagNames,
  tagOptionNames,
  tagSelectionDiff,
  type TagSelectionDiff,
} from './tag_selection';
