import type { IrBlock, IrListItem, IrSpan, IrTable } from '../../brisk_press';
import { diaryLinkPrefix } from '../../content';
import { AppLocale, LocaleSettings } from '../../i18n';
import { decimalText, type ExportDoc } from './tiptap_to_ir';

// Writes one export document as one Markdown file: front matter with the entry's metadata, an
// optional one-line summary, and the body in GitHub-flavoured Markdown. Media links point into
// an asset folder beside the file, which the media stage fills under the same names.

/** The Markdown flavour written; tables, task items and strikethrough of GitHub's. */
export enum MarkdownDialect {
  gfm = 'gfm',
}

/** How media are linked: relative paths under the asset folder. */
export enum MarkdownMediaMode {
  relative = 'relative',
}

/** The options of one Markdown export. */
export interface MarkdownOptions {
  /** The flavour. */
  readonly dialect: MarkdownDialect;
  /** Writes the date, weather, place and category line under the front matter. */
  readonly includeMeta: boolean;
  /** How media are linked. */
  readonly mediaMode: MarkdownMediaMode;
  /** The asset folder beside the file. */
  readonly assetDir: string;
  /** The language of the two media labels; the app's current language when absent. */
  readonly locale?: AppLocale;
}

/** The options of the export: GFM, relative links into "assets". */
export function markdownExportOptions(includeMeta: boolean): MarkdownOptions {
  return {
    dialect: MarkdownDialect.gfm,
    includeMeta,
    mediaMode: MarkdownMediaMode.relative,
    assetDir: 'assets',
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A YAML double-quoted string. */
function yamlString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;
}

function yamlList(items: readonly string[]): string {
  return `[${items.map(yamlString).join(', ')}]`;
}

/** Splits microseconds since the epoch into a local `Date` and the leftover microseconds. */
function localParts(time: number): { date: Date; micros: number } {
  const ms = Math.floor(time / 1000);
  return { date: new Date(ms), micros: time - ms * 1000 };
}

/** A local time in ISO 8601 with milliseconds, microseconds when set, and its zone offset. */
export function isoWithOffset(time: number): string {
  const { date, micros } = localParts(time);
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
  const offset = -date.getTimezoneOffset();
  const abs = Math.abs(offset);
  return (
    `${year}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}${micros === 0 ? '' : pad(micros, 3)}` +
    `${offset >= 0 ? '+' : '-'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** Backslashes before the characters that Markdown reads as inline syntax. */
function escapeText(text: string): string {
  return text.replace(/[\\`*_[\]<=]/g, (c) => `\\${c}`);
}

function escapeUrl(url: string): string {
  return url.replace(/ /g, '%20').replace(/\(/g, '%28').replace(/\)/g, '%29');
}

// Line starts that Markdown reads as structure: a heading, a quote, a bullet, a thematic break
// or setext underline of dashes, an ordered item. (Asterisks, underscores and equals signs are
// escaped wherever they stand.) Up to three spaces may come first.
const structuralStart =
  /^( {0,3})(?:(#|>)|([-+])(?=[ \t]|$)|(-+[ \t]*$)|(\d{1,9})([.)])(?=[ \t]|$))/;

/** A paragraph line with a backslash where its start would read as structure. */
function escapeLineStart(line: string): string {
  const m = structuralStart.exec(line);
  if (m === null) return line;
  const lead = m[1] ?? '';
  const rest = line.slice(lead.length);
  if (m[5] !== undefined) return `${lead}${m[5]}\\${rest.slice(m[5].length)}`;
  return `${lead}\\${rest}`;
}

function longestRun(text: string): number {
  let longest = 0;
  for (const run of text.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  return longest;
}

function spanText(span: IrSpan): string {
  // Shown as "[[label]]", as a wiki link reads, and linked to the entry's address, so that an
  // import of the file (here or on another device) restores the link instead of plain text.
  if (span.diaryLinkId != null) {
    return `[[${span.text}]](${diaryLinkPrefix}${escapeUrl(span.diaryLinkId)})`;
  }
  if (span.code) {
    const fence = '`'.repeat(longestRun(span.text) + 1);
    const padding = span.text.startsWith('`') || span.text.endsWith('`') ? ' ' : '';
    return `${fence}${padding}${span.text}${padding}${fence}`;
  }
  let t = escapeText(span.text).replace(/\n/g, '\\\n');
  if (span.bold) t = `**${t}**`;
  if (span.italic) t = `*${t}*`;
  if (span.strike) t = `~~${t}~~`;
  if (span.highlight) t = `==${t}==`;
  if (span.underline) t = `<u>${t}</u>`;
  if (span.href != null) t = `[${t}](${escapeUrl(span.href)})`;
  return t;
}

function spansText(spans: readonly IrSpan[]): string {
  return spans.map(spanText).join('');
}

/** The last segment of a path, split at "/" and at "\". */
function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

class Writer {
  private readonly locale: AppLocale;

  constructor(private readonly options: MarkdownOptions) {
    this.locale = options.locale ?? LocaleSettings.instance.currentLocale;
  }

  file(doc: ExportDoc): string {
    let out = this.frontMatter(doc);
    if (this.options.includeMeta) out += `> ${this.metaLine(doc)}\n\n`;
    out += this.blocks(doc.blocks, false);
    return out.replace(/\n{3,}/g, '\n\n').trimEnd();
  }

  private frontMatter(doc: ExportDoc): string {
    const lines = ['---', `id: ${doc.id}`, `time: ${isoWithOffset(doc.time)}`];
    if (doc.mood !== null) lines.push(`mood: ${doc.mood.name}`);
    if (doc.categoryName !== null) lines.push(`category: ${yamlString(doc.categoryName)}`);
    const w = doc.weather;
    if (w !== null) lines.push(`weather: ${yamlList([w.icon, w.temp ?? '', w.text])}`);
    const p = doc.place;
    if (p !== null) {
      lines.push(
        `position: ${yamlList([decimalText(p.latitude), decimalText(p.longitude), p.name])}`,
      );
    }
    if (doc.tags.length > 0) lines.push(`tags: ${yamlList(doc.tags)}`);
    lines.push('---', '');
    return `${lines.join('\n')}\n`;
  }

  private metaLine(doc: ExportDoc): string {
    const { date } = localParts(doc.time);
    const parts = [
      `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
        `${pad(date.getHours())}:${pad(date.getMinutes())}`,
    ];
    const w = doc.weather;
    if (w !== null) parts.push([w.icon, ...(w.temp === null ? [] : [w.temp]), w.text].join(' '));
    if (doc.place !== null) parts.push(doc.place.name);
    if (doc.categoryName !== null) parts.push(doc.categoryName);
    return parts.join(' · ');
  }

  blocks(blocks: readonly IrBlock[], tight: boolean): string {
    let out = '';
    let alternate = false;
    blocks.forEach((block, i) => {
      const hug = tight && block.type === 'paragraph' && blocks[i + 1]?.type === 'list';
      // Markdown reads two lists in a row with the same marker as one list; the second of
      // such a pair takes the other marker ("*" for bullets, ")" after numbers).
      const previous = blocks[i - 1];
      alternate =
        block.type === 'list' &&
        previous?.type === 'list' &&
        previous.ordered === block.ordered &&
        !alternate;
      out += this.block(block, hug, alternate);
    });
    return out;
  }

  private block(block: IrBlock, hug: boolean, alternate: boolean): string {
    const assets = this.options.assetDir;
    switch (block.type) {
      case 'paragraph': {
        const text = spansText(block.spans);
        if (text.trim() === '') return '\n';
        return `${text.split('\n').map(escapeLineStart).join('\n')}\n${hug ? '' : '\n'}`;
      }
      case 'heading':
        return `${'#'.repeat(block.level)} ${spansText(block.spans)}\n\n`;
      case 'list':
        return this.list(block.ordered, block.start, block.items, alternate);
      case 'quote': {
        const lines = this.blocks(block.children, false).trimEnd().split('\n');
        return `${lines.map((l) => (l === '' ? '>' : `> ${l}`)).join('\n')}\n\n`;
      }
      case 'code': {
        const run = longestRun(block.text);
        const fence = '`'.repeat(run >= 3 ? run + 1 : 3);
        const body = block.text
          .split('\n')
          .map((l) => `${l}\n`)
          .join('');
        return `${fence}${block.language ?? ''}\n${body}${fence}\n\n`;
      }
      case 'divider':
        return '---\n\n';
      case 'image': {
        const alt = escapeText(block.alt ?? '');
        const target = block.isExternal ? block.path : `${assets}/image/${lastSegment(block.path)}`;
        return `![${alt}](${target})\n\n`;
      }
      case 'media': {
        const video = block.kind === 'video';
        const label =
          this.locale === AppLocale.zh ? (video ? '视频' : '音频') : video ? 'Video' : 'Audio';
        const name = escapeText(block.name ?? block.filename);
        return `[${label}：${name}](${assets}/${block.kind}/${block.filename})\n\n`;
      }
      case 'attachment':
        return `[${escapeText(block.name)}](${escapeUrl(`${assets}/file/${block.filename}`)})\n\n`;
      case 'table':
        return this.table(block);
    }
  }

  private list(
    ordered: boolean,
    start: number,
    items: readonly IrListItem[],
    alternate: boolean,
  ): string {
    let out = '';
    items.forEach((item, i) => {
      const marker = ordered ? `${start + i}${alternate ? ')' : '.'}` : alternate ? '*' : '-';
      const box = item.checked == null ? '' : item.checked ? '[x] ' : '[ ] ';
      const text = this.blocks(item.blocks, true).trimEnd();
      if (text === '') {
        out += `${marker} ${box}\n`;
        return;
      }
      const indent = ' '.repeat(marker.length + 1);
      const [first, ...rest] = text.split('\n');
      out += `${marker} ${box}${first ?? ''}\n`;
      for (const line of rest) out += line === '' ? '\n' : `${indent}${line}\n`;
    });
    return `${out}\n`;
  }

  private table(table: IrTable): string {
    if (table.rows.length === 0) return '\n';
    const columns = Math.max(...table.rows.map((r) => r.cells.length));
    const rowText = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
    const lines = table.rows.map((row) => {
      const cells = Array.from({ length: columns }, (_, i) => {
        const cell = row.cells[i];
        if (cell === undefined) return '';
        return this.blocks(cell.blocks, false).trim().replace(/\n/g, ' ').replace(/\|/g, '\\|');
      });
      return rowText(cells);
    });
    const separator = `|${Array.from({ length: columns }, () => ' --- ').join('|')}|`;
    return `${[lines[0], separator, ...lines.slice(1)].join('\n')}\n\n`;
  }
}

/** Writes export documents as Markdown files. */
export const MarkdownWriter = Object.freeze({
  /** The whole file text of one document, without a trailing line feed. */
  write(doc: ExportDoc, options: MarkdownOptions): string {
    return new Writer(options).file(doc);
  },
});
