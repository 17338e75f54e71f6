import { KVStore } from './kv_store';
import type { KVNotifier } from './kv_notifier';
import { KvType } from './kv_type';
import { StorageErrorKind, StorageException } from './storage_exception';

/**
 * The settings of the app: one typed key per member, with a default that reads return while
 * the key is absent (some keys have none). Every operation reaches the installed store.
 */
export class DayloomKVs<T> {
  /** Version of the last run: the app version, "+" and the build number; absent on a fresh install (read and written by the version migrator). */
  static readonly appVersion = new DayloomKVs<string>('appVersion', KvType.string);
  /** Written back by the store at every start unless the migration was skipped (see Algorithms); nothing else reads it. */
  static readonly firstStart = new DayloomKVs<boolean>('firstStart', KvType.bool, true);
  /** Full-text index and derived tag text rebuilt for every entry. */
  static readonly searchIndexBackfilled = new DayloomKVs<boolean>(
    'searchIndexBackfilled',
    KvType.bool,
    false,
  );
  /** The previous-generation database has been migrated or abandoned. */
  static readonly dbEngineMigrated = new DayloomKVs<boolean>(
    'dbEngineMigrated',
    KvType.bool,
    false,
  );
  /** Path of the quarantine journal of an abandoned previous-generation database. */
  static readonly legacyAbandonJournal = new DayloomKVs<string>(
    'legacyAbandonJournal',
    KvType.string,
  );
  /** Every entry is stored in the current document format. */
  static readonly contentSchemaV2 = new DayloomKVs<boolean>('contentSchemaV2', KvType.bool, false);
  /** Automatic sync on. */
  static readonly autoSync = new DayloomKVs<boolean>('autoSync', KvType.bool, false);
  /** MCP server on. */
  static readonly mcpEnabled = new DayloomKVs<boolean>('mcpEnabled', KvType.bool, false);
  /** The reminders as JSON array text. */
  static readonly reminders = new DayloomKVs<string>('reminders', KvType.string, '[]');
  /** Reminders on. */
  static readonly reminderEnabled = new DayloomKVs<boolean>('reminderEnabled', KvType.bool, false);
  /** "openApp" or "newDiary". */
  static readonly reminderTapAction = new DayloomKVs<string>(
    'reminderTapAction',
    KvType.string,
    'openApp',
  );
  /** MCP server port. */
  static readonly mcpPort = new DayloomKVs<number>('mcpPort', KvType.int, 8765);
  /** MCP server reachable from the LAN. */
  static readonly mcpAllowLan = new DayloomKVs<boolean>('mcpAllowLan', KvType.bool, false);
  /** Sync poll interval in seconds. */
  static readonly syncPollInterval = new DayloomKVs<number>('syncPollInterval', KvType.int, 30);
  /** Remote kind, "webdav" or "s3". */
  static readonly syncProvider = new DayloomKVs<string>('syncProvider', KvType.string, 'webdav');
  /** Parallel transfers of sync (used clamped to 1..32). */
  static readonly syncConcurrency = new DayloomKVs<number>('syncConcurrency', KvType.int, 8);
  /** End of the last successful sync, epoch milliseconds. */
  static readonly lastSyncTime = new DayloomKVs<number>('lastSyncTime', KvType.int, 0);
  /** The backend id and the remote manifest stat of the last poll probe, joined by a vertical bar. */
  static readonly syncManifestStat = new DayloomKVs<string>('syncManifestStat', KvType.string, '');
  /** Local changes wait for a push. */
  static readonly syncPendingLocal = new DayloomKVs<boolean>('syncPendingLocal', KvType.bool, true);
  /** Cached sync key file. */
  static readonly syncKeyfileCache = new DayloomKVs<string>('syncKeyfileCache', KvType.string, '');
  /** Backends that still need the key file uploaded. */
  static readonly syncKeyfilePendingBackends = new DayloomKVs<readonly string[]>(
    'syncKeyfilePendingBackends',
    KvType.stringList,
  );
  /** Backends with a key conflict. */
  static readonly syncKeyConflictBackends = new DayloomKVs<readonly string[]>(
    'syncKeyConflictBackends',
    KvType.stringList,
  );
  /** Backends whose media must be uploaded again. */
  static readonly syncForceMediaReuploadBackends = new DayloomKVs<readonly string[]>(
    'syncForceMediaReuploadBackends',
    KvType.stringList,
  );
  /** This device's sync id. */
  static readonly syncDeviceId = new DayloomKVs<string>('syncDeviceId', KvType.string, '');
  /**
   * The lease instance of this copy of the data: JSON `{"id", "fingerprint"}`, the id made anew
   * when the fingerprint of where the data lives (machine and real path) changes.
   */
  static readonly syncLeaseInstance = new DayloomKVs<string>(
    'syncLeaseInstance',
    KvType.string,
    '',
  );
  /** Last target of a LAN send. */
  static readonly lanSendTarget = new DayloomKVs<string>('lanSendTarget', KvType.string, '');
  /** Accent: 0 neutral, 1 system (wallpaper), 2 custom. */
  static readonly themeAccentMode = new DayloomKVs<number>('themeAccentMode', KvType.int, 0);
  /** Custom accent colour as ARGB: alpha FF, red 2E, green 59, blue A7. */
  static readonly themeAccentColor = new DayloomKVs<number>(
    'themeAccentColor',
    KvType.int,
    4281227687,
  );
  /** Mood colour palette, "classic" or "blueOrange". */
  static readonly moodPalette = new DayloomKVs<string>('moodPalette', KvType.string, 'classic');
  /** The mood-upgrade notice is still to be shown. */
  static readonly pendingMoodNotice = new DayloomKVs<boolean>(
    'pendingMoodNotice',
    KvType.bool,
    false,
  );
  /** 0 follow the system, 1 light, 2 dark. */
  static readonly themeMode = new DayloomKVs<number>('themeMode', KvType.int, 0);
  /** Carried over from the previous version; nothing reads it. */
  static readonly fontTheme = new DayloomKVs<number>('fontTheme', KvType.int, 0);
  /** Family of the active custom font; empty for none. */
  static readonly customFont = new DayloomKVs<string>('customFont', KvType.string, '');
  /** Home layout: 3 timeline, 4 feed. */
  static readonly homeViewMode = new DayloomKVs<number>('homeViewMode', KvType.int, 3);
  /** Entry order: 0 time newest first, 1 time oldest first, 2 last modified newest first. */
  static readonly homeSortMode = new DayloomKVs<number>('homeSortMode', KvType.int, 0);
  /** Category ids in the user's order. */
  static readonly categoryOrder = new DayloomKVs<readonly string[]>(
    'categoryOrder',
    KvType.stringList,
  );
  /** The export settings in their encoded text form. */
  static readonly exportSettings = new DayloomKVs<string>('exportSettings', KvType.string, '');
  /** Recent search queries, newest first. */
  static readonly searchHistory = new DayloomKVs<readonly string[]>(
    'searchHistory',
    KvType.stringList,
  );
  /** Indent the first line of paragraphs in the editor. */
  static readonly firstLineIndent = new DayloomKVs<boolean>('firstLineIndent', KvType.bool, false);
  /** Show the writing time on the diary page. */
  static readonly showWritingTime = new DayloomKVs<boolean>('showWritingTime', KvType.bool, true);
  /** Show the word count on the diary page. */
  static readonly showWordCount = new DayloomKVs<boolean>('showWordCount', KvType.bool, true);
  /** Last keyboard height in portrait (logical pixels; 0 = not yet measured). */
  static readonly editorImeHeightPortrait = new DayloomKVs<number>(
    'editorImeHeightPortrait',
    KvType.double,
    0.0,
  );
  /** The same in landscape. */
  static readonly editorImeHeightLandscape = new DayloomKVs<number>(
    'editorImeHeightLandscape',
    KvType.double,
    0.0,
  );
  /** Editor toolbar tool ids in order. */
  static readonly editorToolbarOrder = new DayloomKVs<readonly string[]>(
    'editorToolbarOrder',
    KvType.stringList,
  );
  /** Hidden editor toolbar tool ids. */
  static readonly editorToolbarHidden = new DayloomKVs<readonly string[]>(
    'editorToolbarHidden',
    KvType.stringList,
  );
  /** Lock again whenever the app goes to the background. */
  static readonly lockNow = new DayloomKVs<boolean>('lockNow', KvType.bool, false);
  /** Whether a lock PIN is stored; absent until first known. */
  static readonly appLockHint = new DayloomKVs<boolean>('appLockHint', KvType.bool);
  /** Wrong PIN entries in a row. */
  static readonly appLockFailCount = new DayloomKVs<number>('appLockFailCount', KvType.int, 0);
  /** End of the PIN lockout, epoch milliseconds. */
  static readonly appLockLockedUntil = new DayloomKVs<number>('appLockLockedUntil', KvType.int, 0);
  /** PIN lockouts in a row without a correct PIN; each lasts twice the one before (kept by the host). */
  static readonly appLockLockouts = new DayloomKVs<number>('appLockLockouts', KvType.int, 0);
  /** Unlocking with biometrics allowed. */
  static readonly supportBiometrics = new DayloomKVs<boolean>(
    'supportBiometrics',
    KvType.bool,
    false,
  );
  /** Privacy overlay while the app is in the background. */
  static readonly backendPrivacy = new DayloomKVs<boolean>('backendPrivacy', KvType.bool, false);
  /** Host of the weather service. */
  static readonly qweatherApiHost = new DayloomKVs<string>('qweatherApiHost', KvType.string);
  /** Assistant tab shown. */
  static readonly assistantEnabled = new DayloomKVs<boolean>('assistantEnabled', KvType.bool, true);
  /** Id of the default LLM provider. */
  static readonly assistantActiveProviderId = new DayloomKVs<string>(
    'assistantActiveProviderId',
    KvType.string,
    '',
  );
  /** Assistant disclaimer accepted. */
  static readonly assistantDisclaimerAccepted = new DayloomKVs<boolean>(
    'assistantDisclaimerAccepted',
    KvType.bool,
    false,
  );
  /** Chosen reasoning effort; removed when none is chosen. */
  static readonly assistantReasoningEffort = new DayloomKVs<string>(
    'assistantReasoningEffort',
    KvType.string,
  );
  /** Provider of the last chosen model. */
  static readonly assistantLastProviderId = new DayloomKVs<string>(
    'assistantLastProviderId',
    KvType.string,
    '',
  );
  /** Last chosen model. */
  static readonly assistantLastModelId = new DayloomKVs<string>(
    'assistantLastModelId',
    KvType.string,
    '',
  );
  /** Tool approval: "confirm", "auto" or "full". */
  static readonly assistantPermissionMode = new DayloomKVs<string>(
    'assistantPermissionMode',
    KvType.string,
    'confirm',
  );
  /** The user's notes for the assistant. */
  static readonly assistantUserNotes = new DayloomKVs<string>(
    'assistantUserNotes',
    KvType.string,
    '',
  );
  /** Assistant memory on. */
  static readonly assistantMemoryEnabled = new DayloomKVs<boolean>(
    'assistantMemoryEnabled',
    KvType.bool,
    true,
  );
  /** Cached public model catalogue. */
  static readonly llmPresetCache = new DayloomKVs<string>('llmPresetCache', KvType.string, '');
  /** When it was cached, epoch milliseconds. */
  static readonly llmPresetCacheAt = new DayloomKVs<number>('llmPresetCacheAt', KvType.int, 0);
  /** Active embedding model; empty for none. */
  static readonly embeddingModelId = new DayloomKVs<string>('embeddingModelId', KvType.string, '');
  /** Its vector dimension. */
  static readonly embeddingDim = new DayloomKVs<number>('embeddingDim', KvType.int, 0);
  /** The chunk index must be rebuilt. */
  static readonly embeddingIndexStale = new DayloomKVs<boolean>(
    'embeddingIndexStale',
    KvType.bool,
    false,
  );
  /** Model download endpoint; empty for the default. */
  static readonly modelDownloadEndpoint = new DayloomKVs<string>(
    'modelDownloadEndpoint',
    KvType.string,
    '',
  );
  /** Carried over from the previous version; nothing reads it. */
  static readonly getWeather = new DayloomKVs<boolean>('getWeather', KvType.bool, false);
  /** Fill in the weather of a new entry. */
  static readonly autoWeather = new DayloomKVs<boolean>('autoWeather', KvType.bool, false);
  /** Fill in the position of a new entry. */
  static readonly autoPosition = new DayloomKVs<boolean>('autoPosition', KvType.bool, false);
  /** Pick the nearest saved place for a new entry. */
  static readonly autoNearestPlace = new DayloomKVs<boolean>(
    'autoNearestPlace',
    KvType.bool,
    false,
  );
  /** Place ids in the user's order. */
  static readonly placeOrder = new DayloomKVs<readonly string[]>('placeOrder', KvType.stringList);
  /** Name of the map tile source; empty for the default. */
  static readonly mapTileSource = new DayloomKVs<string>('mapTileSource', KvType.string, '');
  /** Carried over from the previous version as text; nothing reads it. */
  static readonly weather = new DayloomKVs<string>('weather', KvType.string);
  /** Carried over from the previous version as text; nothing reads it. */
  static readonly supportPath = new DayloomKVs<string>('supportPath', KvType.string);
  /** Carried over from the previous version as text; nothing reads it. */
  static readonly cachePath = new DayloomKVs<string>('cachePath', KvType.string);
  /** Carried over from the previous version as text; nothing reads it. */
  static readonly uuid = new DayloomKVs<string>('uuid', KvType.string);
  /** Carried over from the previous version; nothing reads it. */
  static readonly local = new DayloomKVs<boolean>('local', KvType.bool, false);
  /** UI language: "system", "zh" or "en" (Language). */
  static readonly language = new DayloomKVs<string>('language', KvType.string, 'system');

  /** Every key in declaration order (the order in which the previous version's values are copied). */
  static readonly values: readonly DayloomKVs<unknown>[] = [
    DayloomKVs.appVersion,
    DayloomKVs.firstStart,
    DayloomKVs.searchIndexBackfilled,
    DayloomKVs.dbEngineMigrated,
    DayloomKVs.legacyAbandonJournal,
    DayloomKVs.contentSchemaV2,
    DayloomKVs.autoSync,
    DayloomKVs.mcpEnabled,
    DayloomKVs.reminders,
    DayloomKVs.reminderEnabled,
    DayloomKVs.reminderTapAction,
    DayloomKVs.mcpPort,
    DayloomKVs.mcpAllowLan,
    DayloomKVs.syncPollInterval,
    DayloomKVs.syncProvider,
    DayloomKVs.syncConcurrency,
    DayloomKVs.lastSyncTime,
    DayloomKVs.syncManifestStat,
    DayloomKVs.syncPendingLocal,
    DayloomKVs.syncKeyfileCache,
    DayloomKVs.syncKeyfilePendingBackends,
    DayloomKVs.syncKeyConflictBackends,
    DayloomKVs.syncForceMediaReuploadBackends,
    DayloomKVs.syncDeviceId,
    DayloomKVs.syncLeaseInstance,
    DayloomKVs.lanSendTarget,
    DayloomKVs.themeAccentMode,
    DayloomKVs.themeAccentColor,
    DayloomKVs.moodPalette,
    DayloomKVs.pendingMoodNotice,
    DayloomKVs.themeMode,
    DayloomKVs.fontTheme,
    DayloomKVs.customFont,
    DayloomKVs.homeViewMode,
    DayloomKVs.homeSortMode,
    DayloomKVs.categoryOrder,
    DayloomKVs.exportSettings,
    DayloomKVs.searchHistory,
    DayloomKVs.firstLineIndent,
    DayloomKVs.showWritingTime,
    DayloomKVs.showWordCount,
    DayloomKVs.editorImeHeightPortrait,
    DayloomKVs.editorImeHeightLandscape,
    DayloomKVs.editorToolbarOrder,
    DayloomKVs.editorToolbarHidden,
    DayloomKVs.lockNow,
    DayloomKVs.appLockHint,
    DayloomKVs.appLockFailCount,
    DayloomKVs.appLockLockedUntil,
    DayloomKVs.appLockLockouts,
    DayloomKVs.supportBiometrics,
    DayloomKVs.backendPrivacy,
    DayloomKVs.qweatherApiHost,
    DayloomKVs.assistantEnabled,
    DayloomKVs.assistantActiveProviderId,
    DayloomKVs.assistantDisclaimerAccepted,
    DayloomKVs.assistantReasoningEffort,
    DayloomKVs.assistantLastProviderId,
    DayloomKVs.assistantLastModelId,
    DayloomKVs.assistantPermissionMode,
    DayloomKVs.assistantUserNotes,
    DayloomKVs.assistantMemoryEnabled,
    DayloomKVs.llmPresetCache,
    DayloomKVs.llmPresetCacheAt,
    DayloomKVs.embeddingModelId,
    DayloomKVs.embeddingDim,
    DayloomKVs.embeddingIndexStale,
    DayloomKVs.modelDownloadEndpoint,
    DayloomKVs.getWeather,
    DayloomKVs.autoWeather,
    DayloomKVs.autoPosition,
    DayloomKVs.autoNearestPlace,
    DayloomKVs.placeOrder,
    DayloomKVs.mapTileSource,
    DayloomKVs.weather,
    DayloomKVs.supportPath,
    DayloomKVs.cachePath,
    DayloomKVs.uuid,
    DayloomKVs.local,
    DayloomKVs.language,
  ];

  private constructor(
    /** The storage key. */
    readonly name: string,
    /** The value type. */
    readonly type: KvType<T>,
    /** The value a read gives while the key is absent; undefined for keys without one. */
    readonly defaultValue?: T,
  ) {
    Object.freeze(this);
  }

  /** The stored value, or the default while absent. */
  get(): T | undefined {
    return KVStore.instance.get(this.name, this.type) ?? this.defaultValue;
  }

  /** Stores a value. */
  set(value: T): void {
    KVStore.instance.set(this.name, this.type, value);
  }

  /** Removes the key. */
  remove(): void {
    KVStore.instance.remove(this.name);
  }

  /** The key's notifier; only for keys with a default. */
  getNotifier(): KVNotifier<T> {
    if (this.defaultValue === undefined) {
      throw new StorageException(
        StorageErrorKind.noDefault,
        `${this.toString()} has no defaultValue; getNotifier() requires one.`,
      );
    }
    return KVStore.instance.getNotifier(this.name, this.type, this.defaultValue);
  }

  /** The key's notifier, with `fallback` standing in for a missing default. */
  getNotifierOr(fallback: T): KVNotifier<T> {
    return KVStore.instance.getNotifier(this.name, this.type, this.defaultValue ?? fallback);
  }

  /** "DayloomKVs." and the name. */
  toString(): string {
    return `DayloomKVs.${this.name}`;
  }
}
