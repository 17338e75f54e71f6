import { lineIconFontFamily, type IconGlyph } from '../../lumo';

/**
 * The line-icon (Lucide) glyphs of the assistant's transcript and tools, by role, each named by
 * its icon name and given by its code point in the font's code point map.
 */
export const AssistantGlyphs = Object.freeze({
  /** brain: a finished thinking row. */
  thinking: 0xe3c6,
  /** wrench: a tool without an icon of its own. */
  tool: 0xe1b1,
  /** book-open-text: entries a turn read. */
  citedRead: 0xe54a,
  /** file-plus-2: entries a turn created. */
  citedCreated: 0xe0ca,
  /** file-pen-line: entries a turn edited. */
  citedUpdated: 0xe320,
  /** trash-2: entries a turn deleted. */
  citedDeleted: 0xe18e,
  /** copy: copy an answer or a code block. */
  copy: 0xe09e,
  /** check: a copied code block. */
  copied: 0xe06c,
  /** rotate-cw: regenerate a reply. */
  regenerate: 0xe149,
  /** arrow-right: continue a reply that was cut short. */
  continueReply: 0xe049,
  /** arrow-up: input tokens. */
  inputTokens: 0xe04a,
  /** arrow-down: output tokens. */
  outputTokens: 0xe042,
  /** chevron-down: an expandable row, turned with its expansion. */
  expand: 0xe06d,
  /** chevron-right: a row that opens something. */
  open: 0xe06f,
  /** cpu: the model changed. */
  modelSwitch: 0xe0a9,
  /** fold-vertical: earlier messages were summarised. */
  compaction: 0xe43c,
  /** chevrons-up-down: the context summary sheet. */
  contextSummary: 0xe211,
  /** image-off: a picture that cannot be shown. */
  brokenImage: 0xe1c0,
  /** arrow-down-to-line: back to the newest message. */
  toBottom: 0xe455,
  /** external-link: a link in an answer. */
  link: 0xe0b9,
  /** search: search_diaries. */
  searchDiaries: 0xe151,
  /** book-open: get_diary. */
  getDiary: 0xe05f,
  /** chart-column: get_stats. */
  getStats: 0xe2a3,
  /** link: get_diary_links. */
  getDiaryLinks: 0xe102,
  /** tags: list_tags. */
  listTags: 0xe35c,
  /** file-plus: create_diary. */
  createDiary: 0xe0c9,
  /** file-pen: update_diary. */
  updateDiary: 0xe31f,
  /** file-x: delete_diary. */
  deleteDiary: 0xe0cd,
  /** folders: list_categories. */
  listCategories: 0xe33f,
  /** folder-plus: create_category. */
  createCategory: 0xe0d9,
  /** folder-pen: update_category. */
  updateCategory: 0xe338,
  /** folder-x: delete_category. */
  deleteCategory: 0xe33e,
  /** book-marked: recall_memory. */
  recallMemory: 0xe3f1,
  /** bookmark-plus: remember_fact. */
  rememberFact: 0xe23d,
  /** bookmark-x: forget_fact. */
  forgetFact: 0xe520,
});

/** The role of an assistant glyph. */
export type AssistantGlyphRole = keyof typeof AssistantGlyphs;

/** The line-icon glyph of `role`. */
export function assistantGlyph(role: AssistantGlyphRole): IconGlyph {
  return { codePoint: AssistantGlyphs[role], fontFamily: lineIconFontFamily };
}
