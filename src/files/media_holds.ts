import { sourceStem } from '../brisk_image';
import { thumbnailNameOf } from './media_names';
import { MediaType } from './media_type';

const names = new Map<MediaType, Set<string>>();
const imageStems = new Set<string>();

function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The media names created or reused in this run. They are never released: a file stored in
 * this run is never offered as unused while the entry that will refer to it is unsaved.
 */
export const MediaHolds = {
  /** Holds a name; an image also holds its stem, a video its poster name. */
  add(type: MediaType, name: string): void {
    let set = names.get(type);
    if (!set) {
      set = new Set();
      names.set(type, set);
    }
    set.add(name);
    if (type === MediaType.image) imageStems.add(stemOf(name));
    if (type === MediaType.video) {
      const poster = thumbnailNameOf(name);
      if (poster) set.add(poster);
    }
  },

  /** True when the name is held, or is a derivative of a held image. */
  contains(type: MediaType, name: string): boolean {
    if (names.get(type)?.has(name)) return true;
    if (type !== MediaType.image) return false;
    const stem = sourceStem(name);
    return stem !== null && imageStems.has(stem);
  },

  /** A copy of every held set by kind; later holds do not change it. */
  snapshot(): Map<MediaType, Set<string>> {
    return new Map([...names].map(([type, set]) => [type, new Set(set)]));
  },

  /** Forgets every hold (tests only). */
  resetForTesting(): void {
    names.clear();
    imageStems.clear();
  },
};
