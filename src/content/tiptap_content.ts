import { countCharacters } from './character_count';
import { normalizeDoc } from './doc_upgrade';
import type { JsonMap } from './document_json';
import { currentDocVersion, isJsonMap, isStoredMediaName, nonEmptyText } from './document_json';
import type { ListedMedia } from './legacy_content';
// Cyclic on purpose: the legacy steps build on this class, and are offered here as statics
// under the names callers know; they are only reached at call time.
import { embedLegacyTitle, ensureMedia, mapMediaNames } from './legacy_content';
import { MarkdownConverter } from './markdown_converter';
import { MediaKind } from './media_kind';
import { MediaMarkup } from './media_markup';
import type { ContentHeading } from './tiptap_metadata';
import { TiptapMetadata } from './tiptap_metadata';

/** The stored media a content references, per kind, each in document order without duplicates. */
export interface ContentMedia {
  /** Image file names. */
  readonly images: readonly string[];
  /** Video file names. */
  readonly videos: readonly string[];
  /** Audio file names. */
  readonly audios: readonly string[];
  /** Attachment file names. */
  readonly files: readonly string[];
}

const legacyMarkdownMedia = /!\[[^\]]*\]\((image-[^\s)]+|audio-[^\s)]+|video-[^\s)]+)\)/g;
const whitespaceRuns = /\s+/g;
const headingContainers: ReadonlySet<string> = new Set([
  'doc',
  'blockquote',
  'bulletList',
  'orderedList',
  'listItem',
  'taskList',
  'taskItem',
]);

// Views handed out again by `parse`: a few, and none of a text longer than the limit (code units).
const keptViews = 4;
const keptTextLimit = 2_000_000;
const recentViews = new Map<string, TiptapContent>();

/** Decodes a content text to its document map, or `null` when the text is no document. */
function tryDoc(raw: string): JsonMap | null {
  if (!raw.trimStart().startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return isJsonMap(value) && value['type'] === 'doc' ? value : null;
  } catch {
    return null;
  }
}

function children(node: JsonMap): readonly unknown[] | null {
  const content = node['content'];
  return Array.isArray(content) ? content : null;
}

/** Visits every object node below `node` (not `node` itself) in document order. */
function walk(node: JsonMap, visit: (node: JsonMap) => void): void {
  for (const child of children(node) ?? []) {
    if (!isJsonMap(child)) continue;
    visit(child);
    walk(child, visit);
  }
}

function diaryLinkText(attrs: unknown): string {
  if (!isJsonMap(attrs)) return '';
  const label = nonEmptyText(attrs['label']);
  if (label !== null) return label;
  return typeof attrs['id'] === 'string' ? attrs['id'] : '';
}

function mediaName(attrs: unknown): string {
  if (!isJsonMap(attrs) || typeof attrs['name'] !== 'string') return '';
  return MediaMarkup.sanitizeName(attrs['name']);
}

/** The inline text of a node list: texts, a space per hard break, diary link labels. */
export function collectInline(list: readonly unknown[]): string {
  let text = '';
  for (const item of list) {
    if (!isJsonMap(item)) continue;
    const own = nonEmptyText(item['text']);
    if (own !== null) text += own;
    if (item['type'] === 'hardBreak') text += ' ';
    if (item['type'] === 'diaryLink') text += diaryLinkText(item['attrs']);
    const content = children(item);
    if (content) text += collectInline(content);
  }
  return text;
}

function hasTextChild(node: JsonMap): boolean {
  return (children(node) ?? []).some((c) => isJsonMap(c) && c['type'] === 'text');
}

function plainTextOf(document: JsonMap): string {
  const parts: string[] = [];
  let first = true;
  const separate = () => {
    if (first) first = false;
    else parts.push('\n');
  };
  const visit = (list: readonly unknown[]) => {
    for (const node of list) {
      if (!isJsonMap(node)) continue;
      const type = node['type'];
      if (type === 'text') {
        if (typeof node['text'] === 'string') parts.push(MediaMarkup.strip(node['text']));
      } else if (type === 'hardBreak') {
        parts.push('\n');
      } else if (type === 'diaryLink') {
        parts.push(MediaMarkup.strip(diaryLinkText(node['attrs'])));
      } else if (type === 'horizontalRule') {
        // A rule has no text.
      } else {
        const kind = MediaKind.fromNodeType(type);
        if (kind) {
          const name = mediaName(node['attrs']);
          if (name !== '') {
            separate();
            parts.push(MediaMarkup.mark(kind, name));
          }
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
        const content = children(node);
        if (content) visit(content);
      }
    }
  };
  visit(children(document) ?? []);
  return parts.join('');
}

/**
 * A read-only view over one stored content text. It decodes the text once and derives, each on
 * first use, the upgraded document, its normalised JSON text, its plain text with media markup,
 * its media, display names and MIME types, linked entry ids and headings. The maps and lists it
 * hands out are shared with later readers and must not be changed.
 */
export class TiptapContent {
  private cachedDocument: JsonMap | null | undefined;
  private cachedNormalized: string | undefined;
  private cachedPlainText: string | undefined;
  private cachedMedia: ContentMedia | undefined;
  private cachedNames: ReadonlyMap<string, string> | undefined;
  private cachedMimes: ReadonlyMap<string, string> | undefined;
  private cachedLinks: readonly string[] | undefined;
  private cachedHeadings: readonly ContentHeading[] | undefined;

  private constructor(
    /** The content text; "" for a view made from a map. */
    readonly raw: string,
    /** The decoded document as stored, or `null` when `raw` is no document. */
    readonly doc: JsonMap | null,
  ) {}

  /**
   * A view over a content text, decoded at once. The views of the last few texts are kept and
   * handed out again for the same text, so a save that derives the media, the plain text and the
   * normalised body in several steps decodes and walks the document once.
   */
  static parse(raw: string): TiptapContent {
    const kept = recentViews.get(raw);
    if (kept !== undefined) {
      // Most recently used last.
      recentViews.delete(raw);
      recentViews.set(raw, kept);
      return kept;
    }
    const view = new TiptapContent(raw, tryDoc(raw));
    if (raw.length <= keptTextLimit) {
      if (recentViews.size >= keptViews) recentViews.delete(recentViews.keys().next().value!);
      recentViews.set(raw, view);
    }
    return view;
  }

  /** A view over an already decoded document map (not checked). */
  static fromDocument(doc: JsonMap): TiptapContent {
    return new TiptapContent('', doc);
  }

  /** `doc` upgraded to version 3; `null` when there is no document. */
  get document(): JsonMap | null {
    if (this.cachedDocument === undefined) {
      this.cachedDocument = this.doc === null ? null : normalizeDoc(this.doc);
    }
    return this.cachedDocument;
  }

  /** Whether the stored document is older than version 3. */
  get isLegacy(): boolean {
    if (this.doc === null) return false;
    const attrs = this.doc['attrs'];
    const version = isJsonMap(attrs) ? attrs['v'] : undefined;
    return !Number.isInteger(version) || (version as number) < currentDocVersion;
  }

  /**
   * The content text in the current format: `raw` byte for byte when it is no document or when
   * the upgrade changed nothing, else the JSON text of the upgraded document.
   */
  get normalized(): string {
    if (this.cachedNormalized === undefined) {
      const document = this.document;
      if (document === null) this.cachedNormalized = this.raw;
      else if (this.raw !== '' && document === this.doc) this.cachedNormalized = this.raw;
      else this.cachedNormalized = JSON.stringify(document);
    }
    return this.cachedNormalized;
  }

  /** The plain text with media markup: one line per text block, media on lines of their own. */
  get plainText(): string {
    if (this.cachedPlainText === undefined) {
      const document = this.document;
      this.cachedPlainText =
        document === null
          ? MediaMarkup.strip(MarkdownConverter.convert(this.raw))
          : plainTextOf(document);
    }
    return this.cachedPlainText;
  }

  /** The text of the first block when it is a level-1 heading (markup removed, spaces collapsed), else "". */
  get leadHeading(): string {
    const content = this.document?.['content'];
    if (!Array.isArray(content) || content.length === 0) return '';
    const first: unknown = content[0];
    if (!isJsonMap(first) || first['type'] !== 'heading') return '';
    const attrs = first['attrs'];
    if (!isJsonMap(attrs) || attrs['level'] !== 1) return '';
    const text = collectInline(children(first) ?? []);
    return MediaMarkup.strip(text).replace(whitespaceRuns, ' ').trim();
  }

  /** The stored media file names per kind; URLs and anything that is not a bare file name are left out. */
  get media(): ContentMedia {
    if (this.cachedMedia === undefined) {
      const sets = [new Set<string>(), new Set<string>(), new Set<string>(), new Set<string>()];
      const [images, videos, audios, files] = sets as [
        Set<string>,
        Set<string>,
        Set<string>,
        Set<string>,
      ];
      const document = this.document;
      if (document === null) {
        for (const match of this.raw.matchAll(legacyMarkdownMedia)) {
          const name = match[1]!;
          if (!isStoredMediaName(name)) continue;
          if (name.startsWith('video-')) videos.add(name);
          else if (name.startsWith('audio-')) audios.add(name);
          else images.add(name);
        }
      } else {
        walk(document, (node) => {
          const kind = MediaKind.fromNodeType(node['type']);
          const attrs = node['attrs'];
          if (!kind || !isJsonMap(attrs)) return;
          const src = attrs['src'];
          if (typeof src === 'string' && isStoredMediaName(src)) sets[kind.index]!.add(src);
        });
      }
      this.cachedMedia = Object.freeze({
        images: Object.freeze([...images]),
        videos: Object.freeze([...videos]),
        audios: Object.freeze([...audios]),
        files: Object.freeze([...files]),
      });
    }
    return this.cachedMedia;
  }

  private mediaMap(pick: (attrs: JsonMap) => string): ReadonlyMap<string, string> {
    const map = new Map<string, string>();
    const document = this.document;
    if (document === null) return map;
    walk(document, (node) => {
      const attrs = node['attrs'];
      if (!MediaKind.fromNodeType(node['type']) || !isJsonMap(attrs)) return;
      const src = attrs['src'];
      if (typeof src !== 'string' || map.has(src)) return;
      const value = pick(attrs);
      if (value !== '') map.set(src, value);
    });
    return map;
  }

  /** Media "src" → sanitised display name; the first occurrence wins; URLs included. */
  get mediaNames(): ReadonlyMap<string, string> {
    this.cachedNames ??= this.mediaMap(mediaName);
    return this.cachedNames;
  }

  /** Media "src" → trimmed MIME type; the first occurrence wins. */
  get mediaMimes(): ReadonlyMap<string, string> {
    this.cachedMimes ??= this.mediaMap((attrs) =>
      typeof attrs['mime'] === 'string' ? attrs['mime'].trim() : '',
    );
    return this.cachedMimes;
  }

  /** Ids of the linked entries, in document order without duplicates. */
  get links(): readonly string[] {
    if (this.cachedLinks === undefined) {
      const ids = new Set<string>();
      const document = this.document;
      if (document !== null) {
        walk(document, (node) => {
          const attrs = node['attrs'];
          if (node['type'] !== 'diaryLink' || !isJsonMap(attrs)) return;
          const id = nonEmptyText(attrs['id']);
          if (id !== null) ids.add(id);
        });
      }
      this.cachedLinks = Object.freeze([...ids]);
    }
    return this.cachedLinks;
  }

  /** The headings outside tables, in document order. */
  get headings(): readonly ContentHeading[] {
    if (this.cachedHeadings === undefined) {
      const headings: ContentHeading[] = [];
      const visit = (node: JsonMap) => {
        for (const child of children(node) ?? []) {
          if (!isJsonMap(child)) continue;
          const type = child['type'];
          if (type === 'heading') {
            const attrs = child['attrs'];
            const level = isJsonMap(attrs) ? attrs['level'] : undefined;
            headings.push(
              Object.freeze({
                level: Number.isInteger(level) ? Math.min(6, Math.max(1, level as number)) : 1,
                text: collectInline(children(child) ?? []).trim(),
              }),
            );
          } else if (typeof type === 'string' && headingContainers.has(type)) {
            visit(child);
          }
        }
      };
      const document = this.document;
      if (document !== null) visit(document);
      this.cachedHeadings = Object.freeze(headings);
    }
    return this.cachedHeadings;
  }

  /** The edit metadata of the content: its plain text, headings and character counts. */
  metadata(): TiptapMetadata {
    return TiptapMetadata.fromExtracted(null, this.headings, this.plainText);
  }

  /** The content text in the current format (see `normalized`). */
  static normalize(raw: string): string {
    return TiptapContent.parse(raw).normalized;
  }

  /** The document upgraded to version 3; the same map when nothing changes. */
  static normalizeDoc(doc: JsonMap): JsonMap {
    return normalizeDoc(doc);
  }

  /** The integer format version of a content text; 1 for anything doubtful. */
  static rawVersion(raw: string): number {
    const doc = tryDoc(raw);
    const attrs = doc?.['attrs'];
    const version = isJsonMap(attrs) ? attrs['v'] : undefined;
    return Number.isInteger(version) ? (version as number) : 1;
  }

  /** A version-3 document map holding `blocks`. */
  static newDoc(blocks: readonly unknown[]): JsonMap {
    return { type: 'doc', attrs: { v: currentDocVersion }, content: blocks };
  }

  /** The JSON text of a document with one paragraph per line of `text` (lines not trimmed). */
  static wrapPlainText(text: string): string {
    const lines = text.split(/\r\n|\r|\n/);
    if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
    const paragraphs = lines.map((line) =>
      line === ''
        ? { type: 'paragraph' }
        : { type: 'paragraph', content: [{ type: 'text', text: line }] },
    );
    return JSON.stringify(TiptapContent.newDoc(paragraphs));
  }

  /** An attachment node; absent values are written as null. */
  static attachmentNode(
    src: string,
    options: { name?: string | null; mime?: string | null; size?: number | null } = {},
  ): JsonMap {
    return {
      type: 'attachment',
      attrs: {
        src,
        name: options.name ?? null,
        mime: options.mime ?? null,
        size: options.size ?? null,
      },
    };
  }

  /** The text of the first block when it is a level-1 heading (markup removed, spaces collapsed), else "". */
  static extractLeadHeading(raw: string): string {
    return TiptapContent.parse(raw).leadHeading;
  }

  /** The value when it is a non-empty text, else `null` (for optional attributes). */
  static nonEmpty(value: unknown): string | null {
    return nonEmptyText(value);
  }

  /** The number of visible characters of a plain text with media markup. */
  static countCharacters(text: string): number {
    return countCharacters(text);
  }

  /** The content with blocks appended for listed media its document lacks (see `ensureMedia`). */
  static ensureMedia(content: string, listed: ListedMedia): string {
    return ensureMedia(content, listed);
  }

  /** The document with an old separate title as its leading heading (see `embedLegacyTitle`). */
  static embedLegacyTitle(content: string, title: string, force: boolean): string {
    return embedLegacyTitle(content, title, force);
  }

  /** The content with media display names replaced by `pick`'s answers (see `mapMediaNames`). */
  static mapMediaNames(
    content: string,
    pick: (type: string, source: string, currentName: string | null) => string | null,
  ): string {
    return mapMediaNames(content, pick);
  }
}
