export {
  diaryReadTools,
  getDiaryLinksTool,
  getDiaryTool,
  listTagsTool,
  searchDiariesTool,
  unknownCategory,
} from './diary_read_tools';
export { DiaryToolQueries, MAX_DANGLING, type TagStatistics } from './diary_tool_queries';
export {
  createDiaryTool,
  deleteDiaryTool,
  diaryWriteTools,
  updateDiaryTier,
  updateDiaryTool,
  writeFailure,
} from './diary_write_tools';
