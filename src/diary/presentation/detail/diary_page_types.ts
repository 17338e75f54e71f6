import type { ContentHeading } from '../../../content';
import type { Coordinates, LookupContext } from '../../../editor/data';
import type { Translations } from '../../../i18n';
import type { AsyncValue, ProviderContainer } from '../../../di';
import type { AppLifecycleSource } from '../../../platform';
import type { Diary, Place } from '../../../models';
import { routeParams, type DayloomRouteBase } from '../../../router';
import type { DayloomKVs } from '../../../storage';

/** Whether the page shows its entry read-only or hosts the editor for writing. */
export enum DiaryPageMode {
  read = 'read',
  edit = 'edit',
}

/** Where the page's saving stands. */
export type SaveStatus = 'idle' | 'saving' | 'saved' | 'failed';

/** What the page is opened on. */
export interface DiaryPageInputs {
  /** The entry to show; none for a new entry. */
  readonly diaryId: string | null;
  /** The category a new entry starts with. */
  readonly categoryId: string | null;
  /** Open in edit mode (read mode otherwise). */
  readonly edit: boolean;
}

/**
 * The page's inputs from a route's navigation extra: "diary_id", "category_id" (texts or
 * absent) and "edit" (absent is false). Any extra that is not a map reads as an empty one.
 */
export function diaryPageInputsOf(extra: unknown): DiaryPageInputs {
  const params = routeParams(extra);
  const text = (value: unknown): string | null =>
    typeof value === 'string' && value !== '' ? value : null;
  return Object.freeze({
    diaryId: text(params['diary_id']),
    categoryId: text(params['category_id']),
    edit: params['edit'] === true,
  });
}

/** What the page needs of its hosted editor (the editor controller gives all of it). */
export interface DiaryPageEditor {
  /** Finishes composition and delivers any pending change at once. */
  flush(): Promise<void>;
  focus(): Promise<void>;
  blur(): Promise<void>;
  /** Focuses the editor once its document is ready. */
  focusWhenReady(): void;
  /** The editor's scroll offset. */
  getScrollY(): number;
  /** Shows another document in the same editor at a scroll offset. */
  swapDocument(
    content: string,
    contentText: string | null,
    options?: { readonly scrollY?: number },
  ): Promise<void>;
  /** Hides keyboard and panels until the returned suspension resumes. */
  suspendInput(): { resume(): Promise<void> };
  /** Runs `action` with input suspended. */
  withInputSuspended<T>(action: () => Promise<T> | T): Promise<T>;
  /** Whether a custom input panel (other than the block panel) is open. */
  readonly panelOpen: boolean;
  /** Hides the keyboard and any custom input panel. */
  hidePanel(): void;
}

/** The sheets and pickers the header callbacks open; the screen supplies them. */
export interface DiaryPagePickers {
  /** A date between `first` and `last`, or none when dismissed. */
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  /** A time of day, or none when dismissed. */
  pickTime(initial: { hour: number; minute: number }): Promise<{
    hour: number;
    minute: number;
  } | null>;
  /** The category sheet: whether the choice changed and the chosen id (none for no category). */
  pickCategory(categoryId: string | null): Promise<{ changed: boolean; categoryId: string | null }>;
  /** The tag sheet: the new tag id list, or none when cancelled. */
  pickTags(tagIds: readonly string[]): Promise<readonly string[] | null>;
  /** The place editor for a new place, starting at `position` when known. */
  newPlace(position: Coordinates | null): Promise<Place | null>;
}

/** Everything the page controller works through. */
export interface DiaryPagePorts {
  readonly container: ProviderContainer;
  readonly editor: DiaryPageEditor;
  /** Replaces the page's own route (the hop), pushes another, pops the page. */
  readonly navigation: {
    replace(route: DayloomRouteBase): void;
    push(route: DayloomRouteBase): Promise<unknown>;
    pop(): void;
  };
  /** The texts of the app's language now. */
  readonly texts: () => Translations;
  readonly toast: { error(message: string): void; success(message: string): void };
  readonly lifecycle: AppLifecycleSource;
  /** Runs work after the next frame. */
  readonly afterFrame: (work: () => void) => void;
  /** Drops the app's primary focus. */
  readonly unfocusPrimary: () => void;
  /** The lookup context of the weather and place lookups. */
  readonly lookup: () => LookupContext;
  readonly pickers?: DiaryPagePickers;
  /** A boolean setting (the settings store by default). */
  readonly setting?: (key: DayloomKVs<boolean>) => boolean;
  /** Whether the weather service has a host and a key. */
  readonly weatherConfigured?: () => Promise<boolean>;
}

/** What the screen draws, replaced as a whole on every change. */
export interface DiaryPageSnapshot {
  readonly mode: DiaryPageMode;
  readonly saveStatus: SaveStatus;
  /** The entry shown: the hop's entry until the controller catches up, else the controller's. */
  readonly entry: Diary | null;
  /** The controller's asynchronous value (loading and errors are shown from it). */
  readonly value: AsyncValue<Diary>;
  readonly diaryId: string | null;
  /** Entries in the hop history and the shown position. */
  readonly hopCount: number;
  readonly hopIndex: number;
  readonly headings: readonly ContentHeading[];
  /** The character count for the status bar, or none while unknown. */
  readonly charCount: number | null;
  readonly forwardLinks: readonly Diary[];
  readonly backLinks: readonly Diary[];
  /** The device position last located here, or none. */
  readonly position: Coordinates | null;
  /** Whether the back gesture may pop the page. */
  readonly canPop: boolean;
}
