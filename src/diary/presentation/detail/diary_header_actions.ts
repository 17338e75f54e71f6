import { ManualWeatherLabel } from '../../../components';
import { orderedPlacesProvider, tagIdsWithName, tagsByIdProvider } from '../../../data';
import { GeoFailure } from '../../../editor/data';
import type { Translations } from '../../../i18n';
import { AsyncValue } from '../../../di';
import { PlaceManagerRoute } from '../../../routes';
import { DiaryMood, DiaryWeather, ManualWeather, type Place, type Tag } from '../../../models';
import type { DiaryPageController } from './diary_page_controller';

/** The first date the date picker offers. */
export const FIRST_PICKABLE_DATE = new Date(1949, 9, 1);

type DetailTexts = Translations['diary']['detail'];

/** The message of a failed weather or place lookup, in the texts' language. */
export function geoFailureMessage(
  failure: GeoFailure | null,
  texts: DetailTexts,
  options: { readonly weather?: boolean } = {},
): string {
  switch (failure) {
    case GeoFailure.notConfigured:
      return texts.qweatherNotConfigured;
    case GeoFailure.permissionDenied:
      return texts.permissionDenied;
    case GeoFailure.permissionDeniedForever:
      return texts.permissionDeniedForever;
    case GeoFailure.serviceOff:
      return texts.serviceOff;
    default:
      return options.weather === true ? texts.weatherFailed : texts.locationFailed;
  }
}

/**
 * The diary page's answers to the entry header: date, time, category, tags, mood, weather and
 * place. Each change goes through the page's edit controller (read at the time of the call),
 * then marks the page dirty and restarts its autosave; after an await nothing more happens once
 * the page is gone.
 */
export class DiaryHeaderActions {
  constructor(private readonly page: DiaryPageController) {}

  private get ports() {
    return this.page.environment;
  }

  private get texts(): DetailTexts {
    return this.ports.texts().diary.detail;
  }

  private get gone(): boolean {
    return this.page.isDisposed;
  }

  private suspended<T>(action: () => Promise<T>): Promise<T> {
    return this.ports.editor.withInputSuspended(action);
  }

  private tagsById(): ReadonlyMap<string, Tag> {
    return AsyncValue.valueOf(this.ports.container.read(tagsByIdProvider)) ?? new Map();
  }

  private places(): readonly Place[] {
    const state = this.ports.container.read(orderedPlacesProvider);
    return state.kind === 'data' ? state.value : [];
  }

  /** The date picker, from 1949-10-01 to today; the local time of day is kept. */
  async pickDate(): Promise<void> {
    const pickers = this.ports.pickers;
    const entry = this.page.snapshot.entry;
    if (!pickers || entry === null) return;
    const now = new Date();
    const initial = new Date(Math.floor(entry.time / 1000));
    const picked = await this.suspended(() =>
      pickers.pickDate(initial > now ? now : initial, FIRST_PICKABLE_DATE, now),
    );
    if (this.gone || picked === null) return;
    this.page.editController.changeDate({
      year: picked.getFullYear(),
      month: picked.getMonth() + 1,
      day: picked.getDate(),
    });
    this.page.headerChanged();
  }

  /** The time picker at the entry's local hour and minute; the local date is kept. */
  async pickTime(): Promise<void> {
    const pickers = this.ports.pickers;
    const entry = this.page.snapshot.entry;
    if (!pickers || entry === null) return;
    const local = new Date(Math.floor(entry.time / 1000));
    const picked = await this.suspended(() =>
      pickers.pickTime({ hour: local.getHours(), minute: local.getMinutes() }),
    );
    if (this.gone || picked === null) return;
    this.page.editController.changeTime(picked);
    this.page.headerChanged();
  }

  /** The category sheet with the entry's category. */
  async pickCategory(): Promise<void> {
    const pickers = this.ports.pickers;
    const entry = this.page.snapshot.entry;
    if (!pickers || entry === null) return;
    const choice = await this.suspended(() => pickers.pickCategory(entry.categoryId));
    if (this.gone || !choice.changed) return;
    this.page.editController.changeCategory(choice.categoryId);
    this.page.headerChanged();
  }

  /**
   * The tag sheet with the entry's tags; its list is applied only when the entry still has the
   * tags it had when the sheet opened (a change made elsewhere meanwhile wins).
   */
  async addTag(): Promise<void> {
    const pickers = this.ports.pickers;
    const entry = this.page.editController.entry;
    if (!pickers || entry === null) return;
    const before = [...entry.tagIds];
    const picked = await this.suspended(() => pickers.pickTags(before));
    if (this.gone || picked === null) return;
    const now = this.page.editController.entry;
    if (
      now === null ||
      now.id !== entry.id ||
      now.tagIds.length !== before.length ||
      now.tagIds.some((id, i) => id !== before[i])
    ) {
      return;
    }
    this.page.editController.changeTags(picked);
    this.page.headerChanged();
  }

  /** Removes the tag at `index` of the shown names: every id whose live tag has that name. */
  removeTag(index: number, names: readonly string[]): void {
    if (!Number.isInteger(index) || index < 0 || index >= names.length) return;
    const entry = this.page.editController.entry;
    if (entry === null) return;
    const name = names[index]!;
    const drop = new Set(tagIdsWithName(entry.tagIds, this.tagsById(), name));
    this.page.editController.changeTags(entry.tagIds.filter((id) => !drop.has(id)));
    this.page.headerChanged();
  }

  /** A known mood name sets the mood, an empty one clears it; any other name is ignored. */
  changeMoodName(name: string): void {
    if (name === '') {
      this.page.editController.changeMood(null);
    } else {
      const mood = DiaryMood.fromName(name);
      if (mood === null) return;
      this.page.editController.changeMood(mood);
    }
    this.page.headerChanged();
  }

  /** A hand-picked weather by its icon code; an unknown code is ignored. */
  changeWeather(code: string): void {
    const weather = ManualWeather.fromCode(code);
    if (weather === null) return;
    this.page.touchWeather();
    const label = ManualWeatherLabel.labelOf(weather, this.ports.texts());
    this.page.editController.changeWeather(new DiaryWeather({ icon: weather.code, text: label }));
    this.page.headerChanged();
  }

  /** Clears the weather. */
  clearWeather(): void {
    this.page.touchWeather();
    this.page.editController.changeWeather(null);
    this.page.headerChanged();
  }

  /** Looks up the weather here and now, replacing any weather. */
  async fetchWeather(): Promise<void> {
    this.page.touchWeather();
    const result = await this.page.editController.fetchWeather(this.ports.lookup());
    if (this.gone) return;
    if (result.weather === null) {
      this.ports.toast.error(geoFailureMessage(result.failure, this.texts, { weather: true }));
      return;
    }
    this.ports.toast.success(this.texts.weatherFetched(result.weather.displayText));
    this.page.headerChanged();
  }

  /** Looks up the city here and sets its saved place, replacing any place. */
  async fetchPosition(): Promise<void> {
    this.page.touchPlace();
    const result = await this.page.editController.fetchPosition(this.ports.lookup());
    if (this.gone) return;
    if (result.place === null) {
      this.ports.toast.error(geoFailureMessage(result.failure, this.texts));
      return;
    }
    this.page.headerChanged();
  }

  /** Locates the device so that the saved places show their distances. */
  locateForPlaces(): Promise<void> {
    return this.page.locateForPlaces();
  }

  /** Sets one of the saved places; an id that is not among them is ignored. */
  pickPlace(id: string): void {
    if (!this.places().some((place) => place.id === id)) return;
    this.page.touchPlace();
    this.page.editController.changePlace(id);
    this.page.headerChanged();
  }

  /** The place editor for a new place at the located position; the saved place is set. */
  async newPlace(): Promise<void> {
    const pickers = this.ports.pickers;
    if (!pickers) return;
    this.page.touchPlace();
    const place = await this.suspended(() => pickers.newPlace(this.page.devicePosition));
    if (this.gone || place === null) return;
    this.page.editController.changePlace(place.id);
    this.page.headerChanged();
  }

  /** Opens the place manager. */
  async managePlaces(): Promise<void> {
    await this.suspended(() => this.ports.navigation.push(new PlaceManagerRoute()));
  }

  /** Clears the place. */
  clearPosition(): void {
    this.page.touchPlace();
    this.page.editController.changePlace(null);
    this.page.headerChanged();
  }
}
