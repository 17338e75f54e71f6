import { AsyncValue } from '../../../di';
import type { Category, Tag } from '../../../models';
import { DiaryFilter, type HomeDiaryFilter } from './diary_filter';

/**
 * The name the filtered tag goes by now: the same name while a live tag carries it, else the
 * new name of a live tag that carried it before (a rename), else none.
 */
export function resolveSelectedTagName(
  name: string,
  previous: ReadonlyMap<string, Tag>,
  current: ReadonlyMap<string, Tag>,
): string | null {
  for (const tag of current.values()) {
    if (!tag.deleted && tag.name === name) return name;
  }
  for (const [id, tag] of previous) {
    if (tag.deleted || tag.name !== name) continue;
    const now = current.get(id);
    if (now !== undefined && !now.deleted) return now.name;
  }
  return null;
}

/** The information toasts of the two fallbacks, in the user's language. */
export interface HomeFilterNotices {
  /** Shown when the filtered category was deleted. */
  readonly categoryDeleted: string;
  /** Shown when the filtered tag was deleted or renamed out of reach. */
  readonly tagGone: string;
}

/**
 * Keeps the home filter valid when its category or tag disappears. The home tab feeds it every
 * new value of the ordered category list and of the tag catalogue; it remembers the last list
 * (a list being reloaded, or failed, is judged by the one before) and the last known tag map.
 */
export class HomeFilterGuard {
  private lastCategories: readonly Category[] | null = null;
  private lastTags: ReadonlyMap<string, Tag> = new Map();

  /** A guard over the app's filter that reports a fallback through `notify`. */
  constructor(
    private readonly filter: HomeDiaryFilter,
    private readonly notify: (message: string) => void,
    private readonly notices: () => HomeFilterNotices,
  ) {}

  /** A new value of the ordered category list: a filter on a category no longer listed resets. */
  onCategories(value: AsyncValue<readonly Category[]>): void {
    const list = AsyncValue.valueOf(value) ?? this.lastCategories;
    if (value.kind === 'data') this.lastCategories = value.value;
    const categoryId = this.filter.state.categoryId;
    if (list === null || categoryId === null) return;
    if (list.some((category) => category.id === categoryId)) return;
    this.filter.reset();
    this.notify(this.notices().categoryDeleted);
  }

  /** A rebuild of the home tab under a tag filter: the catalogue's map becomes the last known one. */
  rememberTags(value: AsyncValue<ReadonlyMap<string, Tag>>): void {
    if (value.kind === 'data') this.lastTags = value.value;
  }

  /** A new value of the tag catalogue: follow a renamed tag, or reset when it is gone. */
  onTags(value: AsyncValue<ReadonlyMap<string, Tag>>): void {
    if (value.kind !== 'data') return;
    const previous = this.lastTags;
    this.lastTags = value.value;
    const name = this.filter.state.tagName;
    if (name === null) return;
    const answer = resolveSelectedTagName(name, previous, value.value);
    if (answer === name) return;
    if (answer === null) {
      this.filter.reset();
      this.notify(this.notices().tagGone);
    } else {
      this.filter.set(DiaryFilter.tag(answer));
    }
  }
}
