// The place screens over a small in-memory place and entry store, for component tests. The
// store keeps the rules the screens rely on (a used place is not deleted; a merge moves every
// entry, recycled ones included, and can be undone); the database's own versions of these
// rules are tested beside the repositories.
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  diaryRepositoryProvider,
  EventChannel,
  placeRepositoryProvider,
  type DiaryRepository,
  type PlaceRepository,
} from '../../../data';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { LocaleSettings, TranslationProvider } from '../../../i18n';
import { OverlayHost, toast } from '../../../lumo';
import { ProviderContainer, ProviderScope } from '../../../di';
import {
  Diary,
  DiaryUpdated,
  Place,
  PlaceDeleted,
  PlaceUpserted,
  type DiaryEvent,
  type PlaceEvent,
  type PlaceMergeRecord,
} from '../../../models';
import { NavigatorView, PageNavigator } from '../../../router';
import { KVStore } from '../../../storage';

const base = Date.UTC(2025, 4, 1, 2) * 1000;

/** A saved place at a point, named as given, last modified at a fixed time. */
export function testPlace(id: string, name: string, latitude: number, longitude: number): Place {
  return new Place({ id, name, latitude, longitude, icon: 'house', lastModified: base });
}

/** One entry of the store: where it stands and whether it is outside the recycle bin. */
export interface TestEntry {
  readonly id: string;
  placeId: string | null;
  readonly show: boolean;
}

/** `visible` entries at `placeId` and `recycled` more in the recycle bin. */
export function testEntries(placeId: string, visible: number, recycled = 0): TestEntry[] {
  return Array.from({ length: visible + recycled }, (_, i) => ({
    id: `${placeId}-${i}`,
    placeId,
    show: i < visible,
  }));
}

/** The places and entries behind the screens, with the events the real store publishes. */
export class TestPlaceStore {
  readonly placeEvents = new EventChannel<PlaceEvent>();
  readonly diaryEvents = new EventChannel<DiaryEvent>();
  /** Makes the next merges fail as a store error would. */
  failMerges = false;

  constructor(
    public places: Place[],
    readonly entries: TestEntry[],
  ) {}

  /** The places in id order. */
  getAllPlaces = async (): Promise<readonly Place[]> =>
    [...this.places].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

  /** Deletes a place no entry uses; false when one does or the place is gone. */
  deleteAPlace = async (id: string): Promise<boolean> => {
    if (this.entries.some((e) => e.placeId === id)) return false;
    const before = this.places.length;
    this.places = this.places.filter((p) => p.id !== id);
    if (this.places.length === before) return false;
    this.placeEvents.publish(new PlaceDeleted(id, false));
    return true;
  };

  /** Removes a place as another screen or sync would, entries and all. */
  removeElsewhere(id: string): void {
    this.places = this.places.filter((p) => p.id !== id);
    this.placeEvents.publish(new PlaceDeleted(id, true));
  }

  mergePlaces = async (
    name: string,
    keepId: string,
    mergeIds: readonly string[],
  ): Promise<PlaceMergeRecord> => {
    const kept = this.places.find((p) => p.id === keepId);
    const merged = this.places.filter((p) => mergeIds.includes(p.id) && p.id !== keepId);
    if (this.failMerges || kept === undefined || merged.length === 0) {
      throw new Error('merge refused');
    }
    const previous = new Map<string, string>();
    for (const entry of this.entries) {
      if (entry.placeId !== null && mergeIds.includes(entry.placeId)) {
        previous.set(entry.id, entry.placeId);
        entry.placeId = keepId;
      }
    }
    const renamed = kept.copyWith({ name: name.trim(), lastModified: kept.lastModified + 1 });
    this.places = this.places
      .filter((p) => !merged.includes(p))
      .map((p) => (p === kept ? renamed : p));
    this.entriesChanged();
    this.placeEvents.publish(
      new PlaceUpserted(renamed, false),
      ...merged.map((p) => new PlaceDeleted(p.id, false)),
    );
    return { keptPlace: kept, mergedPlaces: merged, previousPlaceIds: previous };
  };

  undoMerge = async (record: PlaceMergeRecord): Promise<void> => {
    const restored = [record.keptPlace, ...record.mergedPlaces];
    const ids = new Set(restored.map((p) => p.id));
    this.places = [...this.places.filter((p) => !ids.has(p.id)), ...restored];
    for (const entry of this.entries) {
      const before = record.previousPlaceIds.get(entry.id);
      if (before !== undefined) entry.placeId = before;
    }
    this.entriesChanged();
    this.placeEvents.publish(...restored.map((p) => new PlaceUpserted(p, false)));
  };

  /** Visible entries per place. */
  placeFootprints = async () => {
    const counts = new Map<string, { count: number; first: number; last: number }>();
    for (const entry of this.entries) {
      if (!entry.show || entry.placeId === null) continue;
      const stat = counts.get(entry.placeId) ?? { count: 0, first: base, last: base };
      counts.set(entry.placeId, { ...stat, count: stat.count + 1 });
    }
    return counts;
  };

  /** Entries at any of the places, recycled ones included. */
  countDiariesWithPlaceIds = async (ids: readonly string[]): Promise<number> =>
    this.entries.filter((e) => e.placeId !== null && ids.includes(e.placeId)).length;

  /** Where the entry stands now. */
  placeOf(entryId: string): string | null {
    return this.entries.find((e) => e.id === entryId)?.placeId ?? null;
  }

  private entriesChanged(): void {
    // The footprints only need to hear that entries changed.
    this.diaryEvents.publish(new DiaryUpdated(Diary.empty(base), false));
  }
}

/** The shown screens: the store behind them and the navigator they are on. */
export interface PlaceScreens {
  readonly store: TestPlaceStore;
  readonly container: ProviderContainer;
  readonly navigator: PageNavigator;
}

/**
 * Installs empty settings (no map source) and shows `page` above an empty first page (only the
 * empty page when absent) inside the app's overlay, over a store of `places` and `entries`.
 */
export function openPlaceScreens(
  places: readonly Place[],
  entries: readonly TestEntry[],
  page?: () => ReactNode,
): PlaceScreens {
  KVStore.resetForTesting();
  KVStore.install(new MemoryKVStorage());
  const store = new TestPlaceStore([...places], [...entries]);
  const container = new ProviderContainer({
    overrides: [
      placeRepositoryProvider.overrideWithValue(store as unknown as PlaceRepository),
      diaryRepositoryProvider.overrideWithValue(store as unknown as DiaryRepository),
    ],
  });
  const navigator = new PageNavigator({
    routes: [
      { path: '/', build: () => <div data-testid="below" /> },
      { path: '/page', build: page ?? (() => null) },
    ],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  // Above a first page, so that back has somewhere to go.
  if (page !== undefined) void navigator.push('/page');
  render(
    <ProviderScope container={container}>
      <TranslationProvider settings={new LocaleSettings()}>
        <OverlayHost>
          <NavigatorView navigator={navigator} />
        </OverlayHost>
      </TranslationProvider>
    </ProviderScope>,
  );
  return { store, container, navigator };
}

/** The element of `testId` on the page or sheet still shown, not on one leaving. */
export function live(testId: string): HTMLElement {
  const found = screen.getAllByTestId(testId).find((el) => !el.closest('[data-leaving]'));
  if (found === undefined) throw new Error(`nothing shown has the test id ${testId}`);
  return found;
}

/** Presses (Enter on) the kit action labelled `label` of the sheet shown. */
export async function pressAction(label: string): Promise<void> {
  await act(async () => {
    live(`action-${label}`).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
  });
}

/** The messages of the toasts shown. */
export function toastMessages(): readonly (string | undefined)[] {
  return toast.overlay.cards.map((card) => card.message);
}
