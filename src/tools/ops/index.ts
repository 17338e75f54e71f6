export { CategoryOps, type CategoryDeleteResult } from './category_ops';
export {
  DiaryDeleteOutcome,
  DiaryOpsException,
  DiaryOpsFailure,
  type DiaryOpsDetails,
} from './diary_ops_exception';
export { DiaryPatch, type DiaryPatchFields } from './diary_patch';
export { lockedDiaryIds, withDiaryWriteLock } from './diary_write_lock';
export {
  DiaryWrites,
  mediaRefs,
  type DiaryCreateRequest,
  type DiaryDeleteResult,
  type InlineImageStore,
} from './diary_writes';
