/*
 * Turns unknown values into typed documents and styles by rebuilding them field by field, so keys
 * that are not read here never reach the result. Small checkers for records, lists, texts, flags
 * and numbers sit at the bottom; the block decoders call them and recurse through quotes, list
 * items and table cells. Two arguments travel down with the value: a path string that grows at
 * each step and ends up in the error message, and a depth that bounds the recursion. The first
 * failed check throws, so a caller gets either a complete result or an error, never a partial one.
 */
import type {
  DocxStyle,
  IrBlock,
  IrCell,
  IrDoc,
  IrListItem,
  IrRow,
  IrSpan,
  PdfStyle,
} from '../../src/brisk_press';
import {
  IR_DIVIDER_VARIANTS,
  irCellSpan,
  irHeadingLevel,
  irWidthPercent,
} from '../../src/brisk_press';
import { PressError, PressErrorKind } from './press_error';

// The IR and the styles arrive from the app as plain values and are checked here, where they
// enter the host. A wrong shape is refused with the place it was found; numbers the layout
// depends on are brought into their ranges again, so a record made by hand cannot break a page.

// Nesting deeper than this is refused: it is no diary an editor makes, and it would exhaust the
// writers' stacks.
const MAX_DEPTH = 32;

/**
 * Values stay unknown after the record check, so the compiler makes each field pass its own check
 * before use.
 */
type Obj = Readonly<Record<string, unknown>>;

/**
 * The never return type lets checkers use this call as the other branch of a conditional
 * expression, and lets TypeScript narrow a value after a plain call to it.
 */
function refuse(at: string, expected: string): never {
  throw new PressError(PressErrorKind.invalidInput, `${at} must be ${expected}`);
}

function obj(value: unknown, at: string): Obj {
  // typeof also yields 'object' for null and for arrays, so both need their own test.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Obj)
    : refuse(at, 'a record');
}

function list(value: unknown, at: string): readonly unknown[] {
  return Array.isArray(value) ? value : refuse(at, 'a list');
}

function text(value: unknown, at: string): string {
  return typeof value === 'string' ? value : refuse(at, 'a text');
}

function optText(value: unknown, at: string): string | undefined {
  // The loose comparison matches both null and undefined. Any other value that is not a string is
  // still refused, and '' counts as absent.
  if (value == null) return undefined;
  const t = text(value, at);
  return t === '' ? undefined : t;
}

function bool(value: unknown, at: string): boolean {
  return typeof value === 'boolean' ? value : refuse(at, 'true or false');
}

function num(value: unknown, at: string): number {
  // typeof NaN is 'number', and Math.max(0, NaN) is NaN, so without the finite test a NaN list
  // start would pass through the later clamping.
  return typeof value === 'number' && Number.isFinite(value) ? value : refuse(at, 'a number');
}

function texts(value: unknown, at: string): readonly string[] {
  return list(value, at).map((v, i) => text(v, `${at}[${i}]`));
}

function spanOf(value: unknown, at: string): IrSpan {
  const o = obj(value, at);
  const href = optText(o['href'], `${at}.href`);
  const diaryLinkId = optText(o['diaryLinkId'], `${at}.diaryLinkId`);
  // Flags default to false when null or undefined only; a 0 or a 'true' is refused. The two link
  // fields are spread in so that an absent one leaves no key behind.
  return {
    text: text(o['text'], `${at}.text`),
    bold: bool(o['bold'] ?? false, `${at}.bold`),
    italic: bool(o['italic'] ?? false, `${at}.italic`),
    strike: bool(o['strike'] ?? false, `${at}.strike`),
    underline: bool(o['underline'] ?? false, `${at}.underline`),
    code: bool(o['code'] ?? false, `${at}.code`),
    highlight: bool(o['highlight'] ?? false, `${at}.highlight`),
    ...(href === undefined ? {} : { href }),
    ...(diaryLinkId === undefined ? {} : { diaryLinkId }),
  };
}

function spansOf(value: unknown, at: string): readonly IrSpan[] {
  return list(value, at).map((v, i) => spanOf(v, `${at}[${i}]`));
}

/**
 * Closes the recursion: blockOf calls back here directly for quotes and through itemOf or cellOf
 * for lists and tables, each time with depth + 1. The depth test comes before the list is read, so
 * an object that contains itself also ends in a refusal instead of endless recursion.
 */
function blocksOf(value: unknown, at: string, depth: number): readonly IrBlock[] {
  if (depth > MAX_DEPTH) refuse(at, `nested at most ${MAX_DEPTH} levels deep`);
  return list(value, at).map((v, i) => blockOf(v, `${at}[${i}]`, depth));
}

function itemOf(value: unknown, at: string, depth: number): IrListItem {
  const o = obj(value, at);
  // Keeps three states apart: true, false and no key at all. Defaulting to false would make an
  // item without a checked value look like an unchecked one.
  const checked = o['checked'] == null ? undefined : bool(o['checked'], `${at}.checked`);
  return {
    blocks: blocksOf(o['blocks'], `${at}.blocks`, depth + 1),
    ...(checked === undefined ? {} : { checked }),
  };
}

function cellOf(value: unknown, at: string, depth: number): IrCell {
  const o = obj(value, at);
  const align = optText(o['align'], `${at}.align`);
  return {
    blocks: blocksOf(o['blocks'], `${at}.blocks`, depth + 1),
    colspan: irCellSpan(o['colspan']),
    rowspan: irCellSpan(o['rowspan']),
    ...(align === undefined ? {} : { align }),
    header: bool(o['header'] ?? false, `${at}.header`),
  };
}

function rowOf(value: unknown, at: string, depth: number): IrRow {
  const o = obj(value, at);
  // Depth passes through unchanged, since a row is no level of its own; cellOf adds the one level
  // for the whole table.
  return {
    cells: list(o['cells'], `${at}.cells`).map((c, i) => cellOf(c, `${at}.cells[${i}]`, depth)),
  };
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  // A computed key widens to a plain string index in TypeScript, so the cast restores the exact
  // key name. Spreading the empty object adds nothing, which keeps undefined values out of the
  // result.
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function blockOf(value: unknown, at: string, depth: number): IrBlock {
  const o = obj(value, at);
  const type = o['type'];
  // Switching on a constant narrows it to the literal in each case, so the shorthand `type` in the
  // returned objects has the exact type the union needs. A new kind needs a case here and a new
  // count in the default message, which the tests match.
  switch (type) {
    case 'paragraph':
      return { type, spans: spansOf(o['spans'], `${at}.spans`) };
    case 'heading':
      return { type, level: irHeadingLevel(o['level']), spans: spansOf(o['spans'], `${at}.spans`) };
    case 'list': {
      const ordered = bool(o['ordered'] ?? false, `${at}.ordered`);
      // The check runs for unordered lists too, so a start of the wrong type is refused even where
      // its value is then ignored. For ordered lists 3.7 becomes 3 and -2 becomes 0.
      const start = o['start'] == null ? 1 : num(o['start'], `${at}.start`);
      return {
        type,
        ordered,
        start: ordered ? Math.max(0, Math.trunc(start)) : 1,
        items: list(o['items'], `${at}.items`).map((v, i) => itemOf(v, `${at}.items[${i}]`, depth)),
      };
    }
    case 'quote':
      return { type, children: blocksOf(o['children'], `${at}.children`, depth + 1) };
    case 'code':
      return {
        type,
        ...optional('language', optText(o['language'], `${at}.language`)),
        text: text(o['text'] ?? '', `${at}.text`),
      };
    case 'divider': {
      // An unknown or missing variant falls back to 'solid' instead of being refused, unlike an
      // unknown block kind.
      const variant = IR_DIVIDER_VARIANTS.find((v) => v === o['variant']) ?? 'solid';
      // The label is read for the 'text' variant only; on a dashed divider it is dropped
      // unchecked, whatever its type.
      const label = variant === 'text' ? optText(o['label'], `${at}.label`) : undefined;
      return { type, variant, ...optional('label', label) };
    }
    case 'image':
      return {
        type,
        path: text(o['path'], `${at}.path`),
        ...optional('alt', optText(o['alt'], `${at}.alt`)),
        ...optional('widthPercent', irWidthPercent(o['widthPercent'])),
        isExternal: bool(o['isExternal'] ?? false, `${at}.isExternal`),
      };
    case 'media': {
      const kind = text(o['kind'], `${at}.kind`);
      // After this line TypeScript knows kind is 'video' or 'audio', because refuse never returns.
      if (kind !== 'video' && kind !== 'audio') refuse(`${at}.kind`, '"video" or "audio"');
      return {
        type,
        kind,
        ...optional('name', optText(o['name'], `${at}.name`)),
        filename: text(o['filename'], `${at}.filename`),
        path: text(o['path'], `${at}.path`),
        ...optional('coverPath', optText(o['coverPath'], `${at}.coverPath`)),
        ...optional('widthPercent', irWidthPercent(o['widthPercent'])),
      };
    }
    case 'attachment': {
      // A size of the wrong type is refused, but a negative one is simply left out: 12.9 gives 12,
      // -3 gives no size key.
      const size = o['size'] == null ? undefined : num(o['size'], `${at}.size`);
      return {
        type,
        name: text(o['name'], `${at}.name`),
        filename: text(o['filename'], `${at}.filename`),
        path: text(o['path'], `${at}.path`),
        ...optional('mime', optText(o['mime'], `${at}.mime`)),
        ...optional('size', size === undefined || size < 0 ? undefined : Math.trunc(size)),
      };
    }
    case 'table':
      return {
        type,
        rows: list(o['rows'], `${at}.rows`).map((r, i) => rowOf(r, `${at}.rows[${i}]`, depth)),
      };
    default:
      return refuse(`${at}.type`, 'one of the ten block kinds');
  }
}

/** Checks one entry from the app; `at` names it in errors ("docs[3]"). */
export function decodeIrDoc(value: unknown, at = 'doc'): IrDoc {
  // Top-level blocks start at depth 0. The id and date label must be present but may be empty,
  // while missing weather, place and tags become empty lists.
  const o = obj(value, at);
  return {
    id: text(o['id'], `${at}.id`),
    dateLabel: text(o['dateLabel'], `${at}.dateLabel`),
    weather: texts(o['weather'] ?? [], `${at}.weather`),
    place: texts(o['place'] ?? [], `${at}.place`),
    tags: texts(o['tags'] ?? [], `${at}.tags`),
    ...optional('categoryName', optText(o['categoryName'], `${at}.categoryName`)),
    blocks: blocksOf(o['blocks'], `${at}.blocks`, 0),
  };
}

/** Checks a list of entries from the app. */
export function decodeIrDocs(value: unknown): readonly IrDoc[] {
  // One bad entry throws out of the map and refuses the whole list; its index in the path tells
  // which one it was.
  return list(value, 'docs').map((d, i) => decodeIrDoc(d, `docs[${i}]`));
}

/**
 * Both ends are allowed. Non-finite numbers are already refused by num, with a different message.
 */
function range(value: unknown, at: string, min: number, max: number): number {
  const n = num(value, at);
  return n >= min && n <= max ? n : refuse(at, `between ${min} and ${max}`);
}

/**
 * Shared by both styles, with the path fixed to "style". Labels have no default, so a missing one
 * is refused.
 */
function labels(o: Obj): Pick<PdfStyle, 'videoLabel' | 'audioLabel' | 'attachmentLabel'> {
  return {
    videoLabel: text(o['videoLabel'], 'style.videoLabel'),
    audioLabel: text(o['audioLabel'], 'style.audioLabel'),
    attachmentLabel: text(o['attachmentLabel'], 'style.attachmentLabel'),
  };
}

/** Checks a PDF style: sizes must describe a page with room for text. */
export function decodePdfStyle(value: unknown): PdfStyle {
  const o = obj(value, 'style');
  const pageWidthMm = range(o['pageWidthMm'], 'style.pageWidthMm', 50, 2000);
  const pageHeightMm = range(o['pageHeightMm'], 'style.pageHeightMm', 50, 2000);
  // The page sizes must be checked first, as the upper bound comes from them. Half the shorter
  // side less 20 leaves at least 40 mm between the margins; at the smallest page of 50 the largest
  // margin is 5, so the range is never empty.
  const marginMm = range(
    o['marginMm'],
    'style.marginMm',
    0,
    Math.min(pageWidthMm, pageHeightMm) / 2 - 20,
  );
  return {
    fontPath: text(o['fontPath'] ?? '', 'style.fontPath'),
    systemFontFamily: text(o['systemFontFamily'] ?? '', 'style.systemFontFamily'),
    secondaryFontPath: text(o['secondaryFontPath'] ?? '', 'style.secondaryFontPath'),
    fontSizePt: range(o['fontSizePt'], 'style.fontSizePt', 4, 72),
    lineHeight: range(o['lineHeight'], 'style.lineHeight', 0, 10),
    firstLineIndent: bool(o['firstLineIndent'], 'style.firstLineIndent'),
    pageWidthMm,
    pageHeightMm,
    marginMm,
    includeMeta: bool(o['includeMeta'], 'style.includeMeta'),
    ...labels(o),
  };
}

/** Checks a DOCX style. */
export function decodeDocxStyle(value: unknown): DocxStyle {
  const o = obj(value, 'style');
  // A twip is 1/1440 inch, so 2835 is about 50 mm and 1134 about 20 mm: these limits mirror those
  // of the PDF style.
  const pageWidthTwips = range(o['pageWidthTwips'], 'style.pageWidthTwips', 2835, 113_400);
  const pageHeightTwips = range(o['pageHeightTwips'], 'style.pageHeightTwips', 2835, 113_400);
  return {
    eastAsiaFont: text(o['eastAsiaFont'], 'style.eastAsiaFont') || '宋体',
    asciiFont: text(o['asciiFont'], 'style.asciiFont') || 'Georgia',
    fontSizePt: range(o['fontSizePt'], 'style.fontSizePt', 4, 72),
    lineSpacing: range(o['lineSpacing'], 'style.lineSpacing', 0.5, 10),
    firstLineIndent: bool(o['firstLineIndent'], 'style.firstLineIndent'),
    pageWidthTwips: Math.round(pageWidthTwips),
    pageHeightTwips: Math.round(pageHeightTwips),
    marginTwips: Math.round(
      range(
        o['marginTwips'],
        'style.marginTwips',
        0,
        Math.min(pageWidthTwips, pageHeightTwips) / 2 - 1134,
      ),
    ),
    includeMeta: bool(o['includeMeta'], 'style.includeMeta'),
    extraFlag: bool(o['extraFlag'] ?? true, 'style.extraFlag'),
    ...labels(o),
  };
}
