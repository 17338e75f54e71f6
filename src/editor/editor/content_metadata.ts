import { type ContentHeading, MediaKind, MediaMarkup, TiptapMetadata } from '../../content';
import type { Node } from '../../document_engine/model';

/** Contents at or above this many UTF-16 code units (or document positions) are large. */
export const LARGE_DOCUMENT_THRESHOLD = 24_576;

/** Image nodes by their source name, in document order; only safe stored names are keys. */
export type ImageNodes = Map<string, Node[]>;

/**
 * Whether a media source names a stored file of the media folders: no path separators and no
 * "..", and one of the four prefixes with at least one character after it ("video-" names carry
 * a whole UUID and need 42 characters).
 */
export function isSafeMediaName(name: string): boolean {
  if (name.includes('/') || name.includes('\\') || name.includes('..')) return false;
  if (name.startsWith('image-') || name.startsWith('audio-')) return name.length >= 7;
  if (name.startsWith('video-')) return name.length >= 42;
  if (name.startsWith('file-')) return name.length >= 6;
  return false;
}

/** The text a diary link shows: its label, else its id, else "". */
export function diaryLinkText(attrs: Readonly<Record<string, unknown>>): string {
  const label = attrs['label'];
  if (typeof label === 'string' && label !== '') return label;
  const id = attrs['id'];
  return typeof id === 'string' ? id : '';
}

/** The inline text of a heading: texts as they are, a space per hard break, link labels. */
function collectInline(node: Node): string {
  let text = '';
  for (const child of node.content) {
    if (child.text !== null) text += child.text;
    else if (child.type === 'hardBreak') text += ' ';
    else if (child.type === 'diaryLink') text += diaryLinkText(child.attrs);
    if (child.content.size > 0) text += collectInline(child);
  }
  return text;
}

// Builds the plain text while it may still turn out equal to a known stored text: as long as
// every emitted piece continues that text, only the matched length is kept, so an unchanged
// entry costs no string building and its stored string itself is the result.
class TextSink {
  private matched = 0;
  private built: string[] | null;

  constructor(private readonly known: string | null) {
    this.built = known === null ? [] : null;
  }

  emit(piece: string): void {
    if (piece === '') return;
    if (this.built === null) {
      const known = this.known as string;
      if (known.startsWith(piece, this.matched)) {
        this.matched += piece.length;
        return;
      }
      this.built = [known.slice(0, this.matched)];
    }
    this.built.push(piece);
  }

  get text(): string {
    if (this.built !== null) return this.built.join('');
    const known = this.known as string;
    return this.matched === known.length ? known : known.slice(0, this.matched);
  }
}

/**
 * The metadata of a document: its plain text (blocks joined by one line break, media with a
 * name as markers, rules as nothing), its headings outside tables and its character counts.
 * A given `contentText` (the entry's stored text) is reused when the plain text equals it.
 * With `imageNodes`, image nodes with a safe source name are collected by that name.
 */
export function extractNodeMetadata(
  doc: Node,
  options: { readonly contentText?: string | null; readonly imageNodes?: ImageNodes } = {},
): TiptapMetadata {
  const contentText = options.contentText ?? null;
  const imageNodes = options.imageNodes;
  const sink = new TextSink(contentText);
  const headings: ContentHeading[] = [];
  let first = true;
  const separate = (): void => {
    if (first) first = false;
    else sink.emit('\n');
  };
  const walk = (node: Node, collect: boolean): void => {
    const type = node.type;
    if (node.isOpaque) {
      // An unknown node has no text of its own here; it still holds its place as a block.
      return;
    }
    switch (type) {
      case 'text':
        sink.emit(MediaMarkup.strip(node.text ?? ''));
        return;
      case 'hardBreak':
        sink.emit('\n');
        return;
      case 'diaryLink':
        sink.emit(MediaMarkup.strip(diaryLinkText(node.attrs)));
        return;
      case 'horizontalRule':
        return;
    }
    const kind = MediaKind.fromNodeType(type);
    if (kind) {
      const src = node.attrs['src'];
      if (
        kind === MediaKind.image &&
        imageNodes &&
        typeof src === 'string' &&
        isSafeMediaName(src)
      ) {
        let list = imageNodes.get(src);
        if (!list) imageNodes.set(src, (list = []));
        list.push(node);
      }
      const rawName = node.attrs['name'];
      const name = typeof rawName === 'string' ? MediaMarkup.sanitizeName(rawName) : '';
      if (name !== '') {
        separate();
        sink.emit(MediaMarkup.mark(kind, name));
      }
      return;
    }
    if (type === 'heading' && collect) {
      const level = node.attrs['level'];
      headings.push({
        level: Number.isInteger(level) ? Math.min(6, Math.max(1, level as number)) : 1,
        text: collectInline(node).trim(),
      });
    }
    if (node.isTextblock) separate();
    const inner = collect && type !== 'table';
    for (const child of node.content) walk(child, inner);
  };
  for (const child of doc.content) walk(child, true);
  return TiptapMetadata.fromExtracted(contentText, headings, sink.text);
}
