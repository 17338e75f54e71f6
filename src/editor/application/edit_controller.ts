import { diaryRepositoryProvider, IndexMode, touched, withDerivedMedia } from '../../data';
import type { DiaryRepository } from '../../data';
import { placeRepositoryProvider } from '../../data/catalog';
import { StateError } from '../../document_engine/model';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family, type Ref } from '../../di';
import {
  Diary,
  DiaryType,
  Place,
  type DiaryEvent,
  type DiaryMood,
  type DiaryWeather,
} from '../../models';
import {
  type Coordinates,
  GeoFailure,
  type LookupContext,
  type PositionResult,
  type WeatherResult,
  geoRepositoryProvider,
  weatherRepositoryProvider,
} from '../data';

/** The outcome of a draft save. */
export enum DraftSaveResult {
  saved = 'saved',
  failed = 'failed',
}

/** The text form: "DraftSaveResult." and the member's name. */
export function draftSaveResultText(result: DraftSaveResult): string {
  return `DraftSaveResult.${result}`;
}

/** The key of one edit controller: the entry (absent for a new one) and a new entry's category. */
export interface EditControllerKey {
  readonly id: string | null;
  readonly defaultCategoryId: string | null;
  readonly defaultType: DiaryType | null;
}

/** The place found for the entry, or why there is none. */
export interface PlaceResult {
  readonly failure: GeoFailure | null;
  readonly place: Place | null;
}

/** Content the page received before the controller was ready, saved with the last request. */
export interface FinalEdit {
  readonly content?: string | null;
  readonly contentText?: string | null;
}

/** A time of day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** A calendar date; `month` counts from 1. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function notFound(id: string): StateError {
  return new StateError(`Diary not found: ${id}`);
}

function isBlank(entry: Diary): boolean {
  return (
    entry.contentText.trim() === '' &&
    entry.imageName.length === 0 &&
    entry.audioName.length === 0 &&
    entry.videoName.length === 0 &&
    entry.fileName.length === 0
  );
}

// Local calendar arithmetic on microsecond times: the fraction below a millisecond is kept.
function localParts(time: number): { date: Date; micro: number } {
  const ms = Math.floor(time / 1000);
  return { date: new Date(ms), micro: time - ms * 1000 };
}

/**
 * The entry the diary page writes or edits. It creates a blank entry or loads a stored one,
 * takes every change the page hands it, follows outside changes of the same entry and saves it
 * as a draft, one save at a time: the first save of a new entry inserts it, later ones update
 * it, and an entry begun here that is blank again is removed without a tombstone.
 */
export class EditController extends AsyncNotifier<Diary> {
  private edited: Diary | null = null;
  private lastSaved: Diary | null = null;
  private persisted = false;
  private readonly isNewEntry: boolean;
  private inFlight: Promise<DraftSaveResult> | null = null;
  // Ids this controller removed itself: their deletion event is not an outside deletion.
  private readonly ownDeletions = new Set<string>();

  constructor(readonly key: EditControllerKey) {
    super();
    this.isNewEntry = key.id === null || key.id === '';
  }

  build(): Promise<Diary> | Diary {
    const repository = this.ref.watch(diaryRepositoryProvider);
    const ref = this.ref;
    this.persisted = !this.isNewEntry;
    this.inFlight = null;
    if (!this.isNewEntry) return this.loadExisting(ref, repository, this.key.id as string);
    const entry = Diary.empty().copyWith({ categoryId: this.key.defaultCategoryId });
    this.attach(ref, repository, entry);
    return entry;
  }

  private async loadExisting(ref: Ref, repository: DiaryRepository, id: string): Promise<Diary> {
    const entry = await repository.getDiaryByBusinessId(id);
    if (entry === null) throw notFound(id);
    if (ref.mounted) this.attach(ref, repository, entry);
    return entry;
  }

  private attach(ref: Ref, repository: DiaryRepository, entry: Diary): void {
    this.edited = entry;
    this.lastSaved = entry;
    ref.onDispose(repository.diaryEvents.listen((event) => this.onEvent(ref, event)));
  }

  private onEvent(ref: Ref, event: DiaryEvent): void {
    if (!ref.mounted) return;
    const current = this.edited;
    if (current === null) return;
    if (event.kind === 'deleted') {
      if (event.id !== current.id) return;
      if (!event.fromSync && this.ownDeletions.delete(event.id)) return;
      this.state = AsyncValue.error(notFound(event.id));
      return;
    }
    if (event.diary.id !== current.id) return;
    if (this.inFlight !== null || this.hasUnsavedChanges) return;
    this.publish(event.diary);
    this.lastSaved = event.diary;
  }

  /** Publishes an entry as data; `edited` follows. */
  private publish(entry: Diary): void {
    this.edited = entry;
    this.state = AsyncValue.data(entry);
  }

  /** Maps the published entry through `change`; a state without an entry is left as it is. */
  private update(change: (entry: Diary) => Diary): void {
    if (!this.mounted) return;
    const state = this.state;
    const entry = AsyncValue.valueOf(state);
    if (entry === undefined) return;
    const next = change(entry);
    if (state.kind === 'data') this.publish(next);
    else {
      this.edited = next;
      this.state = AsyncValue.loading(AsyncValue.data(next));
    }
  }

  /**
   * Whether the entry holds a change that no save has stored yet: one handed over since the
   * last save, or one whose save failed.
   */
  get hasUnsavedChanges(): boolean {
    return this.edited !== null && this.edited !== this.lastSaved;
  }

  /** The entry as published now, or null. */
  get entry(): Diary | null {
    return this.mounted ? (AsyncValue.valueOf(this.state) ?? null) : null;
  }

  /** Takes the editor's document JSON, and its plain text when given. */
  changeContent(content: string, contentText?: string | null): void {
    this.update((e) =>
      e.copyWith(
        contentText === undefined || contentText === null ? { content } : { content, contentText },
      ),
    );
  }

  changeMood(mood: DiaryMood | null): void {
    this.update((e) => e.copyWith({ mood }));
  }

  changeWeather(weather: DiaryWeather | null): void {
    this.update((e) => e.copyWith({ weather }));
  }

  changePlace(placeId: string | null): void {
    this.update((e) => e.copyWith({ placeId }));
  }

  changeTags(tagIds: readonly string[]): void {
    this.update((e) => e.copyWith({ tagIds: [...tagIds] }));
  }

  changeCategory(categoryId: string | null): void {
    this.update((e) => e.copyWith({ categoryId }));
  }

  /** Keeps the local date; sets hour and minute, seconds and fractions to zero. */
  changeTime(time: TimeOfDay): void {
    this.update((e) => {
      const { date } = localParts(e.time);
      const next = new Date(
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        time.hour,
        time.minute,
      );
      return e.copyWith({ time: next.getTime() * 1000 });
    });
  }

  /** Keeps the local time of day down to the microsecond; sets year, month and day. */
  changeDate(day: CalendarDate): void {
    this.update((e) => {
      const { date, micro } = localParts(e.time);
      const next = new Date(
        day.year,
        day.month - 1,
        day.day,
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      );
      return e.copyWith({ time: next.getTime() * 1000 + micro });
    });
  }

  /**
   * Saves now, after any save in flight. This is the save path's one re-save loop: a change
   * handed over while a write runs is written by a further pass before this returns, so a
   * caller that gets `saved` has everything stored that it handed over before the last write
   * ended (`hasUnsavedChanges` tells it about anything later). `finalEdit` replaces the content
   * (and text) first.
   */
  async autoSave(options: { finalEdit?: FinalEdit | null } = {}): Promise<DraftSaveResult> {
    if (!this.mounted) return DraftSaveResult.failed;
    // A running save keeps the controller alive, also when the page stops watching meanwhile.
    const release = this.keepAlive();
    try {
      return await this.saveRequest(options.finalEdit ?? null);
    } finally {
      release();
    }
  }

  private async saveRequest(finalEdit: FinalEdit | null): Promise<DraftSaveResult> {
    const ref = this.ref;
    if (finalEdit !== null && this.edited !== null) {
      const changes: { content?: string; contentText?: string } = {};
      if (finalEdit.content !== undefined && finalEdit.content !== null)
        changes.content = finalEdit.content;
      if (finalEdit.contentText !== undefined && finalEdit.contentText !== null)
        changes.contentText = finalEdit.contentText;
      this.edited = this.edited.copyWith(changes);
    }
    while (this.inFlight !== null) {
      await this.inFlight.catch(() => undefined);
      if (!ref.mounted) return DraftSaveResult.failed;
    }
    const repository = ref.read(diaryRepositoryProvider);
    const save = this.doAutoSave(ref, repository);
    this.inFlight = save;
    try {
      return await save;
    } finally {
      if (this.inFlight === save) this.inFlight = null;
    }
  }

  private async doAutoSave(ref: Ref, repository: DiaryRepository): Promise<DraftSaveResult> {
    // Starts after the request recorded it, so every save sees itself in flight.
    await Promise.resolve();
    // One pass per write; a change handed over during the write sends the loop round again.
    for (;;) {
      const snapshot = this.edited;
      if (snapshot === null) return DraftSaveResult.saved;
      if (this.persisted && snapshot === this.lastSaved) return DraftSaveResult.saved;
      const derived = withDerivedMedia(snapshot);
      const last = this.lastSaved;
      const changed =
        !this.persisted ||
        last === null ||
        !derived.copyWith({ lastModified: last.lastModified }).equals(last);
      const version = changed || last === null ? touched(derived) : last;
      try {
        if (this.isNewEntry && isBlank(version)) {
          if (this.persisted) {
            this.ownDeletions.add(version.id);
            const removed = await repository.hardDeleteDiary(version.id);
            if (!removed) this.ownDeletions.delete(version.id);
            if (ref.mounted) this.persisted = false;
          }
        } else if (changed) {
          const mode =
            last !== null && version.content === last.content ? IndexMode.skip : IndexMode.inline;
          if (this.persisted) {
            await repository.updateADiary(version, { index: mode });
          } else {
            await repository.insertDiaries([version]);
            if (ref.mounted) this.persisted = true;
          }
        }
      } catch {
        return DraftSaveResult.failed;
      }
      if (!ref.mounted) {
        return this.edited === snapshot ? DraftSaveResult.saved : DraftSaveResult.failed;
      }
      this.lastSaved = version;
      if (this.edited !== snapshot) continue;
      this.publish(version);
      return DraftSaveResult.saved;
    }
  }

  // ---- Weather and place ----

  /** The device's position. */
  locate(): Promise<PositionResult> {
    return this.ref.read(geoRepositoryProvider).currentCoordinates();
  }

  /**
   * The weather at `coords` (or at the device's position), set on the entry; with
   * `onlyIfUnset` only when the entry has no weather yet. Never throws.
   */
  async fetchWeather(
    context: LookupContext,
    options: { coords?: Coordinates | null; onlyIfUnset?: boolean } = {},
  ): Promise<WeatherResult> {
    const failed = { failure: GeoFailure.lookupFailed, weather: null };
    try {
      if (!this.mounted) return failed;
      const ref = this.ref;
      let coords = options.coords ?? null;
      if (coords === null) {
        const position = await ref.read(geoRepositoryProvider).currentCoordinates();
        if (position.coords === null) return { failure: position.failure, weather: null };
        coords = position.coords;
      }
      if (!ref.mounted || !context.mounted) return failed;
      const result = await ref.read(weatherRepositoryProvider).getWeather(context, coords);
      if (!ref.mounted) return result;
      if (result.weather !== null) {
        const entry = this.entry;
        if (!options.onlyIfUnset || entry === null || entry.weather === null) {
          this.changeWeather(result.weather);
        }
      }
      return result;
    } catch {
      return failed;
    }
  }

  /**
   * The saved place at `coords` (or at the device's position), created when none has the
   * looked-up name, set on the entry; with `onlyIfUnset` only when the entry has no place yet.
   * Never throws.
   */
  async fetchPosition(
    context: LookupContext,
    options: { coords?: Coordinates | null; onlyIfUnset?: boolean } = {},
  ): Promise<PlaceResult> {
    const gone = { failure: null, place: null };
    try {
      if (!this.mounted) return gone;
      const ref = this.ref;
      const city = await ref.read(geoRepositoryProvider).getGeo(context, options.coords ?? null);
      if (!ref.mounted) return gone;
      if (city.name === null || city.coords === null) {
        return { failure: city.failure ?? GeoFailure.lookupFailed, place: null };
      }
      const places = ref.read(placeRepositoryProvider);
      let place = await places.getPlaceById(Place.idForName(city.name));
      if (!ref.mounted) return gone;
      if (place === null) {
        place = await places.getPlaceByName(city.name);
        if (!ref.mounted) return gone;
      }
      if (place === null) {
        place = Place.forName(city.name, city.coords.latitude, city.coords.longitude);
        await places.insertAPlace(place);
      }
      if (!ref.mounted) return { failure: null, place };
      const entry = this.entry;
      if (!options.onlyIfUnset || entry === null || entry.placeId === null) {
        this.changePlace(place.id);
      }
      return { failure: null, place };
    } catch {
      return { failure: GeoFailure.lookupFailed, place: null };
    }
  }
}

function keyText(key: EditControllerKey): string {
  return `(id: ${key.id}, defaultCategoryId: ${key.defaultCategoryId}, defaultType: ${
    key.defaultType === null ? 'null' : `DiaryType.${key.defaultType.name}`
  })`;
}

/** The edit controllers, one per entry id and default category; disposed when unwatched. */
export const editControllerFamily = family(
  'editControllerProvider',
  (key: EditControllerKey) => asyncNotifierProvider(() => new EditController(key)),
  {
    key: keyText,
    memberName: (key) => `editControllerProvider${keyText(key)}`,
  },
);

/** The edit controller of an entry (null for a new one) with a new entry's category. */
export function editControllerProvider(id: string | null, defaultCategoryId: string | null = null) {
  return editControllerFamily({ id, defaultCategoryId, defaultType: DiaryType.tiptap });
}
