export {
  type BlockGap,
  type TextRun,
  type TextRunSplitter,
  TiptapEditorStyle,
  type TiptapEditorStyleFields,
  defaultStyleFields,
  headingLevel,
  markStylesOf,
  parseHighlightColor,
} from './editor_style';
export { ViewErrorKind, ViewException } from './errors';
export { type NodeHeightEstimate, TiptapHeightIndex, type _HeightNode } from './height_index';
export {
  type Color,
  type FontVariation,
  TextDecoration,
  TextStyle,
  type TextStyleFields,
  withAlpha,
} from './text_style';
export { type ValueKey, _LruMap } from './lru_map';
export { type QuoteStart, _Row, _containerIndent, _listGutter, _resetOrderedGutters } from './row';
export { FixedWidthMeasurer, type TextMeasurer } from './text_measurer';
export { type SyncSource, type SyncViewport, _DocumentSync, _rowNodes } from './document_sync';
export {
  LAYOUT_LIMIT,
  LAYOUT_TEXT_LIMIT,
  LayoutCache,
  MEASURED_SIZE_LIMIT,
  type NodeSize,
  _MeasuredSizes,
} from './layout_cache';
export {
  InlineMap,
  type InlineSegment,
  type InlineSegmentKind,
  type SegmentPoint,
  _BlockLayout,
  _ParagraphChunk,
  _split,
  _splitCode,
  chipLabel,
  inlineSegments,
} from './paragraph_block';
export {
  EditorViewport,
  LAYOUT_MARGIN,
  NODE_VIEW_FALLBACK_HEIGHT,
  type ViewportOptions,
  type _ContentBlock,
  type ViewportSurface,
  type RowAhead,
} from './viewport';
export { type PositionRange, type RenderedBlocks, ViewportGeometry } from './viewport_geometry';
export { wordAround } from './word_around';
export { CanvasTextMeasurer, cssFont } from './canvas_measurer';
export {
  type CodeHighlighter,
  type CodeRun,
  type CodeSpan,
  checkedCodeSpan,
  codeSpanRuns,
  codeSpanText,
} from './code_span';
export {
  type FontMetrics,
  type RenderedBlock,
  _BlockGeometry,
  _CaretGeometry,
  _caretFonts,
  inlineNodeAt,
} from './block_geometry';
export { DomRenderedBlock } from './dom_rendered_block';
export {
  DomNodeViews,
  type NodeViewBuilder,
  type NodeViewHandle,
  type TiptapNodeView,
} from './node_views';
export {
  blockGallery,
  emptyDocument,
  generatedDocument,
  geometrySample,
  spannedTables,
  tableSample,
} from './sample_document';
export { type DomPoint, DomViewportPainter, SEARCH_HIGHLIGHT_COLOR } from './viewport_painter';
export { cssColor } from './block_chrome_dom';
