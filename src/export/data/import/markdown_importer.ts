import { MarkdownToTiptap, TiptapContent } from '../../../content';
import { PlaceMatching, withDerivedMedia } from '../../../data';
import { runMediaExclusive } from '../../../files';
import { AppLogger } from '../../../logging';
import { Category, Diary, DiaryType, Place } from '../../../models';
import { uuidV7, type Micros } from '../../../utils';
import { hostImportFiles, type ImportFilesPort } from './import_files_port';
import { ImportMediaKind, type AppImportMediaStore } from './import_media_store';
import { ImportMediaStage } from './import_media_stage';
import { MarkdownFrontMatter, type MarkdownPosition } from './markdown_front_matter';
import type { MarkdownImportSource } from './markdown_import_source';

/** How an import run went; every count is a whole number of entry files or links. */
export interface MarkdownImportReport {
  /** Entries written. */
  readonly imported: number;
  /** Categories created. */
  readonly newCategories: number;
  /** Places created. */
  readonly newPlaces: number;
  /** Entry files whose id already exists. */
  readonly skipped: number;
  /** Entry files that failed. */
  readonly failed: number;
  /** Media links whose file was missing or could not be stored. */
  readonly missingMedia: number;
  /** The user stopped the run before every file was read. */
  readonly stopped: boolean;
}

/** What the importer reads and writes of the diary. */
export interface MarkdownImportRepositories {
  readonly diaries: {
    getDiaryByBusinessId(id: string): Promise<Diary | null>;
    insertDiaries(entries: readonly Diary[]): Promise<void>;
  };
  readonly categories: {
    getAllCategories(): Promise<readonly Category[]>;
    insertACategory(category: Category): Promise<void>;
  };
  readonly tags: { ensureTags(names: readonly string[]): Promise<readonly string[]> };
  readonly places: {
    getAllPlaces(): Promise<readonly Place[]>;
    getPlaceByName(name: string): Promise<Place | null>;
    insertAPlace(place: Place): Promise<void>;
  };
}

/** Entries are written in batches of this many, one transaction each. */
export const IMPORT_BATCH = 100;

// An entry file larger than this is not read (a diary entry is far smaller).
const MAX_ENTRY_BYTES = 32 * 1024 * 1024;

const decoder = new TextDecoder('utf-8', { fatal: false });

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * Turns the entry files of an opened source into diary entries: front matter read, media
 * stored and relinked, Markdown converted, category, place and tags resolved by name, and the
 * entries written in batches. Entries whose id exists already are skipped.
 */
export class MarkdownImporter {
  /** Makes an importer; `now` is the clock, in UTC microseconds. */
  constructor(
    private readonly repositories: MarkdownImportRepositories,
    private readonly store: AppImportMediaStore,
    private readonly now: () => Micros,
    private readonly port: ImportFilesPort = hostImportFiles(),
  ) {}

  /**
   * Imports every entry file of `source`, asking `isCancelled` before each and telling
   * `onProgress` after each. Runs under the media lock, so it never overlaps a sync run.
   */
  run(
    source: MarkdownImportSource,
    isCancelled: () => boolean,
    onProgress: (done: number, total: number) => void,
  ): Promise<MarkdownImportReport> {
    return runMediaExclusive(() => this.runLocked(source, isCancelled, onProgress));
  }

  private async runLocked(
    source: MarkdownImportSource,
    isCancelled: () => boolean,
    onProgress: (done: number, total: number) => void,
  ): Promise<MarkdownImportReport> {
    const { diaries, categories, tags } = this.repositories;
    const stage = new ImportMediaStage(source.root, this.store, this.port);
    const categoryIds = new Map<string, string>();
    for (const category of await categories.getAllCategories()) {
      categoryIds.set(category.categoryName.trim(), category.id);
    }
    const places = [...(await this.repositories.places.getAllPlaces())];
    const seen = new Set<string>();
    let pending: Diary[] = [];
    const counts = { imported: 0, newCategories: 0, newPlaces: 0, skipped: 0, failed: 0 };
    let stopped = false;

    // A batch that cannot be written as one is written entry by entry, so each entry counts
    // once: as imported, or as failed.
    const flush = async (): Promise<void> => {
      if (pending.length === 0) return;
      const batch = pending;
      pending = [];
      try {
        await diaries.insertDiaries(batch);
        counts.imported += batch.length;
        return;
      } catch (e) {
        AppLogger.e('导入批量写入失败，逐篇重试', e);
      }
      for (const entry of batch) {
        try {
          await diaries.insertDiaries([entry]);
          counts.imported++;
        } catch (e) {
          AppLogger.e(`导入 ${entry.id} 失败`, e);
          counts.failed++;
        }
      }
    };

    const total = source.files.length;
    for (const [i, file] of source.files.entries()) {
      if (isCancelled()) {
        stopped = true;
        break;
      }
      const now = this.now();
      try {
        const bytes = await this.port.readBytes(file.path);
        if (bytes === null) throw new Error(`${file.path} is gone`);
        if (bytes.length > MAX_ENTRY_BYTES) throw new Error(`${file.path} is too large`);
        const parsed = MarkdownFrontMatter.parse(decoder.decode(bytes));
        const { meta } = parsed;
        // The export's own summary line under the front matter repeats the front matter; it is
        // not part of the entry.
        const body = MarkdownFrontMatter.bodyWithoutMetaLine(parsed);
        if (meta.id !== null) {
          if (seen.has(meta.id) || (await diaries.getDiaryByBusinessId(meta.id)) !== null) {
            counts.skipped++;
            continue;
          }
          seen.add(meta.id);
        }
        const media = { image: [], video: [], audio: [], file: [] } as Record<
          ImportMediaKind,
          string[]
        >;
        const markdown = await stage.rewrite(body, file.path, (kind, name) =>
          media[kind].push(name),
        );
        let content =
          MarkdownToTiptap.convert(markdown, { attachmentInfo: stage.attachmentInfo }) ??
          TiptapContent.ensureMedia(TiptapContent.wrapPlainText(markdown), {
            imageName: media[ImportMediaKind.image],
            audioName: media[ImportMediaKind.audio],
            videoName: media[ImportMediaKind.video],
            fileName: media[ImportMediaKind.file],
          });
        if (meta.title !== null && meta.title.trim() !== '') {
          content = TiptapContent.embedLegacyTitle(content, meta.title, true);
        }
        let categoryId: string | null = null;
        const categoryName = meta.category?.trim() ?? '';
        if (categoryName !== '') {
          categoryId = categoryIds.get(categoryName) ?? null;
          if (categoryId === null) {
            const category = Category.create(categoryName, null, now);
            await categories.insertACategory(category);
            categoryIds.set(categoryName, category.id);
            categoryId = category.id;
            counts.newCategories++;
          }
        }
        let placeId: string | null = null;
        if (meta.position !== null) {
          const resolved = await this.resolvePlace(meta.position, places, now);
          placeId = resolved.id;
          if (resolved.created) counts.newPlaces++;
        }
        const time =
          meta.time ??
          MarkdownFrontMatter.dateFromFileName(file.path) ??
          (await this.mtime(file.path)) ??
          now;
        const tagIds = meta.tags.length === 0 ? [] : await tags.ensureTags(meta.tags);
        const entry = new Diary({
          ...Diary.empty(now),
          id: meta.id ?? uuidV7(),
          categoryId,
          content,
          contentText: TiptapContent.parse(content).plainText,
          time,
          lastModified: now,
          show: true,
          mood: meta.mood,
          weather: meta.weather,
          placeId,
          type: DiaryType.tiptap.value,
          tagIds,
        });
        pending.push(withDerivedMedia(entry));
        if (pending.length >= IMPORT_BATCH) await flush();
      } catch (e) {
        AppLogger.e(`导入 ${baseName(file.path)} 失败`, e, {
          ...(e instanceof Error && e.stack !== undefined ? { stackTrace: e.stack } : {}),
        });
        counts.failed++;
      } finally {
        onProgress(i + 1, total);
      }
    }
    await flush();
    return Object.freeze({ ...counts, missingMedia: stage.missing, stopped });
  }

  private async resolvePlace(
    position: MarkdownPosition,
    places: Place[],
    now: Micros,
  ): Promise<{ id: string; created: boolean }> {
    if (position.name !== '') {
      const named = await this.repositories.places.getPlaceByName(position.name);
      if (named !== null) return { id: named.id, created: false };
    }
    const near = PlaceMatching.matchAt(places, position.latitude, position.longitude);
    if (near !== null) return { id: near.id, created: false };
    const name =
      position.name !== ''
        ? position.name
        : Place.coordinateName(position.latitude, position.longitude);
    const place = Place.forName(name, position.latitude, position.longitude, now);
    await this.repositories.places.insertAPlace(place);
    places.push(place);
    return { id: place.id, created: true };
  }

  private async mtime(path: string): Promise<Micros | null> {
    try {
      const { modified } = await this.port.stat(path);
      return modified === null ? null : modified * 1000;
    } catch {
      return null;
    }
  }
}
