// The migration's work that runs off the UI thread: converting one entry from a legacy content
// format, and the text of its backup. Jobs take and give plain JSON, so they cross a worker.
import { convertLegacyContentToTiptap } from '../content';
// The pure content view only: the data area's index also brings the database and the bridge.
import { DiaryContent } from '../data/diary/diary_content';
import { Diary, DiaryType, type DiaryJson } from '../models';

/** One job for the migration worker. */
export type MigrationJob =
  | { readonly kind: 'convert'; readonly diary: DiaryJson }
  | {
      readonly kind: 'backupText';
      readonly id: string;
      readonly content: string;
      readonly type: string;
      readonly savedAt: string;
    };

/** A job with the id that its reply carries back. */
export interface MigrationJobRequest {
  readonly id: number;
  readonly job: MigrationJob;
}

/** The worker's reply to one job. */
export type MigrationJobReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** The entry converted to the current document, with its text and media lists derived anew. */
export function convertDiary(diary: Diary): Diary {
  const content = convertLegacyContentToTiptap({
    type: diary.type,
    content: diary.content,
    contentText: diary.contentText,
    imageName: diary.imageName,
    audioName: diary.audioName,
    videoName: diary.videoName,
    fileName: diary.fileName,
  });
  const converted = diary.copyWith({ content, type: DiaryType.tiptap.value });
  const view = DiaryContent.of(converted);
  const media = view.media;
  return converted.copyWith({
    contentText: view.plainText,
    imageName: media.images,
    audioName: media.audios,
    videoName: media.videos,
    fileName: media.files,
  });
}

/** A backup's text: the four members in their fixed order. */
export function backupText(id: string, content: string, type: string, savedAt: string): string {
  return JSON.stringify({ id, content, type, savedAt });
}

/**
 * What a failed job reports: the error's type, the position it names and a fixed code. The
 * message of a parse error quotes the diary's own text, which the failure log never holds.
 */
export function conversionFailureText(error: unknown): string {
  const type = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message : '';
  const position = /position (\d+)/i.exec(message)?.[1] ?? /line (\d+)/i.exec(message)?.[1];
  return `${type}${position === undefined ? '' : ` at position ${position}`} (legacy-conversion-failed)`;
}

/** Runs one job; a failure comes out with only the text of `conversionFailureText`. */
export function runMigrationJob(job: MigrationJob): unknown {
  try {
    if (job.kind === 'convert') return convertDiary(Diary.fromJson(job.diary)).toJson();
    return backupText(job.id, job.content, job.type, job.savedAt);
  } catch (error) {
    // No cause: the original message may quote the entry's text.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(conversionFailureText(error));
  }
}

/** Runs migration jobs somewhere: a Web Worker in the browser, in line in Node. */
export interface MigrationWorker {
  /** Runs `job` and answers its value. */
  run(job: MigrationJob): Promise<unknown>;
}

// A turn of the event loop: `setImmediate` where there is one (Node), whose timers wait 1 ms.
const nextTurn = (): Promise<void> =>
  new Promise((resolve) => {
    const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown })
      .setImmediate;
    if (immediate) immediate(resolve);
    else setTimeout(resolve, 0);
  });

/** Runs the jobs in line, a turn of the event loop later each. */
export const inlineMigrationWorker: MigrationWorker = {
  run: (job) => nextTurn().then(() => runMigrationJob(job)),
};
