/** How serious a sync event is; stored by member name. */
export enum SyncEventLevel {
  info = 'info',
  warn = 'warn',
  error = 'error',
}

/** What a sync event records; stored by member name, in this declaration order. */
export enum SyncEventKind {
  /** A direction begins. */
  syncStart = 'syncStart',
  /** A direction ends, with its counts. */
  syncEnd = 'syncEnd',
  /** The remote manifest was read, or the remote's reachability changed. */
  manifestRead = 'manifestRead',
  /** The manifest was committed. */
  manifestWrite = 'manifestWrite',
  /** An entry object was written, or its write failed. */
  diaryUpload = 'diaryUpload',
  /** An entry was applied from the remote, or that failed. */
  diaryDownload = 'diaryDownload',
  /** An entry was not moved, with a reason. */
  diarySkip = 'diarySkip',
  /** An entry deletion was pushed. */
  diaryTombstonePush = 'diaryTombstonePush',
  /** A remote entry deletion was applied. */
  diaryTombstonePull = 'diaryTombstonePull',
  /** A category object was written, or its write failed. */
  categoryUpload = 'categoryUpload',
  /** A category was applied from the remote, or that failed. */
  categoryDownload = 'categoryDownload',
  /** A category was not moved, with a reason. */
  categorySkip = 'categorySkip',
  /** A tag object was written, or its write failed. */
  tagUpload = 'tagUpload',
  /** A tag was applied from the remote, or that failed. */
  tagDownload = 'tagDownload',
  /** A tag was not moved, with a reason. */
  tagSkip = 'tagSkip',
  /** A category deletion was pushed; kept for reading older files. */
  categoryTombstonePush = 'categoryTombstonePush',
  /** A remote category deletion was applied. */
  categoryTombstonePull = 'categoryTombstonePull',
  /** A place object was written, or its write failed. */
  placeUpload = 'placeUpload',
  /** A place was applied from the remote, or that failed. */
  placeDownload = 'placeDownload',
  /** A place was not moved, with a reason. */
  placeSkip = 'placeSkip',
  /** A place deletion was pushed. */
  placeTombstonePush = 'placeTombstonePush',
  /** A remote place deletion was applied. */
  placeTombstonePull = 'placeTombstonePull',
  /** A media file was uploaded, or its upload failed. */
  mediaUpload = 'mediaUpload',
  /** A media file was downloaded, or its download failed. */
  mediaDownload = 'mediaDownload',
  /** A media file was not moved, with a reason. */
  mediaSkip = 'mediaSkip',
  /** A media object or local media file was deleted. */
  mediaDelete = 'mediaDelete',
  /** The remote lease was acquired, taken over or probed. */
  lockAcquire = 'lockAcquire',
  /** The remote lease was released, or its renewal or release failed. */
  lockRelease = 'lockRelease',
  /** The keyfile was uploaded, or its upload was held back. */
  keyfileUpload = 'keyfileUpload',
  /** The remote keyfile or manifest belongs to another data key. */
  keyConflict = 'keyConflict',
  /** One object failed during re-encryption. */
  reCipher = 'reCipher',
  /** A failure that fits no other kind; also what an unknown stored kind reads as. */
  error = 'error',
}

/** Why a sync event happened the way it did; stored by member name. */
export enum SyncEventReason {
  /** The other side already holds this version. */
  upToDate = 'upToDate',
  /** The remote copy changed after the local deletion; the deletion is not pushed. */
  remoteNewer = 'remoteNewer',
  /** The local copy is newer than the remote one. */
  localNewer = 'localNewer',
  /** The entry is open in an editor. */
  openDiary = 'openDiary',
  /** The local media file does not exist. */
  localMissing = 'localMissing',
  /** A probe of the remote failed. */
  probeFailed = 'probeFailed',
  /** The remote answers again after failed probes. */
  recovered = 'recovered',
  /** The remote already holds the media object. */
  remoteExists = 'remoteExists',
  /** The local file or record already exists. */
  localExists = 'localExists',
  /** The remote object or manifest does not exist, or is unusable. */
  remoteMissing = 'remoteMissing',
  /** The lease of another holder was taken over. */
  takeover = 'takeover',
  /** An expired lease was found. */
  expiredLock = 'expiredLock',
  /** The backend's exclusive create was verified. */
  casVerified = 'casVerified',
  /** The backend does not support exclusive create. */
  casUnsupported = 'casUnsupported',
  /** A lease renewal failed. */
  renewFailed = 'renewFailed',
  /** The lease release failed. */
  releaseFailed = 'releaseFailed',
  /** An object failed to decode. */
  decodeFailed = 'decodeFailed',
  /** A tombstone key has none of the known prefixes. */
  unknownTombstone = 'unknownTombstone',
  /** The direction ended because it was cancelled. */
  stopped = 'stopped',
  /** The run ended by an exception. */
  aborted = 'aborted',
}

function byName<E extends string>(members: readonly E[]): (value: unknown) => E | undefined {
  const names = new Set<string>(members);
  return (value) => (typeof value === 'string' && names.has(value) ? (value as E) : undefined);
}

/** The level of a stored name, or undefined for anything else. */
export const syncEventLevelByName = byName(Object.values(SyncEventLevel));
/** The kind of a stored name, or undefined for anything else. */
export const syncEventKindByName = byName(Object.values(SyncEventKind));
/** The reason of a stored name, or undefined for anything else. */
export const syncEventReasonByName = byName(Object.values(SyncEventReason));
