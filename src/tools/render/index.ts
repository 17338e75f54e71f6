export { categoryNames } from './diary_display';
export {
  DIARY_ADDRESS_PREFIX,
  DiaryContentFormat,
  DiaryLinkStyle,
  diaryAddress,
  diaryContentFormatOf,
} from './diary_format';
export {
  EXCERPT_CHARS,
  categoryInfo,
  colorHex,
  diarySummary,
  labelledSummary,
  diaryToMarkdown,
  excerptOf,
  isoLocal,
  isoUtc,
  readBody,
  truncate,
  type DiaryBody,
} from './diary_payloads';
export { diaryIdsIn } from './diary_references';
export { escapeBlockStarts, escapeMarkdown, tiptapToMarkdown } from './tool_markdown';
export { diaryToText } from './tool_text';
