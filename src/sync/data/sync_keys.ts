import { MEDIA_TYPES, isValidName } from '../../files';
import { LocaleSettings } from '../../i18n';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';

// An id the remote layout accepts: a UUID or a short run of URL- and path-safe characters.
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;
// Characters a URL would read as an escape, a query or a fragment.
const URL_SPECIAL = /[%?#]/;

/** True when `id` can be part of an object path: a UUID, or 1 to 64 of A-Z, a-z, 0-9, "_", "-". */
export function isSafeSyncId(id: string): boolean {
  return SAFE_ID.test(id);
}

/**
 * True when `name` is a plain media file name: not empty, not "." or "..", without "/", "\",
 * NUL, "%", "?" or "#", so neither a path nor a URL built from it can leave its directory.
 */
export function isSafeMediaName(name: string): boolean {
  return isValidName(name) && !URL_SPECIAL.test(name);
}

/** True when `type` is one of the media directories "image", "audio", "video", "file". */
export function isMediaDirectory(type: string): boolean {
  return (MEDIA_TYPES as readonly string[]).includes(type);
}

/** True when `ref` is a media directory, "/" and a plain media file name ("image/a.jpg"). */
export function isSafeMediaRef(ref: string): boolean {
  const slash = ref.indexOf('/');
  return (
    slash > 0 && isMediaDirectory(ref.slice(0, slash)) && isSafeMediaName(ref.slice(slash + 1))
  );
}

function unsafe(name: string): never {
  throw new SyncException(
    LocaleSettings.instance.currentTranslations.sync.unsafeObjectName(JSON.stringify(name)),
    SyncErrorKind.unknown,
  );
}

function idPath(folder: string, id: string): string {
  if (!isSafeSyncId(id)) unsafe(id);
  return `${folder}/${id}.json`;
}

/**
 * The manifest's entry keys and the remote object paths. Keys are used as given; a path
 * function refuses, with a `SyncException` of kind `unknown`, an id or a media name that could
 * leave its folder, so no object path ever escapes its prefix.
 */
export const SyncKeys = Object.freeze({
  /** The remote manifest. */
  manifest: 'manifest.json',
  /** The remote keyfile. */
  keyfile: 'keys.json',
  /** The remote lease. */
  lock: 'sync.lock',

  /** The manifest key of an entry: "d:" + id. */
  diary: (id: string): string => `d:${id}`,
  /** The manifest key of a category: "c:" + id. */
  category: (id: string): string => `c:${id}`,
  /** The manifest key of a tag: "t:" + id. */
  tag: (id: string): string => `t:${id}`,
  /** The manifest key of a place: "p:" + id. */
  place: (id: string): string => `p:${id}`,

  /** The object of an entry: "diary/" + id + ".json". */
  diaryObjectPath: (id: string): string => idPath('diary', id),
  /** The object of a category: "category/" + id + ".json". */
  categoryObjectPath: (id: string): string => idPath('category', id),
  /** The object of a tag: "tag/" + id + ".json". */
  tagObjectPath: (id: string): string => idPath('tag', id),
  /** The object of a place: "place/" + id + ".json". */
  placeObjectPath: (id: string): string => idPath('place', id),

  /** The media ref of a stored file: type + "/" + file name. */
  mediaRef: (type: string, file: string): string => `${type}/${file}`,
  /** The object of a media file: "media/" + type + "/" + file name. */
  mediaObjectPath: (type: string, file: string): string =>
    SyncKeys.mediaObjectPathFromRef(SyncKeys.mediaRef(type, file)),
  /** The object of a media ref: "media/" + ref. */
  mediaObjectPathFromRef: (ref: string): string => {
    if (!isSafeMediaRef(ref)) unsafe(ref);
    return `media/${ref}`;
  },
  /**
   * The legacy media-info object of a file: "mediainfo/" + prefix + "/" + file + ".json", the
   * prefix being the text before the first "-", or "other" when there is none before it.
   */
  mediaInfoObjectPath: (file: string): string => {
    if (!isSafeMediaName(file)) unsafe(file);
    const dash = file.indexOf('-');
    const prefix = dash > 0 ? file.slice(0, dash) : 'other';
    return `mediainfo/${prefix}/${file}.json`;
  },
});
