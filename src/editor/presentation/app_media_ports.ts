/*
 * Builds one object of plain functions that connects the media insertion code to the running app's
 * pickers, uploads, media storage, sheets, pages and diary repository. Apart from the controller,
 * the surroundings come in as functions that are called when a port runs, so ports built once
 * still see the navigator, container or translations of that moment. Providers are read through a
 * helper that turns a failure into null, and its callers decide what null means: an error, an
 * empty list or a missing decoder. Dropped attachments and cache files are uploaded to the host
 * first and then handled by their host path.
 */
import { MImageBrowser, MVideoPlayerPage, type VideoPageContext } from '../../components';
import { diaryRepositoryProvider } from '../../data';
import {
  AppFiles,
  AttachmentLauncher,
  MediaHolds,
  MediaManager,
  MediaType,
  filePickerProvider,
  heifDecoderProvider,
  hostCanTranscodeRecordings,
  probeAudioDuration,
  type IFilePicker,
  type IHeifDecoder,
} from '../../files';
import type { Translations } from '../../i18n';
import { MSheet, toast } from '../../lumo';
import { AppLogger } from '../../logging';
import type { ProviderContainer } from '../../di';
import { browserFileChooser } from '../../pickers/media';
import {
  hostPickedFile,
  looksLikeImage,
  looksLikeVideo,
  type MAssetPicker,
  type PickerContext,
} from '../../pickers/picker';
import type { PageNavigator } from '../../router';
import { uuidV7 } from '../../utils';
import type { DayloomEditorController } from '../editor';
import type { AudioRecorder } from './audio_recorder';
import { chooseRecordingFormat } from './audio_recorder';
import { BrowserAudioRecorder } from './browser_audio_recorder';
import type { AttachmentChoice, MediaInsertionPorts } from './media_insertion';
import { showRecordSheet } from './record_sheet';

/** What the app's media ports are made from: the view's surroundings at the moment of use. */
export interface AppMediaSurroundings {
  readonly controller: DayloomEditorController;
  readonly container: () => ProviderContainer | null;
  readonly navigator: () => PageNavigator;
  readonly videoPages: () => VideoPageContext;
  readonly picker: () => MAssetPicker;
  readonly pickerContext: () => PickerContext;
  readonly translations: () => Translations;
  readonly isMounted: () => boolean;
}

/**
 * Folds two cases into null: no container, and a read that throws. Callers therefore can't tell
 * them apart, and the cause of a throw is lost here.
 */
function read<T>(container: ProviderContainer | null, read: (c: ProviderContainer) => T): T | null {
  if (container === null) return null;
  try {
    return read(container);
  } catch {
    return null;
  }
}

/**
 * Unlike the other provider reads, a missing picker is an error here, so `pickAudio` and
 * `pickFile` throw instead of looking like a cancelled choice.
 */
function filePicker(container: ProviderContainer | null): IFilePicker {
  const picker = read(container, (c) => c.read(filePickerProvider));
  if (picker === null) throw new Error('the editor has no file picker');
  return picker;
}

/**
 * The browser's recorder in the format it can record and the host can store; null when
 * neither AAC in MP4 nor Opus in WebM (with the host's ffmpeg) is possible here.
 */
export async function browserRecorder(): Promise<AudioRecorder | null> {
  if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices) return null;
  // A failed query counts as "cannot transcode", which leaves AAC in MP4 as the only possible
  // format instead of making the whole call fail.
  const transcodes = await hostCanTranscodeRecordings().catch(() => false);
  const format = chooseRecordingFormat((type) => MediaRecorder.isTypeSupported(type), transcodes);
  return format === null ? null : new BrowserAudioRecorder(format);
}

/** The media roads' ports of the running app: its pickers, media manager, sheets and pages. */
export function appMediaPorts(s: AppMediaSurroundings): MediaInsertionPorts {
  // Looked up again at each call, so a decoder that was unavailable when the ports were built can
  // still be found later.
  const heif = (): IHeifDecoder | null =>
    read(s.container(), (c) => c.read(heifDecoderProvider) as IHeifDecoder);
  return {
    exec: (command, args) => s.controller.exec(command, args),
    withInputSuspended: (action) => s.controller.withInputSuspended(action),
    pauseMedia: () => s.controller.pauseMedia(),
    isMounted: s.isMounted,
    pickImages: (max) => s.picker().pickImages(s.pickerContext(), max),
    takePhoto: () => s.picker().takePhoto(),
    pickVideo: () => s.picker().pickVideo(s.pickerContext()),
    pickAudio: () => filePicker(s.container()).pickAudio(),
    pickFile: () => filePicker(s.container()).pickFile(),
    chooseAttachment: () => {
      const t = s.translations().editor.media;
      return MSheet.picker<AttachmentChoice>(
        s.navigator(),
        [
          { value: 'file', label: t.chooseFile, subtitle: t.chooseFileNote, icon: 'attachment' },
          { value: 'photos', label: t.usePhotos, subtitle: t.usePhotosNote, icon: 'image' },
        ],
        t.attachTitle,
        { icon: 'attachment', subtitle: t.attachSubtitle },
      );
    },
    // The image test runs first and wins when a file passes both; whatever passes neither is an
    // attachment.
    droppedKind: (file) =>
      looksLikeImage(file) ? 'image' : looksLikeVideo(file) ? 'video' : 'attachment',
    pickDropped: (files, kind, max) =>
      s.picker().pickFromComputer(s.pickerContext(), files, kind, max),
    uploadDropped: async (file) => {
      const dot = file.name.lastIndexOf('.');
      // The extension comes without its dot: "notes.tar.gz" gives "gz". A name without a dot (-1)
      // or with only a leading one (".env", 0) gives an empty extension.
      const extension = dot > 0 ? file.name.slice(dot + 1) : '';
      const path = await browserFileChooser.upload(file, extension);
      // The spread must come first: the name and length of the dropped file then replace whatever
      // the picked file derived from the host path.
      return {
        ...hostPickedFile(path, file.type === '' ? null : file.type),
        name: file.name,
        length: () => Promise.resolve(file.size),
      };
    },
    heif,
    saveImage: (file, decoder) => MediaManager.saveImage(file, decoder),
    saveImages: (decoder, files) => MediaManager.saveImages(decoder, files),
    saveVideo: (files) => MediaManager.saveVideo(files),
    saveAttachment: (file) => MediaManager.saveAttachment(file),
    holdAudio: (name) => MediaHolds.add(MediaType.audio, name),
    mediaPath: (kind, name) => AppFiles.getRealPath(kind, name),
    probeAudioDuration: (path) => probeAudioDuration(path),
    deleteFile: (path) => AppFiles.deleteFile(path),
    recordAudio: async () => {
      const recorder = await browserRecorder();
      // Finding the format can wait on the host, and the view may go away meanwhile. The recorder
      // is then disposed and no sheet opens. A null recorder is still passed on, so the sheet has
      // to cope with recording being unavailable.
      if (!s.isMounted()) {
        await recorder?.dispose();
        return undefined;
      }
      return showRecordSheet(s.navigator(), recorder);
    },
    writeCacheFile: async (name, bytes, mime) => {
      const dot = name.lastIndexOf('.');
      const extension = dot > 0 ? name.slice(dot + 1) : '';
      // `slice()` copies just the viewed bytes into a buffer of their own. Taking `buffer`
      // directly from a 10-byte view into a 1000-byte buffer would put all 1000 bytes into the
      // file.
      const file = new File([bytes.slice().buffer as ArrayBuffer], name, {
        type: mime ?? 'application/octet-stream',
      });
      const path = await browserFileChooser.upload(file, extension);
      return { ...hostPickedFile(path, mime), name };
    },
    newUuid: () => uuidV7(),
    openWindow: (url) => {
      // With "noopener" the browser answers no window even when it opened one, so only a
      // refusal that throws can be told apart.
      try {
        window.open(url, '_blank', 'noopener');
        return true;
      } catch {
        return false;
      }
    },
    openAttachment: (name, mime) => AttachmentLauncher.open(name, mime),
    showImages: (paths, index, heroTags) =>
      void MImageBrowser.show(s.navigator(), paths, index, { heroTags }),
    showVideo: async (nameOrUrl, startAt) => {
      // Filled by `onExitAt` while the player page runs and read after `showByName` has completed;
      // it stays null when the page reports no exit position.
      let left: number | null = null;
      await MVideoPlayerPage.showByName(s.videoPages(), nameOrUrl, {
        startAt,
        onExitAt: (at) => (left = at),
      });
      return left;
    },
    searchDiaries: async (query, limit) => {
      const repository = read(s.container(), (c) => c.read(diaryRepositoryProvider));
      // Without a repository the search finds nothing, but an error from the search itself still
      // reaches the caller.
      if (repository === null) return [];
      const hits = await repository.searchDiaries(query, limit);
      return hits.map((hit) => ({
        id: hit.diary.id,
        contentText: hit.diary.contentText,
        time: hit.diary.time,
      }));
    },
    errorToast: (message) => toast.error(message),
    logError: (message, error) =>
      AppLogger.e(
        message,
        error,
        error instanceof Error && error.stack ? { stackTrace: error.stack } : {},
      ),
    texts: () => {
      const t = s.translations().editor;
      // `couldNotInsert` lives among the content texts and is added last, so it would win over a
      // media text of the same key.
      return { ...t.media, couldNotInsert: t.content.couldNotInsert };
    },
  };
}
