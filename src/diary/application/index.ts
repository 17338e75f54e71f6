export {
  type DiaryMetaReferences,
  type DiaryMetaReferencesKey,
  diaryMetaReferencesProvider,
} from './diary_meta_references';
export { type DiaryMetaInput, diaryMetaJson, formatDistance, hexColor } from './diary_meta_json';
