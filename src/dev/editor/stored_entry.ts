import type { BridgeClient } from '../../bridge';
import { BriskImageLib, BriskImageRuntime } from '../../brisk_image';
import { DayloomDatabase, DiaryRepository, bridgeConnector } from '../../data';
import { AppFiles, MediaManager, hostFilesPort, hostMediaPorts } from '../../files';
import { browserFileChooser } from '../../pickers/media';
import { Diary, DiaryType } from '../../models';
import { PlatformService, hostDirectoriesSource } from '../../platform';
import { hostCopyFile } from '../../files';
import { KVStore, MmkvKVStorage, PlatformSecureKVStorage } from '../../storage';
import { hostSeparator } from '../dev_session';

/** One entry of the development page in the host's database. */
export interface StoredEntry {
  /** The entry's id. */
  readonly id: string;
  /** Stores a delivered change: the content JSON and its plain text. */
  save(content: string, contentText: string): Promise<void>;
  /** The content the database holds now. */
  storedContent(): Promise<string | null>;
  /** Stores the entry's category and tags, as the diary page's autosave does. */
  saveMeta(categoryId: string | null, tagIds: readonly string[]): Promise<void>;
  /** The category id and tag ids the database holds now. */
  storedMeta(): Promise<{ categoryId: string | null; tagIds: readonly string[] } | null>;
}

/** The host's diary database and media directories, as the development page uses them. */
export interface EntryStore {
  /** The open diary database, for the repositories the page's sheets read. */
  readonly database: DayloomDatabase;
  /** Stores a new entry with this content. */
  create(content: string): Promise<StoredEntry>;
  /** Stores a pasted data-URI image among the media; answers its stored name. */
  saveDataUriImage(dataUri: string, fileName: string): Promise<string | null>;
  /** Closes the database. */
  close(): Promise<void>;
}

const DATA_URI = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/=]*)$/;

function decodeDataUri(dataUri: string): { mime: string; bytes: Uint8Array } | null {
  const match = DATA_URI.exec(dataUri);
  if (!match) return null;
  const binary = atob(match[2]!);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { mime: match[1]!, bytes };
}

function kvStoreInstalled(): boolean {
  try {
    void KVStore.instance;
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the host's diary database over `client` and prepares the media directories, so that
 * the page's entry is stored as the app stores one: the content and its plain text in
 * `diaries`, pasted images as "image-" + UUID version 7 files in the image directory.
 */
export async function openStoredEntry(client: BridgeClient): Promise<EntryStore> {
  try {
    void PlatformService.instance.applicationSupportPath;
  } catch {
    await PlatformService.instance.init(hostDirectoriesSource(() => client));
  }
  if (!AppFiles.isBound) AppFiles.bind(hostFilesPort(() => client));
  await AppFiles.initCreateDir();
  MediaManager.bind(hostMediaPorts(() => client));
  // Stored images warm their derivatives, as after the app's own start-up.
  await BriskImageLib.init();
  BriskImageRuntime.configure(AppFiles.imageDir, AppFiles.imageThumbDir, () => undefined);
  const support = PlatformService.instance.applicationSupportPath;
  const separator = hostSeparator(support);
  // The settings the editor keeps (the toolbar, the panel heights, the category order) live in
  // the host's settings store, as after the app's own start-up.
  if (!kvStoreInstalled()) {
    const secure = await PlatformSecureKVStorage.create();
    const settings = await MmkvKVStorage.create([support, 'mmkv'].join(separator), secure);
    if (!kvStoreInstalled()) KVStore.install(settings);
  }
  const directory = [support, 'database'].join(separator);
  const db = await DayloomDatabase.open(
    [directory, 'dayloom.db'].join(separator),
    [directory, 'jieba'].join(separator),
    { connector: bridgeConnector(() => client) },
  );
  const repository = new DiaryRepository(db);
  return {
    database: db,
    async create(content) {
      let entry = Diary.create({
        categoryId: null,
        content,
        contentText: '',
        mood: null,
        tagIds: [],
        type: DiaryType.tiptap,
      });
      await repository.insertDiaries([entry]);
      return {
        id: entry.id,
        async save(next, contentText) {
          entry = entry.copyWith({ content: next, contentText });
          await repository.updateADiary(entry);
        },
        async storedContent() {
          return (await repository.getDiaryByBusinessId(entry.id))?.content ?? null;
        },
        async saveMeta(categoryId, tagIds) {
          entry = entry.copyWith({ categoryId, tagIds });
          await repository.updateADiary(entry);
        },
        async storedMeta() {
          const stored = await repository.getDiaryByBusinessId(entry.id);
          return stored ? { categoryId: stored.categoryId, tagIds: stored.tagIds } : null;
        },
      };
    },
    async saveDataUriImage(dataUri, fileName) {
      const decoded = decodeDataUri(dataUri);
      if (decoded === null) return null;
      const dot = fileName.lastIndexOf('.');
      const extension = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
      const file = new File([decoded.bytes.slice().buffer as ArrayBuffer], fileName, {
        type: decoded.mime,
      });
      const path = await browserFileChooser.upload(file, extension);
      return MediaManager.saveImage(
        {
          path,
          name: fileName,
          mimeType: decoded.mime,
          copyTo: (destination) => hostCopyFile(path, destination),
          length: () => Promise.resolve(decoded.bytes.length),
        },
        null,
      );
    },
    close: () => db.close(),
  };
}
