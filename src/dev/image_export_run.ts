import type { BridgeClient } from '../bridge';
import { MoodPalette } from '../components';
import { TiptapContent } from '../content';
import {
  bridgeConnector,
  DayloomDatabase,
  dayloomDatabaseProvider,
  withDerivedMedia,
} from '../data';
import { diaryRepositoryProvider } from '../data';
import {
  ExportCommon,
  ExportFormat,
  ExportSettings,
  ImageExportOptions,
  PickedScope,
  type ExportProgress,
} from '../export';
import { exportServiceProvider } from '../export/data/export_service_provider';
import { ImageCardStyle } from '../export/image_card';
import { AppFiles, hostFilesPort } from '../files';
import { buildLumoTheme } from '../lumo';
import { ProviderContainer } from '../di';
import { Diary, DiaryMood, DiaryType } from '../models';
import { hostDirectoriesSource, PlatformService } from '../platform';
import { hostSeparator } from './dev_session';

/** What a browser test asks the image-card page to export through the export service. */
export interface ImageExportRequest {
  /** How many entries to store and export, one a day from 1 March 2024 (local time). */
  readonly count: number;
  /** One card of every entry, or one card each. */
  readonly merge: boolean;
  readonly widthDp: number;
  readonly scale: number;
  /** The stored picture the first entry shows, if any (a name in the "image" folder). */
  readonly picture?: string;
}

/** What the run gave back, or why it failed. */
export type ImageExportReport =
  | {
      readonly ok: true;
      readonly path: string;
      readonly imagePaths: readonly string[];
      readonly missingMedia: number;
      readonly progress: readonly ExportProgress[];
    }
  | { readonly ok: false; readonly error: string };

/** Runs image exports of stored entries through the app's export service over the host. */
export interface ImageExportRunner {
  run(
    request: ImageExportRequest,
    zh: boolean,
    theme: 'light' | 'dark',
  ): Promise<ImageExportReport>;
  dispose(): Promise<void>;
}

function entryContent(zh: boolean, day: number, picture: string | undefined): string {
  const text = (t: string) => ({ type: 'text', text: t });
  const paragraph = (t: string) => ({ type: 'paragraph', content: [text(t)] });
  return JSON.stringify({
    type: 'doc',
    attrs: { v: 3 },
    content: [
      { type: 'heading', attrs: { level: 2 }, content: [text(zh ? `第 ${day} 天` : `Day ${day}`)] },
      paragraph(
        zh
          ? '早上沿着河边散步，空气里有桂花的香味。'
          : 'A walk along the river in the morning; the air smelled of osmanthus.',
      ),
      ...(picture === undefined ? [] : [{ type: 'image', attrs: { src: picture } }]),
      paragraph(zh ? '晚上给家里打了电话。' : 'Called home in the evening.'),
    ],
  });
}

/**
 * Opens the host's diary database over `client` (directories and files bound as at the app's
 * start), for runs that store their entries and export them as image cards.
 */
export async function openImageExportRunner(client: BridgeClient): Promise<ImageExportRunner> {
  try {
    void PlatformService.instance.applicationSupportPath;
  } catch {
    await PlatformService.instance.init(hostDirectoriesSource(() => client));
  }
  if (!AppFiles.isBound) AppFiles.bind(hostFilesPort(() => client));
  await AppFiles.initCreateDir();
  const support = PlatformService.instance.applicationSupportPath;
  const separator = hostSeparator(support);
  const directory = [support, 'database'].join(separator);
  const db = await DayloomDatabase.open(
    [directory, 'dayloom.db'].join(separator),
    [directory, 'jieba'].join(separator),
    { connector: bridgeConnector(() => client) },
  );
  const container = new ProviderContainer({
    overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
  });
  return {
    async run(request, zh, theme) {
      const entries = Array.from({ length: request.count }, (_, i) => {
        const time = new Date(2024, 2, 1 + i, 9, 30).getTime() * 1000;
        const content = entryContent(zh, i + 1, i === 0 ? request.picture : undefined);
        return withDerivedMedia(
          Diary.create(
            {
              categoryId: null,
              content,
              contentText: TiptapContent.parse(content).plainText,
              mood: DiaryMood.good,
              tagIds: [],
              type: DiaryType.tiptap,
            },
            time,
          ),
        );
      });
      await container.read(diaryRepositoryProvider).insertDiaries(entries);
      const progress: ExportProgress[] = [];
      const image = new ImageExportOptions({ widthDp: request.widthDp, scale: request.scale });
      try {
        const outcome = await container.read(exportServiceProvider).run({
          format: ExportFormat.image,
          scope: new PickedScope(entries.map((e) => e.id)),
          settings: new ExportSettings({
            common: new ExportCommon({ merge: request.merge, includeMeta: true }),
            image,
          }),
          palette: MoodPalette.classic,
          attachmentLabel: zh ? '附件' : 'Attachment',
          audioLabel: zh ? '音频' : 'Audio',
          videoLabel: zh ? '视频' : 'Video',
          imageStyle: ImageCardStyle.of(buildLumoTheme(theme), {
            watermark: true,
            widthDp: request.widthDp,
          }),
          onProgress: (p) => progress.push(p),
        });
        return {
          ok: true,
          path: outcome.path,
          imagePaths: outcome.imagePaths,
          missingMedia: outcome.missingMedia,
          progress,
        };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
    async dispose() {
      container.dispose();
      await db.close();
    },
  };
}
