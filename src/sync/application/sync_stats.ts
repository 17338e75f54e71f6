import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  tagRepositoryProvider,
} from '../../data';
import { LocaleSettings } from '../../i18n';
import { futureProvider } from '../../di';
import {
  SyncCipher,
  SyncException,
  SyncKeys,
  SyncManifest,
  type IRemoteSyncBackend,
} from '../data';
import { activeSyncBackendProvider } from './active_sync_provider';

/** The counts of the sync console: what this device holds and what the remote lists. */
export interface SyncStats {
  /** Entries in the database, all rows. */
  readonly localDiaries: number;
  /** Categories, soft-deleted ones included. */
  readonly localCategories: number;
  /** Tags, deleted ones included. */
  readonly localTags: number;
  /** Distinct media files the entries reference (a video's thumbnail counts on its own). */
  readonly localMedia: number;
  /** Live entries of the remote manifest; null when `remoteError` says why not. */
  readonly remoteDiaries: number | null;
  /** Live categories of the remote manifest, or null. */
  readonly remoteCategories: number | null;
  /** Live tags of the remote manifest, or null. */
  readonly remoteTags: number | null;
  /** Media references of the remote manifest's live entries, or null. */
  readonly remoteMedia: number | null;
  /** Why the remote numbers are missing, or null. */
  readonly remoteError: string | null;
}

type RemoteCounts = Pick<
  SyncStats,
  'remoteDiaries' | 'remoteCategories' | 'remoteTags' | 'remoteMedia' | 'remoteError'
>;

const missing = (why: string): RemoteCounts => ({
  remoteDiaries: null,
  remoteCategories: null,
  remoteTags: null,
  remoteMedia: null,
  remoteError: why,
});

// The remote manifest read straight from the backend, without ticket or lease: it may be the
// manifest of a run in progress. Never fails; a failure is the error text.
async function remoteCounts(backend: IRemoteSyncBackend): Promise<RemoteCounts> {
  const texts = LocaleSettings.instance.currentTranslations.sync;
  if ((await backend.isReady()) !== true) return missing(texts.noBackendConfigured);
  try {
    const bytes = await backend.readObject(SyncKeys.manifest);
    if (bytes === null) {
      return {
        remoteDiaries: 0,
        remoteCategories: 0,
        remoteTags: 0,
        remoteMedia: 0,
        remoteError: null,
      };
    }
    const value = await (await SyncCipher.current()).decode(bytes, SyncKeys.manifest);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      return missing(texts.remoteManifestMalformed);
    }
    const manifest = SyncManifest.fromJson(value);
    const live = (prefix: string) =>
      [...manifest.entries].filter(([key, entry]) => key.startsWith(prefix) && !entry.deleted)
        .length;
    return {
      remoteDiaries: live('d:'),
      remoteCategories: live('c:'),
      remoteTags: live('t:'),
      remoteMedia: manifest.referencedMedia.size,
      remoteError: null,
    };
  } catch (error) {
    return missing(
      error instanceof SyncException
        ? error.detail
        : error instanceof Error
          ? error.message
          : String(error),
    );
  }
}

/** The console's counts; fails only when a repository query fails. */
export const syncStatsProvider = futureProvider(
  async (ref): Promise<SyncStats> => {
    const backend = ref.watch(activeSyncBackendProvider);
    const diaryRepository = ref.watch(diaryRepositoryProvider);
    const categoryRepository = ref.watch(categoryRepositoryProvider);
    const tagRepository = ref.watch(tagRepositoryProvider);
    // Counts, never rows: a large diary's rows would not fit one reply of the bridge.
    const [diaries, categories, tags, media] = await Promise.all([
      diaryRepository.countAllDiaries(),
      categoryRepository.countAllCategories(),
      tagRepository.countTags(true),
      diaryRepository.countMediaFiles(),
    ]);
    return Object.freeze({
      localDiaries: diaries,
      localCategories: categories,
      localTags: tags,
      localMedia: media,
      ...(await remoteCounts(backend)),
    });
  },
  { name: 'syncStatsProvider' },
);
