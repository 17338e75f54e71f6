import markdownIt from 'markdown-it';
import type { MarkdownIt, StateInline, Token } from 'markdown-it';

/** A node of the parsed Markdown tree: an element or a text. */
export type MdNode = MdElement | MdText;

/** An element of the parsed Markdown tree, named by its HTML tag. */
export interface MdElement {
  /** Discriminator. */
  readonly kind: 'element';
  /** The HTML tag ("p", "strong", "img" …) or one of the diary's own markers. */
  readonly tag: string;
  /** Attributes as text. */
  readonly attrs: Readonly<Record<string, string>>;
  /** Children in order. */
  readonly children: MdNode[];
}

/** A text node: the characters as written (no HTML escaping). */
export interface MdText {
  /** Discriminator. */
  readonly kind: 'text';
  /** The text. */
  readonly text: string;
}

/** Tag of the empty element standing for "<u>". */
export const underlineOpenTag = 'dayloom-u-open';
/** Tag of the empty element standing for "</u>". */
export const underlineCloseTag = 'dayloom-u-close';

const highlightPattern = /^==([^=\s](?:[^=\n]*[^=\s])?)==(?!=)/;
const highlightBlockedBefore = /[=A-Za-z0-9_]/;
const underlinePattern = /^<(\/?)u>/;

// "==text==": the inner text is parsed on its own (with the same link references) into the
// token's children, so emphasis inside cannot pair with delimiters outside.
function highlightRule(state: StateInline, silent: boolean): boolean {
  const src = state.src;
  if (src.charCodeAt(state.pos) !== 0x3d) return false;
  if (state.pos > 0 && highlightBlockedBefore.test(src[state.pos - 1]!)) return false;
  const match = highlightPattern.exec(src.slice(state.pos, state.posMax));
  if (!match) return false;
  if (!silent) {
    const token = state.push('highlight', 'mark', 0);
    const children: Token[] = [];
    state.md.inline.parse(match[1]!, state.md, state.env, children);
    token.children = children;
  }
  state.pos += match[0].length;
  return true;
}

function underlineRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0x3c) return false;
  const match = underlinePattern.exec(state.src.slice(state.pos, state.posMax));
  if (!match) return false;
  if (!silent) state.push('underline_marker', match[1] ? underlineCloseTag : underlineOpenTag, 0);
  state.pos += match[0].length;
  return true;
}

const taskMarker = /^\[([ xX])\](?=[ \t]|$)[ \t]*/;

/** A new parser with the diary's configuration; each conversion makes its own. */
export function createMarkdownParser(): MarkdownIt {
  // html: false keeps raw HTML as literal text; linkify gives GitHub-style bare-URL autolinks.
  const md = markdownIt('default', { html: false, linkify: true, breaks: false });
  // Link targets are kept as written: stored media names may hold any characters, and
  // percent-encoding them would name another file. Unsafe schemes are still refused by
  // markdown-it's link validation and by the converter's href rule.
  md.normalizeLink = (url: string) => url;
  md.inline.ruler.before('emphasis', 'highlight', highlightRule);
  md.inline.ruler.before('emphasis', 'underline_marker', underlineRule);
  return md;
}

function element(
  tag: string,
  attrs: Record<string, string> = {},
  children: MdNode[] = [],
): MdElement {
  return { kind: 'element', tag, attrs, children };
}

function tokenAttrs(token: Token): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const [name, value] of token.attrs ?? []) attrs[name] = String(value);
  return attrs;
}

function pushText(out: MdNode[], text: string): void {
  if (text === '') return;
  const last = out[out.length - 1];
  if (last?.kind === 'text') out[out.length - 1] = { kind: 'text', text: last.text + text };
  else out.push({ kind: 'text', text });
}

function inlineText(tokens: readonly Token[]): string {
  let text = '';
  for (const t of tokens) {
    if (t.type === 'text' || t.type === 'code_inline') text += t.content;
    else if (t.type === 'softbreak' || t.type === 'hardbreak') text += '\n';
    else if (t.children) text += inlineText(t.children);
  }
  return text;
}

function buildInline(tokens: readonly Token[]): MdNode[] {
  const root: MdNode[] = [];
  const stack: MdNode[][] = [root];
  for (const token of tokens) {
    const out = stack[stack.length - 1]!;
    switch (token.type) {
      case 'text':
        pushText(out, token.content);
        break;
      case 'softbreak':
        pushText(out, '\n');
        break;
      case 'hardbreak':
        out.push(element('br'));
        break;
      case 'code_inline':
        out.push(element('code', {}, [{ kind: 'text', text: token.content }]));
        break;
      case 'image': {
        const attrs = tokenAttrs(token);
        attrs['alt'] = inlineText(token.children ?? []);
        out.push(element('img', attrs));
        break;
      }
      case 'highlight':
        out.push(element('mark', {}, buildInline(token.children ?? [])));
        break;
      case 'underline_marker':
        out.push(element(token.tag));
        break;
      default:
        if (token.nesting === 1) {
          const el = element(token.tag, tokenAttrs(token));
          out.push(el);
          stack.push(el.children);
        } else if (token.nesting === -1) {
          if (stack.length > 1) stack.pop();
        } else if (token.content !== '') {
          pushText(out, token.content);
        }
    }
  }
  return root;
}

/** Marks GitHub task items: the list gets the class "contains-task-list", each item a checkbox. */
function applyTaskList(list: MdElement): MdElement {
  let isTaskList = false;
  const items = list.children.map((item) => {
    if (item.kind !== 'element' || item.tag !== 'li') return item;
    const first = item.children[0];
    // A tight item holds its inline nodes directly; a loose one holds paragraphs.
    const holder = first?.kind === 'element' && first.tag === 'p' ? first : item;
    const lead = holder.children[0];
    if (lead?.kind !== 'text') return item;
    const match = taskMarker.exec(lead.text);
    if (!match) return item;
    isTaskList = true;
    const rest = lead.text.slice(match[0].length);
    const leadChildren =
      rest === ''
        ? holder.children.slice(1)
        : [{ kind: 'text' as const, text: rest }, ...holder.children.slice(1)];
    const checkbox = element('input', {
      type: 'checkbox',
      checked: match[1] === ' ' ? 'false' : 'true',
    });
    const children =
      holder === item
        ? [checkbox, ...leadChildren]
        : [checkbox, element('p', { ...holder.attrs }, leadChildren), ...item.children.slice(1)];
    return element('li', { ...item.attrs }, children);
  });
  if (!isTaskList) return list;
  return element(list.tag, { ...list.attrs, class: 'contains-task-list' }, items);
}

/** Parses Markdown into the element tree the document converter reads. */
export function parseMarkdownTree(markdown: string): MdNode[] {
  const md = createMarkdownParser();
  const tokens = md.parse(markdown, {});
  const root: MdNode[] = [];
  const stack: { children: MdNode[]; element: MdElement | null; hidden: boolean }[] = [
    { children: root, element: null, hidden: false },
  ];
  const top = () => stack[stack.length - 1]!;
  for (const token of tokens) {
    if (token.type === 'inline') {
      top().children.push(...buildInline(token.children ?? []));
    } else if (token.type === 'fence' || token.type === 'code_block') {
      const language = token.info.trim().split(/\s+/)[0] ?? '';
      const code = element('code', language ? { class: `language-${language}` } : {}, [
        { kind: 'text', text: token.content },
      ]);
      top().children.push(element('pre', {}, [code]));
    } else if (token.type === 'hr') {
      top().children.push(element('hr'));
    } else if (token.type === 'html_block') {
      pushText(top().children, token.content);
    } else if (token.nesting === 1) {
      // Paragraphs of tight list items are hidden: their inline nodes belong to the item.
      if (token.hidden) {
        stack.push({ children: top().children, element: null, hidden: true });
      } else {
        const el = element(token.tag, tokenAttrs(token));
        top().children.push(el);
        stack.push({ children: el.children, element: el, hidden: false });
      }
    } else if (token.nesting === -1 && stack.length > 1) {
      const closed = stack.pop()!;
      if (closed.element && (closed.element.tag === 'ul' || closed.element.tag === 'ol')) {
        const siblings = top().children;
        const index = siblings.lastIndexOf(closed.element);
        siblings[index] = applyTaskList(closed.element);
      }
    }
  }
  return root;
}
