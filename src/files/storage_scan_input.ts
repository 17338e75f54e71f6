// The naming rules only: the host's scan worker loads this module, and the image area's index
// also brings its views.
import { stemOf } from '../brisk_image/derivative_names';
import { thumbnailNameOf } from './media_names';
import { MediaType } from './media_type';
import { StorageArea } from './storage_area';
import type { StorageCandidate } from './storage_candidates';

/** The media names that diary entries and chat messages refer to, one set per media type. */
export interface ReferencedMediaNames {
  /** Audio recordings. */
  readonly audios: Iterable<string>;
  /** Attached files. */
  readonly files: Iterable<string>;
  /** Images. */
  readonly images: Iterable<string>;
  /** Videos (and posters, where the caller has them). */
  readonly videos: Iterable<string>;
}

/** The referenced names as sets, one per media type. */
export interface ReferencedMediaSets extends ReferencedMediaNames {
  readonly audios: ReadonlySet<string>;
  readonly files: ReadonlySet<string>;
  readonly images: ReadonlySet<string>;
  readonly videos: ReadonlySet<string>;
}

/** What the scan is told beside the referenced names; every field has a default. */
export interface StorageScanOptions {
  /** Names created or reused in this run that no saved entry refers to yet (the media holds). */
  readonly heldMedia?: ReadonlyMap<MediaType, Iterable<string>>;
  /** Whether the previous database generation's leftovers may be offered for removal. */
  readonly includeLegacyBackups?: boolean;
  /** The file names of the embedding models in use. */
  readonly liveModelFiles?: Iterable<string>;
  /** The stems of models the app no longer uses. */
  readonly retiredModelStems?: Iterable<string>;
}

/** The scan input as it travels to the host's worker: plain lists and a flag. */
export interface StorageScanInputWire {
  readonly audios: readonly string[];
  readonly files: readonly string[];
  readonly images: readonly string[];
  readonly videos: readonly string[];
  readonly liveModelFiles: readonly string[];
  readonly retiredModelStems: readonly string[];
  readonly includeLegacyBackups: boolean;
}

function frozenSet<T>(items: Iterable<T>): ReadonlySet<T> {
  return Object.freeze(new Set(items));
}

/**
 * What the storage scanner must know to tell used files from removable ones: the referenced and
 * held media names, the live model files, the retired model stems and whether legacy leftovers
 * may be offered. Immutable; the storage page builds a fresh one to re-check at deletion time.
 */
export class StorageScanInput {
  /** The referenced names per media type, each extended by the held names of its type. */
  readonly referenced: ReferencedMediaSets;
  /** The file names of the embedding models in use. */
  readonly liveModelFiles: ReadonlySet<string>;
  /** The stems of models the app no longer uses. */
  readonly retiredModelStems: ReadonlySet<string>;
  /** Whether the previous database generation's leftovers may be offered for removal. */
  readonly includeLegacyBackups: boolean;
  /** The stems of every referenced and held image: the sources whose derivatives are in use. */
  readonly imageStems: ReadonlySet<string>;
  /** The referenced and held video names, with the poster name of each stored video name. */
  readonly videoNames: ReadonlySet<string>;

  /** Makes the input; every set is copied. */
  constructor(referenced: ReferencedMediaNames, options: StorageScanOptions = {}) {
    const held = (type: MediaType): Iterable<string> => options.heldMedia?.get(type) ?? [];
    this.referenced = Object.freeze({
      audios: frozenSet([...referenced.audios, ...held(MediaType.audio)]),
      files: frozenSet([...referenced.files, ...held(MediaType.file)]),
      images: frozenSet([...referenced.images, ...held(MediaType.image)]),
      videos: frozenSet([...referenced.videos, ...held(MediaType.video)]),
    });
    this.liveModelFiles = frozenSet(options.liveModelFiles ?? []);
    this.retiredModelStems = frozenSet(options.retiredModelStems ?? []);
    this.includeLegacyBackups = options.includeLegacyBackups ?? false;
    this.imageStems = frozenSet([...this.referenced.images].map(stemOf));
    const videos = new Set(this.referenced.videos);
    for (const name of this.referenced.videos) {
      const poster = thumbnailNameOf(name);
      if (poster !== null) videos.add(poster);
    }
    this.videoNames = Object.freeze(videos);
    Object.freeze(this);
  }

  /** The input again from its travelling form. */
  static fromWire(wire: StorageScanInputWire): StorageScanInput {
    return new StorageScanInput(wire, {
      includeLegacyBackups: wire.includeLegacyBackups,
      liveModelFiles: wire.liveModelFiles,
      retiredModelStems: wire.retiredModelStems,
    });
  }

  /** The travelling form; the held names are already part of the referenced lists. */
  toWire(): StorageScanInputWire {
    return {
      audios: [...this.referenced.audios],
      files: [...this.referenced.files],
      images: [...this.referenced.images],
      videos: [...this.referenced.videos],
      liveModelFiles: [...this.liveModelFiles],
      retiredModelStems: [...this.retiredModelStems],
      includeLegacyBackups: this.includeLegacyBackups,
    };
  }

  /**
   * Whether something still uses the candidate: a derivative when its source stem is in use,
   * otherwise a stored media file when its area's names hold it. Anything else is unused.
   */
  references(candidate: StorageCandidate): boolean {
    if (candidate.referenceStem !== undefined) return this.imageStems.has(candidate.referenceStem);
    const name = candidate.name;
    if (name === undefined) return false;
    switch (candidate.area) {
      case StorageArea.image:
        return this.referenced.images.has(name);
      case StorageArea.audio:
        return this.referenced.audios.has(name);
      case StorageArea.video:
        return this.videoNames.has(name);
      case StorageArea.file:
        return this.referenced.files.has(name);
      default:
        return false;
    }
  }
}
