export { AssistantGlyphs, assistantGlyph, type AssistantGlyphRole } from './assistant_glyphs';
export {
  AssistantMarkdown,
  isOpenableLink,
  type AssistantMarkdownProps,
} from './assistant_markdown';
export { AssistantNotice, noticeExpandMs, type AssistantNoticeProps } from './assistant_notice';
export {
  AssistantToolDetail,
  assistantToolDisplay,
  formatToolArgs,
  type AssistantToolDetailProps,
  type AssistantToolDisplay,
} from './assistant_tool_ui';
export {
  AssistantBubble,
  BrokenImage,
  CompactionNoticeChip,
  ModelSwitchChip,
  UserBubble,
  type AssistantBubbleProps,
  type UserBubbleProps,
} from './chat_bubbles';
export {
  ChatExtentCache,
  isMeasurable,
  nextUnmeasured,
  type ExtentSignature,
} from './chat_extent_cache';
export {
  AssistantChatList,
  followSlop,
  useAssistantChatList,
  useChatItemId,
  type AssistantChatListApi,
  type AssistantChatListHandle,
  type AssistantChatListProps,
} from './chat_list';
export {
  citationDiarySourceProvider,
  DiaryCitations,
  type CitationDiarySource,
  type DiaryCitationsProps,
} from './diary_citations';
export {
  MarkdownCodeBlock,
  codeBlockBuilder,
  codeBlockLabel,
  highlightAnswerCode,
  type MarkdownCodeBlockProps,
} from './markdown_code_block';
export { reasoningLevelLabel } from './reasoning_level_label';
export { ToolApprovalCard, type ToolApprovalCardProps } from './tool_approval_card';
export { compactTokens, durationText, reasoningPeek } from './transcript_formats';
