/*
 * Produces the plain text of a diary entry for a model to read. `diaryToText` parses a rich body
 * and lets `documentText` walk its nodes depth first; an entry of another type, or one that does
 * not parse, uses its stored `contentText`. The walk appends to a single output string and keeps a
 * pending run of text with a shared link address, which has to be flushed before anything else is
 * written. Both ways end in `MediaMarkup.forModel`.
 */
import { isJsonMap, MediaKind, MediaMarkup, TiptapContent, type JsonMap } from '../../content';
import { DiaryType, type Diary } from '../../models';
import { DIARY_ADDRESS_PREFIX, DiaryLinkStyle } from './diary_format';

const childrenOf = (node: JsonMap): readonly unknown[] => {
  const content = node['content'];
  return Array.isArray(content) ? content : [];
};
const attrsOf = (node: JsonMap): JsonMap => {
  const attrs = node['attrs'];
  return isJsonMap(attrs) ? attrs : {};
};

/**
 * The last link mark decides, and if its address is not a string the result is null even when an
 * earlier mark had one.
 */
function linkHref(node: JsonMap): string | null {
  let href: string | null = null;
  const marks = node['marks'];
  for (const mark of Array.isArray(marks) ? marks : []) {
    if (!isJsonMap(mark) || mark['type'] !== 'link') continue;
    const target = attrsOf(mark)['href'];
    href = typeof target === 'string' ? target : null;
  }
  return href;
}

function diaryLinkLabel(attrs: JsonMap): string {
  const label = attrs['label'];
  if (typeof label === 'string' && label !== '') return label;
  const id = attrs['id'];
  return typeof id === 'string' ? id : '';
}

/**
 * Lets blocks of other types that hold text directly begin a line, while a list item leaves that
 * to the paragraph inside it.
 */
const hasTextChild = (node: JsonMap): boolean =>
  childrenOf(node).some((child) => isJsonMap(child) && child['type'] === 'text');

function documentText(document: JsonMap, style: DiaryLinkStyle): string {
  let out = '';
  let firstLine = true;
  let run: string[] = [];
  let runHref: string | null = null;
  // Writes a line break before each block except the first, so the text does not open with an
  // empty line.
  const separate = () => {
    if (firstLine) firstLine = false;
    else out += '\n';
  };
  // The address follows the whole run, so a link split over several text nodes, for example by
  // bold, shows it once.
  const flush = () => {
    out += run.join('');
    if (style === DiaryLinkStyle.uri && runHref !== null && runHref !== '') out += ` (${runHref})`;
    run = [];
    runHref = null;
  };
  const walk = (nodes: readonly unknown[]) => {
    for (const node of nodes) {
      if (!isJsonMap(node)) continue;
      const type = node['type'];
      if (type === 'text') {
        const text = MediaMarkup.strip(typeof node['text'] === 'string' ? node['text'] : '');
        // Text that is empty after stripping neither opens a run nor interrupts one.
        if (text === '') continue;
        const href = linkHref(node);
        if (run.length > 0 && href !== runHref) flush();
        run.push(text);
        runHref = href;
        continue;
      }
      // Also runs for blocks, so the text of the previous block is written before the line break
      // of the next.
      flush();
      if (type === 'hardBreak') {
        out += '\n';
        continue;
      }
      if (type === 'diaryLink') {
        const attrs = attrsOf(node);
        out += MediaMarkup.strip(diaryLinkLabel(attrs));
        const id = attrs['id'];
        if (style === DiaryLinkStyle.uri && typeof id === 'string' && id !== '') {
          out += ` (${DIARY_ADDRESS_PREFIX}${id})`;
        }
        continue;
      }
      if (type === 'horizontalRule') continue;
      const kind = MediaKind.fromNodeType(type);
      if (kind !== null) {
        const raw = attrsOf(node)['name'];
        const name = MediaMarkup.sanitizeName(typeof raw === 'string' ? raw : '');
        if (name !== '') {
          separate();
          out += MediaMarkup.mark(kind, name);
        }
        // Media without a name leaves no trace, and the children of a media node are not visited.
        continue;
      }
      if (
        type === 'paragraph' ||
        type === 'heading' ||
        type === 'codeBlock' ||
        hasTextChild(node)
      ) {
        separate();
      }
      walk(childrenOf(node));
    }
  };
  walk(childrenOf(document));
  // No node follows the last run of text, so it has to be written here.
  flush();
  return MediaMarkup.forModel(out);
}

/** The entry's body as plain text for a model: one line per block, media as "[image: name]". */
export function diaryToText(diary: Diary, style: DiaryLinkStyle = DiaryLinkStyle.uri): string {
  if (DiaryType.fromValue(diary.type) === DiaryType.tiptap) {
    const document = TiptapContent.parse(diary.content).document;
    if (document !== null) return documentText(document, style);
  }
  return MediaMarkup.forModel(diary.contentText);
}
