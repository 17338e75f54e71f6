import { diarySnippet, MarkdownToTiptap, QuillDeltaToTiptap, TiptapContent } from '../../content';
import { resolveTagNames } from '../../data';
import { AppFiles } from '../../files';
import { type AppLocale } from '../../i18n';
import { DiaryType, type Diary, type Place, type Tag } from '../../models';
import type { MediaStage } from './media_stage';
import { TiptapToIr, type ExportDoc, type MediaPathOf } from './tiptap_to_ir';

/** The catalogue an export run reads once and hands to every entry it prepares. */
export interface ExportCatalog {
  /** Live category id → name (deleted categories absent). */
  readonly categoryNames: ReadonlyMap<string, string>;
  /** Tag id → tag, deleted ones included (they are skipped by name resolution). */
  readonly tags: ReadonlyMap<string, Tag>;
  /** Place id → place. */
  readonly places: ReadonlyMap<string, Place>;
}

/** An entry's content as a document when it can be one: Markdown and Quill deltas converted. */
function documentContent(diary: Diary): string {
  if (TiptapContent.parse(diary.content).doc !== null) return diary.content;
  const converted =
    DiaryType.fromValue(diary.type) === DiaryType.richText
      ? QuillDeltaToTiptap.convert(diary.content)
      : MarkdownToTiptap.convert(diary.content);
  return converted ?? diary.content;
}

/**
 * Prepares one entry for export: its metadata, its content as IR blocks, and, when a stage is
 * given, its media staged by the run's policy. The place is attached only with `includePosition`.
 */
export async function toExportDoc(
  diary: Diary,
  catalog: ExportCatalog,
  options: {
    readonly stage?: MediaStage | null;
    readonly includePosition: boolean;
    readonly locale?: AppLocale;
    readonly pathOf?: MediaPathOf;
  },
): Promise<ExportDoc> {
  const content = documentContent(diary);
  const place =
    options.includePosition && diary.placeId !== null
      ? (catalog.places.get(diary.placeId) ?? null)
      : null;
  const doc = TiptapToIr.convert({
    content,
    id: diary.id,
    title: diarySnippet(TiptapContent.parse(content).plainText, { maxChars: 48 }),
    time: diary.time,
    mood: diary.mood,
    weather: diary.weather,
    place,
    tags: resolveTagNames(diary.tagIds, catalog.tags).map((t) => t.name),
    categoryName:
      diary.categoryId === null ? null : (catalog.categoryNames.get(diary.categoryId) ?? null),
    pathOf: options.pathOf ?? ((kind, name) => AppFiles.getRealPath(kind, name)),
    ...(options.locale === undefined ? {} : { locale: options.locale }),
  });
  return options.stage == null ? doc : options.stage.apply(doc);
}
