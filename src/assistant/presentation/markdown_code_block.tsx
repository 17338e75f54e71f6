import '@fontsource/jetbrains-mono/400.css';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { codeHighlighter, resolveCodeLanguage } from '../../components';
import type { CodeSpan } from '../../document_engine/view';
import {
  GITHUB_DARK_CODE_THEME,
  GITHUB_LIGHT_CODE_THEME,
  highlightedSpans,
} from '../../editor/editor';
import { useL10n } from '../../i18n';
import {
  cssColor,
  LumoGlyph,
  MInkWell,
  textStyleCss,
  useLumoTheme,
  type TextStyle,
} from '../../lumo';
import { LRUCache } from '../../utils';
import { assistantGlyph } from './assistant_glyphs';

/** The highlight.js themes code in answers is coloured with. */
export type AnswerCodeTheme = 'github' | 'github-dark';

/** The monospace family of code in answers. */
export const answerCodeFontFamily = "'JetBrains Mono', monospace";

// The published themes' root colours; the token colours come from the diary's shared tables.
const rootColor: Readonly<Record<AnswerCodeTheme, number>> = {
  github: 0xff24292e,
  'github-dark': 0xffc9d1d9,
};

/** How many highlighted blocks all code blocks of answers share. */
export const ANSWER_HIGHLIGHT_CACHE_SIZE = 200;

const spanCache = new LRUCache<string, CodeSpan>(ANSWER_HIGHLIGHT_CACHE_SIZE);

/** The cache of highlighted code, for tests. @internal */
export function answerHighlightCache(): LRUCache<string, CodeSpan> {
  return spanCache;
}

/**
 * The highlighted spans of `code` in the registered language `languageId`, coloured by
 * `theme`, or null without a language. Results are kept by (base style, code, language,
 * theme), so a block rebuilt while an answer streams is not highlighted again.
 */
export function highlightAnswerCode(
  code: string,
  languageId: string | null,
  styleKey: string,
  theme: AnswerCodeTheme,
): CodeSpan | null {
  if (languageId === null) return null;
  // Each part is a string; a JSON array keeps them apart without a separator that code holds.
  const key = JSON.stringify([styleKey, code, languageId, theme]);
  const hit = spanCache.get(key);
  if (hit !== undefined) return hit;
  const html = codeHighlighter().highlight(code, { language: languageId, ignoreIllegals: true });
  const colours = theme === 'github-dark' ? GITHUB_DARK_CODE_THEME : GITHUB_LIGHT_CODE_THEME;
  const spans: CodeSpan = { ...highlightedSpans(html.value, colours), color: rootColor[theme] };
  spanCache.put(key, spans);
  return spans;
}

function spanElement(span: CodeSpan, key: number): ReactNode {
  const style: CSSProperties = {};
  if (span.color !== undefined) style.color = cssColor(span.color);
  if (span.backgroundColor !== undefined) style.backgroundColor = cssColor(span.backgroundColor);
  if (span.bold === true) style.fontWeight = 700;
  if (span.italic === true) style.fontStyle = 'italic';
  return (
    <span key={key} style={style}>
      {span.text}
      {span.children?.map(spanElement)}
    </span>
  );
}

/** Props of {@link MarkdownCodeBlock}. */
export interface MarkdownCodeBlockProps {
  /** The fence's language name as written; may be empty. */
  readonly language: string;
  readonly code: string;
}

/** The label a code block's header shows: the registered language id, else the name as written. */
export function codeBlockLabel(language: string): string {
  return resolveCodeLanguage(language) ?? language;
}

/**
 * One fenced code block of an answer: the language and a copy button over the highlighted
 * code, which scrolls sideways and never wraps.
 */
export function MarkdownCodeBlock(props: MarkdownCodeBlockProps): ReactNode {
  const theme = useLumoTheme();
  const t = useL10n().assistant.transcript;
  const scheme = theme.material.colorScheme;
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);
  const languageId = resolveCodeLanguage(props.language);
  const codeTheme: AnswerCodeTheme =
    theme.material.brightness === 'dark' ? 'github-dark' : 'github';
  const base: TextStyle = { ...theme.typography.bodyMedium.onSurface, fontFamily: 'JetBrainsMono' };
  const baseCss = {
    ...(textStyleCss(base) as CSSProperties),
    fontFamily: answerCodeFontFamily,
  };
  const spans = highlightAnswerCode(props.code, languageId, JSON.stringify(baseCss), codeTheme);
  const copy = async (): Promise<void> => {
    await navigator.clipboard.writeText(props.code);
    if (!live.current) return;
    setCopied(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (live.current) setCopied(false);
    }, 2000);
  };
  const label = textStyleCss(theme.typography.labelMedium.onSurfaceVariant) as CSSProperties;
  return (
    <div
      data-testid="code-block"
      data-language={languageId ?? ''}
      style={{
        background: cssColor(scheme.surfaceContainer),
        borderRadius: 12,
        overflow: 'hidden',
        margin: '8px 0',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 4px 4px 14px' }}>
        <span data-testid="code-block-language" style={label}>
          {languageId ?? props.language}
        </span>
        <span style={{ flex: '1 1 auto' }} />
        <MInkWell
          onTap={() => void copy()}
          borderRadius={8}
          aria-label={copied ? t.copied : t.copy}
        >
          <span
            style={{ ...label, display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px' }}
          >
            <LumoGlyph
              icon={assistantGlyph(copied ? 'copied' : 'copy')}
              size={14}
              color={cssColor(scheme.onSurfaceVariant)}
            />
            {copied ? t.copied : t.copy}
          </span>
        </MInkWell>
      </div>
      <div style={{ height: 1, background: cssColor(scheme.outlineVariant) }} />
      <div style={{ overflowX: 'auto', overscrollBehaviorX: 'contain' }}>
        <pre
          style={{ ...baseCss, margin: 0, padding: 14, whiteSpace: 'pre', width: 'max-content' }}
        >
          <code>{spans === null ? props.code : spanElement(spans, 0)}</code>
        </pre>
      </div>
    </div>
  );
}

/** The code-block builder the Markdown renderer calls for every fence, closed or still open. */
export function codeBlockBuilder(language: string, code: string): ReactNode {
  return <MarkdownCodeBlock language={language} code={code} />;
}
