import { isJsonMap, isStoredMediaName, nonEmptyText } from './document_json';
import type { JsonMap } from './document_json';
import { MediaKind } from './media_kind';
import { collectInline, TiptapContent } from './tiptap_content';

/** The media an old entry listed beside its content, per kind. */
export interface ListedMedia {
  /** Image file names. */
  readonly imageName?: readonly string[];
  /** Audio file names. */
  readonly audioName?: readonly string[];
  /** Video file names. */
  readonly videoName?: readonly string[];
  /** Attachment file names. */
  readonly fileName?: readonly string[];
}

/**
 * The content with a block appended for every listed medium its document does not show, in the
 * order images, audios, videos, files; the very input text when nothing is missing or the
 * content is no document. Names that are empty, URLs or paths are never appended.
 */
export function ensureMedia(content: string, listed: ListedMedia): string {
  const parsed = TiptapContent.parse(content);
  const document = parsed.document;
  if (document === null) return content;
  const stored = parsed.media;
  const groups: [readonly string[] | undefined, readonly string[], (name: string) => JsonMap][] = [
    [listed.imageName, stored.images, (src) => ({ type: 'image', attrs: { src } })],
    [listed.audioName, stored.audios, (src) => ({ type: 'audio', attrs: { src } })],
    [listed.videoName, stored.videos, (src) => ({ type: 'video', attrs: { src } })],
    [listed.fileName, stored.files, (src) => TiptapContent.attachmentNode(src)],
  ];
  const added: JsonMap[] = [];
  for (const [names, present, make] of groups) {
    for (const name of new Set(names ?? [])) {
      if (name !== '' && isStoredMediaName(name) && !present.includes(name)) added.push(make(name));
    }
  }
  if (added.length === 0) return content;
  const old = document['content'];
  return JSON.stringify({ ...document, content: [...(Array.isArray(old) ? old : []), ...added] });
}

/**
 * The document with the old separate title as its leading level-1 heading. The title is put in
 * only when it is not blank and `force` is set, the content is no document, or it is a document
 * older than version 3; never when the first block already is a level-1 heading of that text.
 */
export function embedLegacyTitle(content: string, title: string, force: boolean): string {
  const parsed = TiptapContent.parse(content);
  const isDocument = parsed.document !== null;
  const base = parsed.document ?? (JSON.parse(TiptapContent.wrapPlainText(content)) as JsonMap);
  const rawBlocks = base['content'];
  const blocks: readonly unknown[] = Array.isArray(rawBlocks) ? rawBlocks : [];
  const t = title.trim();
  if (t !== '' && (force || !isDocument || parsed.isLegacy)) {
    const first = blocks[0];
    let firstText = '';
    if (isJsonMap(first) && first['type'] === 'heading') {
      const attrs = first['attrs'];
      const content = first['content'];
      if (isJsonMap(attrs) && attrs['level'] === 1)
        firstText = collectInline(Array.isArray(content) ? content : []);
    }
    if (firstText.trim() !== t) {
      const heading = {
        type: 'heading',
        attrs: { level: 1 },
        content: [{ type: 'text', text: t }],
      };
      return JSON.stringify({ ...base, content: [heading, ...blocks] });
    }
  }
  return isDocument ? parsed.normalized : JSON.stringify(base);
}

/**
 * The content with media display names replaced by `pick`'s answers (given the node type, the
 * source and the current name); the very input text when no name changes or it is no document.
 * The tree is not upgraded.
 */
export function mapMediaNames(
  content: string,
  pick: (type: string, source: string, currentName: string | null) => string | null,
): string {
  const doc = TiptapContent.parse(content).doc;
  if (doc === null) return content;
  // The decoded tree is private to this call, so it is copied once and changed in place.
  const tree = structuredClone(doc) as Record<string, unknown>;
  let changed = false;
  const visit = (node: Record<string, unknown>) => {
    const type = node['type'];
    const attrs = node['attrs'];
    if (typeof type === 'string' && MediaKind.fromNodeType(type) && isJsonMap(attrs)) {
      const source = nonEmptyText(attrs['src']) ?? nonEmptyText(attrs['filename']);
      if (source !== null) {
        const current = typeof attrs['name'] === 'string' ? attrs['name'] : null;
        const answer = pick(type, source, current);
        if (answer !== current) {
          (attrs as Record<string, unknown>)['name'] = answer;
          changed = true;
        }
      }
    }
    const children = node['content'];
    if (Array.isArray(children)) {
      for (const child of children) if (isJsonMap(child)) visit(child as Record<string, unknown>);
    }
  };
  visit(tree);
  return changed ? JSON.stringify(tree) : content;
}
