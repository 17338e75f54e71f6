export { DiaryPage } from './diary_page';
export {
  DiaryPageWarmup,
  diaryPageDrawn,
  diaryPageWarmSteps,
  diaryPageWarmedUp,
  markDiaryPageDrawn,
} from './diary_page_warmup';
export { runInIdleTime } from './idle_steps';
export {
  AUTOSAVE_DELAY_MS,
  DiaryPageController,
  DiaryPageMode,
  diaryPageInputsOf,
  type DiaryPageEditor,
  type DiaryPageInputs,
  type DiaryPagePickers,
  type DiaryPagePorts,
  type DiaryPageSnapshot,
  type SaveStatus,
} from './diary_page_controller';
export { DiaryHeaderActions, geoFailureMessage } from './diary_header_actions';
export { fmtDuration, linksJson } from './diary_page_format';
export { HOP_HISTORY_CAPACITY, HopHistory, type HopEntry } from './hop_history';
export { TocDrawer, headingLabel, type TocDrawerProps } from './toc_drawer';
