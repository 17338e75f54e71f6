/*
 * Renders a stored diary document as Markdown by walking its node tree. `tiptapToMarkdown` parses
 * the text and hands the top-level nodes to `blocks`, which calls `block` for each one; containers
 * such as quotes and list items call `blocks` again, while paragraphs, headings and table cells
 * pass their children to `inline`. Text is escaped in two stages: syntax characters while inline
 * text is built, then line starts once a paragraph's lines are known. An empty string means that a
 * node has nothing to show, and callers drop it so no stray blank lines appear. The link style
 * travels down through the calls unchanged.
 */
import { isJsonMap, TiptapContent, type JsonMap } from '../../content';
import { DIARY_ADDRESS_PREFIX, DiaryLinkStyle } from './diary_format';

// Characters that Markdown reads as syntax inside a line of text.
const escaped: ReadonlySet<string> = new Set([
  '\\', '`', '*', '_', '~', '=', '[', ']', '|', '#', '<', '>',
]); // prettier-ignore
const leadingSpaces = /^ {0,3}/;
/**
 * The lookahead asks for a space or the end of the line, so "1.5" is left alone. Ten digits do not
 * match either, because Markdown allows at most nine in a list number.
 */
const orderedStart = /^(\d{1,9})([.)])(?= |$)/;
/**
 * Takes the spaces around a line break with it, so a hard break inside a table cell shrinks to one
 * space.
 */
const cellBreaks = /\s*\n\s*/g;
const backtickRuns = /`+/g;

/**
 * Content that is not an array counts as no children, so callers can loop without a check. The
 * entries themselves are still unknown and need `isJsonMap`.
 */
const childrenOf = (node: JsonMap): readonly unknown[] => {
  const content = node['content'];
  return Array.isArray(content) ? content : [];
};
const attrsOf = (node: JsonMap): JsonMap => {
  const attrs = node['attrs'];
  return isJsonMap(attrs) ? attrs : {};
};
const textAttr = (attrs: JsonMap, key: string): string | null => {
  const value = attrs[key];
  return typeof value === 'string' ? value : null;
};
/**
 * Treats an empty string like a missing value, which lets callers use `??` to fall back to another
 * attribute.
 */
const nonEmptyText = (attrs: JsonMap, key: string): string | null => {
  const value = textAttr(attrs, key);
  return value === null || value === '' ? null : value;
};

/**
 * Gives 0 for text without backticks, because `match` then returns null and the loop has nothing
 * to visit.
 */
function longestBacktickRun(text: string): number {
  let longest = 0;
  for (const run of text.match(backtickRuns) ?? []) longest = Math.max(longest, run.length);
  return longest;
}

/** `text` with every Markdown syntax character behind a backslash; "=" stays bare in a highlight. */
export function escapeMarkdown(text: string, highlight = false): string {
  let out = '';
  // Iterating a string yields whole code points, so an emoji made of two code units is never
  // split.
  for (const point of text) {
    if (escaped.has(point) && !(highlight && point === '=')) out += '\\';
    out += point;
  }
  return out;
}

/** `text` as an inline code span whose fence is longer than any backtick run inside it. */
export function codeSpan(text: string): string {
  const fence = '`'.repeat(longestBacktickRun(text) + 1);
  // A backtick at the edge would merge with the fence. For "`x" the fence is two backticks and the
  // spaces keep them apart; Markdown readers remove one space from each side again.
  const padded = text.startsWith('`') || text.endsWith('`') ? ` ${text} ` : text;
  return fence + padded + fence;
}

/**
 * Works on one line, and puts the backslash after the indent so that the spaces survive.
 */
function escapeBlockStart(line: string): string {
  // The pattern matches every line, if only with an empty string. It takes at most three spaces,
  // so with four the rest still begins with a space and none of the checks below apply.
  const indent = leadingSpaces.exec(line)?.[0] ?? '';
  const rest = line.slice(indent.length);
  if (rest === '') return line;
  const first = rest[0];
  // A bullet needs a space or the end of the line after it, so "-x" stays as it is while "- x" and
  // a lone "+" are escaped.
  if ((first === '-' || first === '+') && (rest.length === 1 || rest[1] === ' ')) {
    return `${indent}\\${rest}`;
  }
  if (rest.length >= 3 && rest.startsWith('---')) return `${indent}\\${rest}`;
  const ordered = orderedStart.exec(rest);
  if (ordered !== null) {
    const digits = ordered[1] ?? '';
    // The backslash goes before the full stop or parenthesis, since Markdown does not treat a
    // backslash before a digit as an escape: "1. b" becomes "1\. b".
    return `${indent}${digits}\\${rest.slice(digits.length)}`;
  }
  return line;
}

/** Each line of a paragraph's text with a backslash where it would otherwise start a block. */
export function escapeBlockStarts(text: string): string {
  return text.split('\n').map(escapeBlockStart).join('\n');
}

/**
 * Without a source there is nothing to point at, so the result is empty and the block is dropped.
 * The source also stands in for a missing name. Attachments become ordinary links, the other media
 * types use the image form.
 */
function media(type: string, attrs: JsonMap): string {
  const src = nonEmptyText(attrs, 'src');
  if (src === null) return '';
  const name = escapeMarkdown(nonEmptyText(attrs, 'name') ?? src);
  return type === 'attachment' ? `[${name}](${src})` : `![${name}](${src})`;
}

/**
 * Falls back to the bare label when the style is not `uri` or the id is not a usable string, so no
 * link with an empty target is written. The label itself falls back to the id.
 */
function diaryLink(attrs: JsonMap, style: DiaryLinkStyle): string {
  const id = attrs['id'];
  const label = escapeMarkdown(nonEmptyText(attrs, 'label') ?? String(id ?? ''));
  if (style === DiaryLinkStyle.uri && typeof id === 'string' && id !== '') {
    return `[${label}](${DIARY_ADDRESS_PREFIX}${id})`;
  }
  return label;
}

/**
 * Collects the marks into flags first and then wraps in a fixed order, so the nesting does not
 * depend on the order in which the marks are stored. The link comes last and encloses the rest:
 * bold text with a link gives "[**go**](…)".
 */
function marked(text: string, marks: unknown): string {
  if (text === '') return '';
  let bold = false;
  let italic = false;
  let code = false;
  let strike = false;
  let highlight = false;
  let underline = false;
  let href: string | null = null;
  for (const mark of Array.isArray(marks) ? marks : []) {
    if (!isJsonMap(mark)) continue;
    switch (mark['type']) {
      case 'bold':
      case 'strong':
        bold = true;
        break;
      case 'italic':
      case 'em':
        italic = true;
        break;
      case 'code':
        code = true;
        break;
      case 'strike':
        strike = true;
        break;
      case 'highlight':
        highlight = true;
        break;
      case 'underline':
        underline = true;
        break;
      case 'link': {
        const target = textAttr(attrsOf(mark), 'href');
        if (target !== null) href = target;
        break;
      }
    }
  }
  // Text in a code span is not escaped, because backslashes are literal there. Only the highlight
  // flag matters to the escaping, as it leaves "=" bare.
  let out = code ? codeSpan(text) : escapeMarkdown(text, highlight);
  if (bold) out = `**${out}**`;
  if (italic) out = `*${out}*`;
  if (strike) out = `~~${out}~~`;
  if (highlight) out = `==${out}==`;
  if (underline) out = `<u>${out}</u>`;
  if (href !== null && href !== '') out = `[${out}](${href})`;
  return out;
}

const isTextNode = (node: JsonMap): boolean =>
  node['type'] === 'text' && typeof node['text'] === 'string';

/**
 * Joins neighbouring text nodes with equal marks into one run before marking them. Two bold nodes
 * "a" and "b" thus give "**ab**", where separate wrapping would give "**a****b**".
 */
function inline(nodes: readonly unknown[], style: DiaryLinkStyle): string {
  let out = '';
  let run: string[] = [];
  let runMarks: unknown = null;
  let runKey: string | null = null;
  const flush = () => {
    if (run.length > 0) out += marked(run.join(''), runMarks);
    run = [];
    runKey = null;
  };
  for (const node of nodes) {
    if (!isJsonMap(node)) continue;
    if (isTextNode(node)) {
      const marks = node['marks'] ?? null;
      // Marks are compared by their JSON text, so the same marks in another order start a new run.
      // A node without marks gets the key "null", which differs from `runKey` being null, meaning
      // that no run is open.
      const key = JSON.stringify(marks);
      if (runKey !== null && key !== runKey) flush();
      run.push(node['text'] as string);
      runMarks = marks;
      runKey = key;
      continue;
    }
    // Pending text must be written before the output of this node, or the two would change places.
    flush();
    const type = node['type'];
    if (type === 'hardBreak') out += '  \n';
    else if (type === 'diaryLink') out += diaryLink(attrsOf(node), style);
    else if (type === 'image' || type === 'video' || type === 'audio' || type === 'attachment') {
      out += media(type, attrsOf(node));
    } else out += inline(childrenOf(node), style);
  }
  flush();
  return out;
}

/**
 * Gathers raw text for code blocks, without marks or escapes, since the fence makes both literal.
 */
function plainInline(nodes: readonly unknown[]): string {
  let out = '';
  for (const node of nodes) {
    if (!isJsonMap(node)) continue;
    const text = node['text'];
    if (typeof text === 'string') out += text;
    out += plainInline(childrenOf(node));
  }
  return out;
}

function blocks(nodes: readonly unknown[], style: DiaryLinkStyle): string {
  const parts: string[] = [];
  for (const node of nodes) {
    if (!isJsonMap(node)) continue;
    const rendered = block(node, style);
    // Empty results are left out before joining, otherwise each would add a surplus blank line.
    if (rendered !== '') parts.push(rendered);
  }
  return parts.join('\n\n');
}

// An item's blocks under its marker: continuation lines indented by the marker's width plus
// one, so nested lists and further paragraphs stay inside the item when read back.
function listLines(
  items: readonly unknown[],
  itemType: string,
  style: DiaryLinkStyle,
  markerOf: (item: JsonMap, i: number) => { marker: string; width: number },
): string {
  const lines: string[] = [];
  let i = 0;
  for (const item of items) {
    if (!isJsonMap(item) || item['type'] !== itemType) continue;
    const text = blocks(childrenOf(item), style).trim();
    // Skipped before the number is asked for, so an empty item uses none up: from 5, the items a,
    // empty and b become 5 and 6.
    if (text === '') continue;
    const { marker, width } = markerOf(item, i);
    const indent = ' '.repeat(width + 1);
    text.split('\n').forEach((line, n) => {
      // Blank lines get no indent, which avoids trailing spaces; they do not end the item as long
      // as the next line is indented.
      if (n === 0) lines.push(`${marker} ${line}`);
      else lines.push(line === '' ? '' : indent + line);
    });
    i += 1;
  }
  return lines.join('\n');
}

function tableCell(cell: JsonMap, style: DiaryLinkStyle): string {
  const content = cell['content'];
  if (!Array.isArray(content)) return '';
  const parts: string[] = [];
  for (const child of content) {
    if (!isJsonMap(child)) continue;
    // A table row has to stay on one line, so line breaks within the cell's text become spaces.
    const part = inline(childrenOf(child), style).replace(cellBreaks, ' ').trim();
    if (part !== '') parts.push(part);
  }
  return parts.join(' ');
}

function table(node: JsonMap, style: DiaryLinkStyle): string {
  const rows: string[][] = [];
  for (const row of childrenOf(node)) {
    if (!isJsonMap(row) || row['type'] !== 'tableRow') continue;
    const cells = childrenOf(row)
      .filter(
        (cell): cell is JsonMap =>
          isJsonMap(cell) && (cell['type'] === 'tableCell' || cell['type'] === 'tableHeader'),
      )
      .map((cell) => tableCell(cell, style));
    if (cells.length > 0) rows.push(cells);
  }
  // The first row with cells becomes the header whatever its cell types are, because a Markdown
  // table cannot do without one. Its length fixes the number of columns for the rows below.
  const [header, ...body] = rows;
  if (header === undefined) return '';
  const frame = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  const lines = [frame(header), frame(header.map(() => '---'))];
  for (const row of body) {
    // With two columns, a row of three loses its last cell and a row of one gains an empty cell.
    const fitted = row.slice(0, header.length);
    while (fitted.length < header.length) fitted.push('');
    lines.push(frame(fitted));
  }
  return lines.join('\n');
}

function block(node: JsonMap, style: DiaryLinkStyle): string {
  const type = node['type'];
  const attrs = attrsOf(node);
  switch (type) {
    case 'paragraph': {
      // Line starts can only be judged after the inline text is complete, because a hard break or
      // a neighbouring node decides where a line begins.
      const text = escapeBlockStarts(inline(childrenOf(node), style));
      return text.trim() === '' ? '' : text;
    }
    case 'heading': {
      const raw = attrs['level'];
      // Levels are held between 1 and 6, so 9 becomes 6; anything that is not an integer becomes
      // 1.
      const level = Number.isInteger(raw) ? Math.min(6, Math.max(1, raw as number)) : 1;
      const text = inline(childrenOf(node), style).trim();
      return text === '' ? '' : `${'#'.repeat(level)} ${text}`;
    }
    case 'codeBlock': {
      const code = plainInline(childrenOf(node));
      // At least three backticks, and always one more than the longest run in the code, so the
      // code cannot close its own block.
      const fence = '`'.repeat(Math.max(3, longestBacktickRun(code) + 1));
      return `${fence}${textAttr(attrs, 'language') ?? ''}\n${code}\n${fence}`;
    }
    case 'blockquote': {
      const inner = blocks(childrenOf(node), style).trim();
      if (inner === '') return '';
      // Blank lines keep a ">" as well, otherwise the quote would end there and its paragraphs
      // fall into separate quotes.
      return inner
        .split('\n')
        .map((line) => (line === '' ? '>' : `> ${line}`))
        .join('\n');
    }
    case 'bulletList':
      return listLines(childrenOf(node), 'listItem', style, () => ({ marker: '-', width: 1 }));
    case 'orderedList': {
      const raw = attrs['start'];
      const start = Number.isInteger(raw) ? (raw as number) : 1;
      return listLines(childrenOf(node), 'listItem', style, (_, i) => {
        // The width comes from the written marker, so the indent grows from 3 to 4 between "9."
        // and "10.".
        const marker = `${start + i}.`;
        return { marker, width: marker.length };
      });
    }
    case 'taskList':
      // The list marker is "-"; the box is part of the item's text.
      return listLines(childrenOf(node), 'taskItem', style, (item) => ({
        marker: attrsOf(item)['checked'] === true ? '- [x]' : '- [ ]',
        width: 1,
      }));
    case 'table':
      return table(node, style);
    case 'horizontalRule':
      return '---';
    case 'image':
    case 'video':
    case 'audio':
    case 'attachment':
      return media(type, attrs);
    // An unknown node adds nothing of its own, but the blocks inside it are still rendered.
    default:
      return blocks(childrenOf(node), style);
  }
}

/** The diary document `text` as Markdown; a text that is no document comes back unchanged. */
export function tiptapToMarkdown(text: string, style: DiaryLinkStyle = DiaryLinkStyle.uri): string {
  const document = TiptapContent.parse(text).document;
  if (document === null) return text;
  return blocks(childrenOf(document), style).trim();
}
