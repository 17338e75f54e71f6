import { LocaleSettings } from '../../../i18n';
import type { Millis } from '../../../utils';
import { SyncErrorKind } from '../sync_error_kind';
import { SyncException } from '../sync_exception';
import { isSafeMediaRef, isSafeSyncId } from '../sync_keys';
import { ManifestEntry, type ManifestEntryJson } from './manifest_entry';

/** The manifest format version this system writes; it reads 1 to this. */
export const MANIFEST_VERSION = 4;

/** The JSON form of a manifest: "version", "updatedAt", "w" only when set, then "entries". */
export interface SyncManifestJson {
  readonly version: number;
  readonly updatedAt: number;
  readonly w?: string;
  readonly entries: Readonly<Record<string, ManifestEntryJson>>;
}

/** What a reader is told about the entries it dropped as unsafe. */
export interface ManifestReadOptions {
  /**
   * Called once per read, with the number of entries dropped because their id or a media ref
   * could leave its folder, when there were any.
   */
  readonly onUnsafeEntries?: (count: number) => void;
}

function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

// A key is a one-character kind, ":", and an id that is safe in an object path; every media
// ref must be a plain file name in a media directory.
function isSafeEntry(key: string, entry: ManifestEntry): boolean {
  return (
    key.length > 2 &&
    key[1] === ':' &&
    isSafeSyncId(key.slice(2)) &&
    entry.media.every(isSafeMediaRef)
  );
}

/**
 * The index of a sync remote, a backup archive or a LAN transfer: one entry per record, in
 * insertion order (the order of the JSON object), and the write token of the device that
 * committed it.
 */
export class SyncManifest {
  /**
   * The entries by key ("d:", "c:", "t:", "p:" + id), in order. The map of a manifest that
   * `copyForUpdate` made belongs to its caller, who fills it before committing.
   */
  readonly entries: Map<string, ManifestEntry>;

  /** Makes a manifest; `entries` is taken as it is, not copied. */
  constructor(
    /** The format version. */
    readonly version: number,
    /** When this value was made, in milliseconds since the epoch. */
    readonly updatedAt: Millis,
    entries: Map<string, ManifestEntry>,
    /** The token of the committing device; the empty text when there is none. */
    readonly writeToken: string = '',
  ) {
    this.entries = entries;
    Object.freeze(this);
  }

  /** A version-4 manifest made now, with no entries and no write token. */
  static empty(now: Millis = Date.now()): SyncManifest {
    return new SyncManifest(MANIFEST_VERSION, now, new Map());
  }

  /** A version-4 copy made now, with its own map of the same entries in the same order. */
  copyForUpdate(now: Millis = Date.now()): SyncManifest {
    return new SyncManifest(MANIFEST_VERSION, now, new Map(this.entries), this.writeToken);
  }

  /** The same version and (shared) entries, made now, carrying `token`; used when committing. */
  withWriteToken(token: string, now: Millis = Date.now()): SyncManifest {
    return new SyncManifest(this.version, now, this.entries, token);
  }

  /** The media refs of every entry that is not a deletion: the media the remote must keep. */
  get referencedMedia(): ReadonlySet<string> {
    const refs = new Set<string>();
    for (const entry of this.entries.values()) {
      if (entry.deleted) continue;
      for (const ref of entry.media) refs.add(ref);
    }
    return refs;
  }

  /** The manifest's JSON object, keys in the order of the format. */
  toJson(): SyncManifestJson {
    // A null-prototype object, so that no key can reach an object's built-in members.
    const entries = Object.create(null) as Record<string, ManifestEntryJson>;
    for (const [key, entry] of this.entries) entries[key] = entry.toJson();
    return {
      version: this.version,
      updatedAt: this.updatedAt,
      ...(this.writeToken !== '' ? { w: this.writeToken } : {}),
      entries,
    };
  }

  /**
   * Reads a manifest. Fails with a `SyncException` of kind `unknown` when the version is not
   * an integer from 1 to 4, or when "entries" is present and not an object. Malformed entries,
   * and entries whose id or media refs are unsafe, are dropped one by one.
   */
  static fromJson(value: unknown, options: ManifestReadOptions = {}): SyncManifest {
    const object =
      value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
    const texts = LocaleSettings.instance.currentTranslations.sync;
    const version = integerOr(object['version'], 0);
    if (version < 1 || version > MANIFEST_VERSION) {
      throw new SyncException(
        texts.manifestVersionMismatch(version, MANIFEST_VERSION),
        SyncErrorKind.unknown,
      );
    }
    const raw = object['entries'];
    const entries = new Map<string, ManifestEntry>();
    if (raw !== undefined && raw !== null) {
      if (typeof raw !== 'object' || Array.isArray(raw)) {
        throw new SyncException(texts.manifestEntriesCorrupt, SyncErrorKind.unknown);
      }
      let unsafe = 0;
      for (const [key, item] of Object.entries(raw as Record<string, unknown>)) {
        const entry = ManifestEntry.fromJson(item);
        if (entry === null) continue;
        if (!isSafeEntry(key, entry)) {
          unsafe++;
          continue;
        }
        entries.set(key, entry);
      }
      if (unsafe > 0) options.onUnsafeEntries?.(unsafe);
    }
    const token = object['w'];
    return new SyncManifest(
      version,
      integerOr(object['updatedAt'], 0),
      entries,
      typeof token === 'string' ? token : '',
    );
  }
}
