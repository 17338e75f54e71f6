import {
  isJsonMap,
  isStoredMediaName,
  MarkdownConverter,
  MediaMarkup,
  QuillDelta,
  TiptapContent,
} from '../../content';
import type { ContentMedia } from '../../content';
import type { Diary } from '../../models';
import { DiaryType } from '../../models';
import { nowMicros } from '../../utils';

// Media links of a Markdown body; group 1 is a stored media name.
const markdownMedia = /!\[[^\]]*\]\((image-[^\s)]+|audio-[^\s)]+|video-[^\s)]+)\)/g;

const none = Symbol('none');

/**
 * A lazy, read-only view over one entry that derives, whatever the body's format, its plain
 * text, media lists, media display names, links and normalised body. Nothing is parsed until a
 * member is read; each member is computed at most once.
 */
export class DiaryContent {
  private readonly format: DiaryType;
  private cachedTiptap: TiptapContent | null | typeof none = none;
  private cachedDelta: readonly unknown[] | null | typeof none = none;
  private cachedMedia: ContentMedia | undefined;
  private cachedPlainText: string | undefined;
  private cachedLinks: readonly string[] | undefined;

  private constructor(readonly entry: Diary) {
    this.format = DiaryType.fromValue(entry.type);
  }

  /** The view of `entry`; cheap, it only looks up the format. */
  static of(entry: Diary): DiaryContent {
    return new DiaryContent(entry);
  }

  private get tiptap(): TiptapContent | null {
    if (this.cachedTiptap === none) {
      this.cachedTiptap =
        this.format === DiaryType.tiptap ? TiptapContent.parse(this.entry.content) : null;
    }
    return this.cachedTiptap;
  }

  private get delta(): readonly unknown[] | null {
    if (this.cachedDelta === none) {
      this.cachedDelta =
        this.format === DiaryType.richText ? QuillDelta.ops(this.entry.content) : null;
    }
    return this.cachedDelta;
  }

  /** The media the body references, by kind, with stored names the parser missed salvaged. */
  get media(): ContentMedia {
    this.cachedMedia ??= this.salvage(this.parseMedia());
    return this.cachedMedia;
  }

  /** The body as plain text (document bodies keep their media markers). */
  get plainText(): string {
    if (this.cachedPlainText === undefined) {
      const body = this.entry.content;
      const tiptap = this.tiptap;
      if (tiptap !== null) this.cachedPlainText = tiptap.plainText;
      else if (this.format === DiaryType.richText) {
        const text = QuillDelta.plainTextOf(this.delta);
        this.cachedPlainText = MediaMarkup.strip(text === null ? body : text.trimEnd());
      } else this.cachedPlainText = MediaMarkup.strip(MarkdownConverter.convert(body));
    }
    return this.cachedPlainText;
  }

  /** The body in its normalised form; equal to the stored body when nothing changed. */
  get normalizedContent(): string {
    return this.tiptap?.normalized ?? this.entry.content;
  }

  /** The lead heading of the body, as `TiptapContent.extractLeadHeading` gives it. */
  get heading(): string {
    const tiptap = this.tiptap;
    return tiptap !== null
      ? tiptap.leadHeading
      : TiptapContent.extractLeadHeading(this.entry.content);
  }

  /** Display names of media given in the body, by file name; empty for older formats. */
  get mediaNames(): ReadonlyMap<string, string> {
    return this.tiptap?.mediaNames ?? new Map();
  }

  /** The ids of the entries the body links to, each once, in document order. */
  get links(): readonly string[] {
    this.cachedLinks ??= this.tiptap?.links ?? [];
    return this.cachedLinks;
  }

  private parseMedia(): ContentMedia {
    const tiptap = this.tiptap;
    if (tiptap !== null) return tiptap.media;
    const entry = this.entry;
    if (this.format === DiaryType.richText) {
      const ops = this.delta;
      if (ops === null) {
        return {
          images: storedOnly(entry.imageName),
          videos: storedOnly(entry.videoName),
          audios: storedOnly(entry.audioName),
          files: storedOnly(entry.fileName),
        };
      }
      const images = new Set<string>();
      const videos = new Set<string>();
      const audios = new Set<string>();
      for (const op of ops) {
        if (!isJsonMap(op)) continue;
        const insert = op['insert'];
        if (!isJsonMap(insert)) continue;
        const stored = (value: unknown): value is string =>
          typeof value === 'string' && isStoredMediaName(value);
        if (stored(insert['image'])) images.add(insert['image']);
        if (stored(insert['video'])) videos.add(insert['video']);
        if (stored(insert['audio'])) audios.add(insert['audio']);
      }
      return { images: [...images], videos: [...videos], audios: [...audios], files: [] };
    }
    const images = new Set<string>();
    const videos = new Set<string>();
    const audios = new Set<string>();
    for (const match of entry.content.matchAll(markdownMedia)) {
      const name = match[1] as string;
      if (!isStoredMediaName(name)) continue;
      if (name.startsWith('video-')) videos.add(name);
      else if (name.startsWith('audio-')) audios.add(name);
      else images.add(name);
    }
    return { images: [...images], videos: [...videos], audios: [...audios], files: [] };
  }

  // Keeps stored names that the parser missed but that still occur somewhere in the raw body.
  private salvage(parsed: ContentMedia): ContentMedia {
    const body = this.entry.content;
    const entry = this.entry;
    const keep = (found: readonly string[], stored: readonly string[]): readonly string[] => {
      const known = new Set(found);
      const extra = stored.filter(
        (name) => !known.has(name) && isStoredMediaName(name) && body.includes(name),
      );
      return extra.length === 0 ? found : [...found, ...extra];
    };
    return {
      images: keep(parsed.images, entry.imageName),
      videos: keep(parsed.videos, entry.videoName),
      audios: keep(parsed.audios, entry.audioName),
      files: keep(parsed.files, entry.fileName),
    };
  }
}

/**
 * `names` without those that fail the stored-media-name rule (a path part, a URL …); the very
 * same list when every name passes. Media lists arrive by sync and import, and the names in
 * them are later joined to a media folder and deleted.
 */
export function storedOnly(names: readonly string[]): readonly string[] {
  return names.every(isStoredMediaName) ? names : names.filter(isStoredMediaName);
}

/** A copy of `entry` stamped as changed now. */
export function touched(entry: Diary, now = nowMicros()): Diary {
  return entry.copyWith({ lastModified: now });
}

/** A copy of `entry` whose media lists are the ones its body references. */
export function withDerivedMedia(entry: Diary): Diary {
  const media = DiaryContent.of(entry).media;
  return entry.copyWith({
    imageName: media.images,
    videoName: media.videos,
    audioName: media.audios,
    fileName: media.files,
  });
}
