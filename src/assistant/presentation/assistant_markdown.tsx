import './assistant_markdown.css';
import 'katex/dist/katex.min.css';
import katex from 'katex';
import markdownIt from 'markdown-it';
import type { Token } from 'markdown-it';
import { Fragment, memo, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, MouseEvent, ReactNode, RefObject } from 'react';
import { useL10n } from '../../i18n';
import { LumoGlyph, MAlert, mAction, textStyleCss, type TextStyle } from '../../lumo';
import { useMaybeNavigator } from '../../router';
import { LRUCache } from '../../utils';
import { assistantGlyph } from './assistant_glyphs';
import { markdownMath } from './markdown_math';
import { markdownSegments } from './markdown_segments';
import { answerCodeFontFamily, codeBlockBuilder } from './markdown_code_block';
import { codeHighlighter } from '../../components';

// HTML stays off: a model reads untrusted diary text, so whatever markup an answer holds is
// shown as text. Links are checked where they are drawn (http and https only).
const parser = markdownIt({ html: false, linkify: true, breaks: false }).use(markdownMath);
// markdown-it's own check turns links of other schemes into text before we see them; keep them
// as links here so that they are drawn, inert, by `MarkdownLink`.
parser.validateLink = () => true;

/** Whether `href` is a web address a tap may open: an absolute http or https URL. */
export function isOpenableLink(href: string): boolean {
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function MarkdownLink(props: { readonly href: string; readonly children: ReactNode }): ReactNode {
  const navigator = useMaybeNavigator();
  const t = useL10n().assistant.transcript;
  if (!isOpenableLink(props.href))
    return <span className="assistant-md-inert">{props.children}</span>;
  const href = props.href;
  const open = (event: MouseEvent): void => {
    event.preventDefault();
    if (navigator === undefined) return;
    void MAlert.show<boolean>(navigator, {
      title: t.openLinkTitle,
      message: href,
      actions: [
        mAction({ label: t.cancel, value: false }),
        mAction({ label: t.openLink, value: true, isPrimary: true }),
      ],
    }).then((go) => {
      if (go === true) window.open(href, '_blank', 'noopener,noreferrer');
    });
  };
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" onClick={open}>
      {props.children}
    </a>
  );
}

function ImageLink(props: { readonly src: string; readonly alt: string }): ReactNode {
  const t = useL10n().assistant.transcript;
  // The picture is never loaded: it would tell a remote server that this answer was read.
  return (
    <MarkdownLink href={props.src}>
      <span data-testid="markdown-image">
        <LumoGlyph
          icon={assistantGlyph('brokenImage')}
          size={13}
          color="currentColor"
          style={{ marginRight: 3 }}
        />
        {t.image(props.alt)}
      </span>
    </MarkdownLink>
  );
}

// Much of an answer's first formula, link or code block is one-time set-up: KaTeX builds its
// font metrics; the browser loads its MathML styles and restyles the page; a formula laid out
// while its fonts still load looks for stand-in system fonts first; the link finder compiles
// its patterns; the code highlighter registers its grammars. Each costs up to tens of
// milliseconds in the frame where it first shows up in a streaming answer, so all of it is
// done ahead, a piece at a time, while the page is idle.
let warmed = false;
// The faces ordinary formulas use: letters, digits and operators, bold, blackboard letters,
// and the larger sizes of delimiters and big operators; and the code blocks' face.
const warmFaces = [
  '1em KaTeX_Main',
  'italic 1em KaTeX_Main',
  'bold 1em KaTeX_Main',
  'italic 1em KaTeX_Math',
  '1em KaTeX_AMS',
  '1em KaTeX_Size1',
  '1em KaTeX_Size2',
  '1em KaTeX_Size3',
  '1em KaTeX_Size4',
  `1em ${answerCodeFontFamily}`,
];
const warmTasks: (() => void)[] = [];

// One piece a time: a piece can outlast the idle period it was given.
function runWarmTask(): void {
  warmTasks.shift()?.();
  if (warmTasks.length > 0) whenIdle(runWarmTask);
}

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run);
  else setTimeout(run, 200);
}

function warmUp(): void {
  if (warmed || typeof window === 'undefined') return;
  warmed = true;
  const box = document.createElement('span');
  warmTasks.push(
    () => katex.render('x^2', box, { throwOnError: false }),
    () => {
      // Laid out once in the page, off screen and gone in the same task.
      box.setAttribute('aria-hidden', 'true');
      box.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden';
      document.body.append(box);
      void box.offsetWidth;
      box.remove();
      const fonts = typeof document.fonts === 'object' ? document.fonts : null;
      if (fonts !== null) for (const face of warmFaces) fonts.load(face).catch(() => undefined);
    },
    // The link finder's patterns are compiled on their first use and again, faster, soon after.
    () =>
      void parser.parse('https://example.com/a https://example.com/b https://example.com/c', {}),
    () => void codeHighlighter(),
  );
  whenIdle(runWarmTask);
}

function MathView(props: { readonly tex: string; readonly display: boolean }): ReactNode {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // KaTeX builds DOM nodes itself (no markup string) and, untrusted, refuses \href and the like.
    katex.render(props.tex, element, {
      displayMode: props.display,
      throwOnError: false,
      trust: false,
      strict: 'ignore',
    });
  }, [props.tex, props.display]);
  return props.display ? (
    <div ref={ref as RefObject<HTMLDivElement>} className="assistant-md-math" />
  ) : (
    <span ref={ref as RefObject<HTMLSpanElement>} />
  );
}

const attr = (token: Token, name: string): string | null => {
  const value = token.attrGet(name);
  return value === null ? null : String(value);
};

const alignOf = (token: Token): CSSProperties | undefined => {
  const style = attr(token, 'style');
  const match = style === null ? null : /text-align:(left|right|center)/.exec(style);
  return match === null ? undefined : { textAlign: match[1] as 'left' | 'right' | 'center' };
};

function element(token: Token, children: ReactNode[], key: number): ReactNode {
  switch (token.type) {
    case 'paragraph_open':
      return token.hidden ? <Fragment key={key}>{children}</Fragment> : <p key={key}>{children}</p>;
    case 'heading_open': {
      const Tag = (/^h[1-6]$/.test(token.tag) ? token.tag : 'h6') as 'h1';
      return <Tag key={key}>{children}</Tag>;
    }
    case 'bullet_list_open':
      return <ul key={key}>{children}</ul>;
    case 'ordered_list_open': {
      const start = Number(token.attrGet('start') ?? 1);
      return (
        <ol key={key} start={Number.isFinite(start) ? start : 1}>
          {children}
        </ol>
      );
    }
    case 'list_item_open':
      return <li key={key}>{children}</li>;
    case 'blockquote_open':
      return <blockquote key={key}>{children}</blockquote>;
    case 'table_open':
      return (
        <div key={key} className="assistant-md-table">
          <table>{children}</table>
        </div>
      );
    case 'thead_open':
      return <thead key={key}>{children}</thead>;
    case 'tbody_open':
      return <tbody key={key}>{children}</tbody>;
    case 'tr_open':
      return <tr key={key}>{children}</tr>;
    case 'th_open':
      return (
        <th key={key} style={alignOf(token)}>
          {children}
        </th>
      );
    case 'td_open':
      return (
        <td key={key} style={alignOf(token)}>
          {children}
        </td>
      );
    case 'strong_open':
      return <strong key={key}>{children}</strong>;
    case 'em_open':
      return <em key={key}>{children}</em>;
    case 's_open':
      return <s key={key}>{children}</s>;
    case 'link_open':
      return (
        <MarkdownLink key={key} href={attr(token, 'href') ?? ''}>
          {children}
        </MarkdownLink>
      );
    default:
      return token.block ? <div key={key}>{children}</div> : <span key={key}>{children}</span>;
  }
}

function leaf(token: Token, key: number): ReactNode {
  switch (token.type) {
    case 'text':
      return token.content;
    case 'softbreak':
      return '\n';
    case 'hardbreak':
      return <br key={key} />;
    case 'code_inline':
      return <code key={key}>{token.content}</code>;
    case 'fence': {
      const language = token.info.trim().split(/\s+/)[0] ?? '';
      return (
        <Fragment key={key}>{codeBlockBuilder(language, stripNewline(token.content))}</Fragment>
      );
    }
    case 'code_block':
      return <Fragment key={key}>{codeBlockBuilder('', stripNewline(token.content))}</Fragment>;
    case 'hr':
      return <hr key={key} />;
    case 'math_inline':
      return <MathView key={key} tex={token.content} display={false} />;
    case 'math_block':
      return <MathView key={key} tex={token.content} display />;
    case 'image':
      return (
        <ImageLink
          key={key}
          src={attr(token, 'src') ?? ''}
          alt={(token.children ?? []).map((c) => c.content).join('')}
        />
      );
    case 'inline':
      return <Fragment key={key}>{build(token.children ?? [])}</Fragment>;
    default:
      // html_block and html_inline never occur with HTML off; any other token shows its text.
      return token.content === '' ? null : <Fragment key={key}>{token.content}</Fragment>;
  }
}

const stripNewline = (code: string): string => (code.endsWith('\n') ? code.slice(0, -1) : code);

/** React elements of a markdown-it token stream, block or inline. */
function build(tokens: readonly Token[]): ReactNode[] {
  const root: ReactNode[] = [];
  const stack: { readonly token: Token; readonly children: ReactNode[] }[] = [];
  const out = (): ReactNode[] => stack[stack.length - 1]?.children ?? root;
  tokens.forEach((token, index) => {
    if (token.nesting === 1) {
      stack.push({ token, children: [] });
    } else if (token.nesting === -1) {
      const frame = stack.pop();
      if (frame !== undefined) out().push(element(frame.token, frame.children, index));
    } else {
      out().push(leaf(token, index));
    }
  });
  // Blocks left open by cut input close at the end.
  while (stack.length > 0) {
    const frame = stack.pop()!;
    out().push(element(frame.token, frame.children, tokens.length + stack.length));
  }
  return root;
}

// Rendered segments by source. The elements hold no theme or language: the components inside
// read those when they render, so one entry serves every bubble that shows the same block.
const segments = new LRUCache<string, ReactNode>(400);

/** The React elements of one Markdown segment, parsed once and kept. */
export function renderMarkdownSegment(source: string): ReactNode {
  const hit = segments.get(source);
  if (hit !== undefined) return hit;
  const rendered = <>{build(parser.parse(source, {}))}</>;
  segments.put(source, rendered);
  return rendered;
}

const Segment = memo(function Segment(props: { readonly source: string }): ReactNode {
  return renderMarkdownSegment(props.source);
});

/** Props of {@link AssistantMarkdown}. */
export interface AssistantMarkdownProps {
  /** The Markdown source. */
  readonly text: string;
  /** The text style of the prose; the answer uses the medium body style. */
  readonly style: TextStyle;
}

/**
 * An answer's Markdown (GitHub-flavoured, with LaTeX math), rendered from the parser's tokens
 * into elements. Finished blocks keep their elements while the answer grows.
 */
export function AssistantMarkdown(props: AssistantMarkdownProps): ReactNode {
  warmUp();
  const parts = markdownSegments(props.text);
  return (
    <div className="assistant-md" dir="ltr" style={textStyleCss(props.style) as CSSProperties}>
      {parts.map((source, index) => (
        <Segment key={index} source={source} />
      ))}
    </div>
  );
}
