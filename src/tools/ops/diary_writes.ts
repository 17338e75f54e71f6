import { isJsonMap, MarkdownToTiptap, TiptapContent, type JsonMap } from '../../content';
import {
  DiaryContent,
  IndexMode,
  touched,
  withDerivedMedia,
  type CategoryRepository,
  type DiaryRepository,
  type TagRepository,
} from '../../data';
import { Diary, DiaryType, type DiaryMood } from '../../models';
import { nowMicros, type Micros } from '../../utils';
import { resolveDiaryTime } from '../args/diary_time';
import { DiaryContentFormat } from '../render/diary_format';
import { readBody } from '../render/diary_payloads';
import { DiaryDeleteOutcome, DiaryOpsException, DiaryOpsFailure } from './diary_ops_exception';
import type { DiaryPatch } from './diary_patch';

const MEDIA_NODE_TYPES = new Set(['image', 'audio', 'video', 'attachment']);
const INLINE_IMAGE_PREFIX = 'data:image/';

/**
 * Stores the images that a written body carries inline as "data:image/…" sources, so that the
 * entry owns real media files instead of a bloated body.
 */
export interface InlineImageStore {
  /** Stores the image of one inline source and gives its stored file name; fails naming it. */
  store(source: string): Promise<string>;
  /** Deletes images stored for a write that then failed; never fails. */
  discard(names: readonly string[]): Promise<void>;
}

/** A body ready to store: its text, its plain text with media markers and its format. */
interface ConvertedBody {
  readonly content: string;
  readonly contentText: string;
  readonly type: DiaryType;
}

/** What `DiaryWrites.create` takes. */
export interface DiaryCreateRequest {
  readonly categoryId: string | null;
  readonly content: string;
  readonly format: DiaryContentFormat;
  readonly mood: DiaryMood | null;
  readonly tags: readonly string[];
  /** The entry's time in UTC microseconds; now when null. */
  readonly time: Micros | null;
}

/** What `DiaryWrites.delete` reports. */
export interface DiaryDeleteResult {
  /** The entry as read before the change. */
  readonly diary: Diary;
  readonly outcome: DiaryDeleteOutcome;
}

const isNetworkMedia = (src: string) => src.startsWith('http://') || src.startsWith('https://');

/** The document of `raw`, or null when it holds none. */
function documentOf(raw: string): JsonMap | null {
  return TiptapContent.parse(raw).document;
}

function blocksOf(document: JsonMap | null): readonly unknown[] {
  const content = document?.['content'];
  return Array.isArray(content) ? content : [];
}

// Depth-first over every node in the "content" lists below `node`.
function walkNodes(node: JsonMap, visit: (child: JsonMap) => void): void {
  for (const child of blocksOf(node)) {
    if (!isJsonMap(child)) continue;
    visit(child);
    walkNodes(child, visit);
  }
}

/**
 * The media file names that the document text `raw` references: the src of every image, audio,
 * video and attachment node, except images by network address or inline data. A media node
 * without a text src references the empty name, which no entry owns.
 */
export function mediaRefs(raw: string): ReadonlySet<string> {
  const refs = new Set<string>();
  const document = documentOf(raw);
  if (document === null) return refs;
  walkNodes(document, (node) => {
    const type = node['type'];
    if (typeof type !== 'string' || !MEDIA_NODE_TYPES.has(type)) return;
    const attrs = node['attrs'];
    const src = isJsonMap(attrs) ? attrs['src'] : undefined;
    if (typeof src !== 'string') {
      refs.add('');
      return;
    }
    if (type === 'image' && (isNetworkMedia(src) || src.startsWith(INLINE_IMAGE_PREFIX))) return;
    refs.add(src);
  });
  return refs;
}

// The inline image sources of a document map, each once, in document order.
function inlineSources(document: JsonMap | null): readonly string[] {
  const sources = new Set<string>();
  if (document === null) return [];
  walkNodes(document, (node) => {
    if (node['type'] !== 'image') return;
    const attrs = node['attrs'];
    const src = isJsonMap(attrs) ? attrs['src'] : undefined;
    if (typeof src === 'string' && src.startsWith(INLINE_IMAGE_PREFIX)) sources.add(src);
  });
  return [...sources];
}

// A copy of `value` (a decoded document) whose image sources are replaced by `names`.
function replaceSources(value: unknown, names: ReadonlyMap<string, string>): unknown {
  if (Array.isArray(value)) return value.map((item) => replaceSources(item, names));
  if (!isJsonMap(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) copy[key] = replaceSources(inner, names);
  if (copy['type'] === 'image' && isJsonMap(copy['attrs'])) {
    const attrs = copy['attrs'] as Record<string, unknown>;
    const src = attrs['src'];
    const name = typeof src === 'string' ? names.get(src) : undefined;
    if (name !== undefined) copy['attrs'] = { ...attrs, src: name };
  }
  return copy;
}

function ownedNames(entry: Diary): ReadonlySet<string> {
  return new Set([...entry.imageName, ...entry.audioName, ...entry.videoName, ...entry.fileName]);
}

function documentBody(content: string): ConvertedBody {
  const view = TiptapContent.parse(content);
  return { content: view.normalized, contentText: view.plainText, type: DiaryType.tiptap };
}

/**
 * The checked write path of the diary tools: creates entries, changes them by a patch and moves
 * them to the recycle bin. A body may only reference media its entry owns, a rewrite may not
 * silently drop media, a body too long to have been read whole may not be rewritten, and
 * categories must exist. Every refusal is a `DiaryOpsException` raised before anything is
 * written. Holds no state; the tools make one per call.
 */
export class DiaryWrites {
  /** Makes the writes over the repositories; `inlineImages` stores inline image sources. */
  constructor(
    readonly diaries: DiaryRepository,
    readonly tags: TagRepository,
    readonly categories: CategoryRepository,
    private readonly inlineImages: InlineImageStore | null = null,
  ) {}

  /** Creates an entry and gives it as stored. */
  async create(request: DiaryCreateRequest): Promise<Diary> {
    if (request.content.trim() === '') throw new DiaryOpsException(DiaryOpsFailure.emptyContent);
    const categoryId = await this.resolveCategory(request.categoryId);
    let body = this.convert(request.content, request.format);
    this.rejectForeignMedia(null, body.content, new Set());
    const stored: string[] = [];
    try {
      body = await this.storeInlineImages(body, stored, null, null);
      const tagIds = request.tags.length === 0 ? [] : await this.tags.ensureTags(request.tags);
      let entry = Diary.create(
        {
          categoryId,
          content: body.content,
          contentText: body.contentText,
          mood: request.mood,
          tagIds,
          type: body.type,
        },
        nowMicros(),
      );
      if (request.time !== null) entry = entry.copyWith({ time: request.time });
      entry = withDerivedMedia(entry);
      await this.diaries.insertADiary(entry);
      return (await this.diaries.getDiaryByBusinessId(entry.id)) ?? entry;
    } catch (error) {
      await this.discard(stored);
      throw error;
    }
  }

  /**
   * Changes the entry `id` by `patch`, with `content` read in `format`, and gives it as stored.
   * `extraAllowedMedia` names files the body may reference beyond the entry's own (a file a
   * media tool has just stored). The checks run in a fixed order; the first that fails ends the
   * call, and only the tags of the last step before the write can outlive a failed write.
   */
  async update(
    id: string,
    patch: DiaryPatch,
    format: DiaryContentFormat,
    extraAllowedMedia: ReadonlySet<string> = new Set(),
  ): Promise<Diary> {
    const current = await this.diaries.getDiaryByBusinessId(id);
    if (current === null || !current.show)
      throw new DiaryOpsException(DiaryOpsFailure.notFound, { id });
    let entry: Diary = current;
    if (patch.content !== null && patch.rewriteLimit !== null) {
      if (readBody(entry, patch.rewriteLimit, 'markdown').truncated) {
        throw new DiaryOpsException(DiaryOpsFailure.rewriteTooLong, {
          id,
          limit: patch.rewriteLimit,
        });
      }
    }
    if (patch.content !== null && (patch.append !== null || patch.prepend !== null)) {
      throw new DiaryOpsException(DiaryOpsFailure.conflictingBodyEdits, { id });
    }
    const owned = ownedNames(entry);
    const unknown = patch.removeMedia.filter((name) => !owned.has(name));
    if (unknown.length > 0) {
      throw new DiaryOpsException(DiaryOpsFailure.unknownMediaRemoval, { id, mediaNames: unknown });
    }
    if (patch.removeMedia.length > 0 && patch.content === null) {
      throw new DiaryOpsException(DiaryOpsFailure.mediaRemovalRequiresContent, { id });
    }
    let body: ConvertedBody | null = null;
    let added: ReadonlySet<string> | null = null;
    if (patch.content !== null) {
      body = this.convert(patch.content, format);
      this.rejectForeignMedia(entry, body.content, extraAllowedMedia);
      const refs = mediaRefs(body.content);
      const removable = new Set(patch.removeMedia);
      const dropped = [...owned].filter((name) => !refs.has(name) && !removable.has(name));
      if (dropped.length > 0) {
        throw new DiaryOpsException(DiaryOpsFailure.missingMedia, { id, mediaNames: dropped });
      }
    } else if (patch.append !== null || patch.prepend !== null) {
      body = this.addBlocks(entry, patch, extraAllowedMedia);
      // Only the added text's inline images are stored; the body's own stay as they are.
      added = new Set([...this.addedSources(patch.prepend), ...this.addedSources(patch.append)]);
    }
    if (patch.moodSet) entry = entry.copyWith({ mood: patch.mood });
    if (patch.categoryId !== null) {
      entry = entry.copyWith({ categoryId: await this.resolveCategory(patch.categoryId) });
    }
    if (patch.time !== null) {
      entry = entry.copyWith({ time: resolveDiaryTime(patch.time, entry.time, 'update_diary') });
    }
    const stored: string[] = [];
    try {
      if (body !== null) {
        body = await this.storeInlineImages(body, stored, entry, added);
        entry = withDerivedMedia(
          entry.copyWith({
            content: body.content,
            contentText: body.contentText,
            type: body.type.value,
          }),
        );
      }
      if (patch.tags !== null) {
        entry = entry.copyWith({
          tagIds: patch.tags.length === 0 ? [] : await this.tags.ensureTags(patch.tags),
        });
      }
      entry = touched(entry);
      await this.diaries.updateADiary(entry, { index: IndexMode.inline });
      return (await this.diaries.getDiaryByBusinessId(id)) ?? entry;
    } catch (error) {
      await this.discard(stored);
      throw error;
    }
  }

  /** Moves the entry `id` to the recycle bin; one already there is left alone. */
  async delete(id: string): Promise<DiaryDeleteResult> {
    const entry = await this.diaries.getDiaryByBusinessId(id);
    if (entry === null) throw new DiaryOpsException(DiaryOpsFailure.notFound, { id });
    if (!entry.show) return { diary: entry, outcome: DiaryDeleteOutcome.alreadyRecycled };
    await this.diaries.setVisibility(entry, false);
    return { diary: entry, outcome: DiaryDeleteOutcome.recycled };
  }

  // The body `text` in `format` as a document.
  private convert(text: string, format: DiaryContentFormat): ConvertedBody {
    switch (format) {
      case DiaryContentFormat.document:
        if (documentOf(text) === null) throw new DiaryOpsException(DiaryOpsFailure.invalidDocument);
        return documentBody(text);
      case DiaryContentFormat.plainText:
        return documentBody(TiptapContent.wrapPlainText(text));
      case DiaryContentFormat.markdown:
        return documentBody(MarkdownToTiptap.convert(text) ?? TiptapContent.wrapPlainText(text));
    }
  }

  private rejectForeignMedia(
    entry: Diary | null,
    content: string,
    extraAllowed: ReadonlySet<string>,
  ): void {
    const allowed = entry === null ? new Set<string>() : new Set(ownedNames(entry));
    for (const name of extraAllowed) allowed.add(name);
    for (const name of mediaRefs(content)) {
      if (!allowed.has(name)) {
        throw new DiaryOpsException(DiaryOpsFailure.foreignMedia, { id: entry?.id ?? null });
      }
    }
  }

  // The live category that `id` names, trimmed; null for none or a blank id.
  private async resolveCategory(id: string | null): Promise<string | null> {
    const trimmed = id?.trim() ?? '';
    if (trimmed === '') return null;
    const category = await this.categories.getCategoryById(trimmed);
    if (category === null || category.deleted) {
      throw new DiaryOpsException(DiaryOpsFailure.invalidCategory, { categoryId: trimmed });
    }
    return trimmed;
  }

  // The entry's body with `prepend` before and `append` after it, both read as Markdown.
  private addBlocks(
    entry: Diary,
    patch: DiaryPatch,
    extraAllowed: ReadonlySet<string>,
  ): ConvertedBody {
    const type = DiaryType.fromValue(entry.type);
    if (type === DiaryType.richText) {
      throw new DiaryOpsException(DiaryOpsFailure.unsupportedBodyAddition, { id: entry.id });
    }
    if (type === DiaryType.markdown) {
      const parts = [patch.prepend, entry.content, patch.append].filter(
        (part): part is string => part !== null,
      );
      const content = parts.join('\n\n');
      this.rejectForeignMedia(
        entry,
        this.convert(content, DiaryContentFormat.markdown).content,
        extraAllowed,
      );
      return {
        content,
        contentText: DiaryContent.of(entry.copyWith({ content })).plainText,
        type,
      };
    }
    const document = documentOf(entry.content);
    if (document === null) {
      throw new DiaryOpsException(DiaryOpsFailure.invalidDocument, { id: entry.id });
    }
    const added = (markdown: string | null) =>
      markdown === null
        ? []
        : blocksOf(documentOf(this.convert(markdown, DiaryContentFormat.markdown).content));
    const blocks = [...added(patch.prepend), ...blocksOf(document), ...added(patch.append)];
    const view = TiptapContent.fromDocument({ ...document, content: blocks });
    const content = view.normalized;
    this.rejectForeignMedia(entry, content, extraAllowed);
    return { content, contentText: TiptapContent.parse(content).plainText, type };
  }

  // The inline image sources of Markdown added before or after a body.
  private addedSources(markdown: string | null): readonly string[] {
    if (markdown === null) return [];
    return inlineSources(documentOf(this.convert(markdown, DiaryContentFormat.markdown).content));
  }

  // The body with its inline images (those in `only`, or all) stored as media files and
  // referenced by their stored names; the names stored are added to `stored` as they are made,
  // for a failure to delete them.
  private async storeInlineImages(
    body: ConvertedBody,
    stored: string[],
    entry: Diary | null,
    only: ReadonlySet<string> | null,
  ): Promise<ConvertedBody> {
    const store = this.inlineImages;
    if (store === null) return body;
    const markdown = body.type === DiaryType.markdown;
    const sources = inlineSources(
      documentOf(
        markdown ? this.convert(body.content, DiaryContentFormat.markdown).content : body.content,
      ),
    ).filter((source) => only === null || only.has(source));
    if (sources.length === 0) return body;
    const names = new Map<string, string>();
    for (const source of sources) {
      const name = await store.store(source);
      stored.push(name);
      names.set(source, name);
    }
    if (markdown && entry !== null) {
      let content = body.content;
      for (const [source, name] of names) content = content.replaceAll(source, name);
      return {
        content,
        contentText: DiaryContent.of(entry.copyWith({ content })).plainText,
        type: body.type,
      };
    }
    const replaced = replaceSources(documentOf(body.content), names) as JsonMap;
    return documentBody(JSON.stringify(replaced));
  }

  private async discard(names: readonly string[]): Promise<void> {
    if (names.length > 0) await this.inlineImages?.discard(names);
  }
}
