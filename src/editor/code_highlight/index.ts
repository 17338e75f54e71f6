export {
  CODE_HIGHLIGHT_CACHE_SIZE,
  type CodeBrightness,
  type CodeTheme,
  type CodeTokenStyle,
  GITHUB_DARK_CODE_THEME,
  GITHUB_LIGHT_CODE_THEME,
  buildCodeHighlight,
  codeHighlightCache,
  detectCodeLanguage,
  highlightedSpans,
  tokenStyle,
} from './code_highlight';
