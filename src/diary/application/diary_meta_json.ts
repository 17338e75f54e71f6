import { DiaryMoodAppearance, ManualWeatherLabel, type MoodPalette } from '../../components';
import { distanceMeters } from '../../data';
import type { Coordinates } from '../../editor/data';
import type { Translations } from '../../i18n';
import type { Argb, LumoColorScheme } from '../../lumo';
import { type Diary, DiaryMood, ManualWeather, type Place } from '../../models';
import { TimeFormat } from '../../utils';
import type { DiaryMetaReferences } from './diary_meta_references';

/** What the meta JSON of the entry header is written from. */
export interface DiaryMetaInput {
  /** The entry shown. */
  readonly entry: Diary;
  /** Its category, place and the saved places. */
  readonly references: DiaryMetaReferences;
  /** The names of its live tags, in its order. */
  readonly tagNames: readonly string[];
  /** The device position located on the page, or none. */
  readonly position: Coordinates | null;
  /** The weather service has a host and a key: the header offers automatic lookups. */
  readonly weatherConfigured: boolean;
  /** The texts of the app's language. */
  readonly translations: Translations;
  /** The page's colour scheme and mood palette. */
  readonly scheme: LumoColorScheme;
  readonly palette: MoodPalette;
  /** Now, for the date's year rule. */
  readonly now?: Date;
}

/** A colour as "#" and six lower-case hexadecimal digits of red, green and blue. */
export function hexColor(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A distance as whole metres below 1,000 m ("999 m"), else kilometres with one decimal ("1.0 km"). */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${(meters / 1000).toFixed(1)} km`;
}

function placeObjects(places: readonly Place[], position: Coordinates | null): unknown[] {
  const rows = places.map((place) => ({
    place,
    meters:
      position === null
        ? null
        : distanceMeters(position.latitude, position.longitude, place.latitude, place.longitude),
  }));
  // Nearest first once a position is known; the saved order otherwise (the sort is stable).
  if (position !== null) rows.sort((a, b) => a.meters! - b.meters!);
  return rows.map(({ place, meters }) => ({
    id: place.id,
    name: place.name,
    icon: place.icon === null || place.icon === '' ? 'map-pin' : place.icon,
    distance: meters === null ? null : formatDistance(meters),
  }));
}

/**
 * The meta JSON of the entry header: one object with 18 keys in a fixed order (date and
 * weekday line, mood and the five moods with their colours, category, weather and the
 * hand-picked weathers, place and the saved places, the header's labels, the tag names).
 */
export function diaryMetaJson(input: DiaryMetaInput): string {
  const { entry, references, translations: t, scheme, palette } = input;
  const texts = t.diary.detail;
  const time = new Date(Math.floor(entry.time / 1000));
  const auto = input.weatherConfigured ? texts.fetchAutomatically : null;
  const weather = entry.weather;
  const value = {
    dateText: TimeFormat.anchorDate(time, input.now ?? new Date()),
    subText: TimeFormat.weekdayTimeHms(time),
    mood: entry.mood?.name ?? null,
    moods: DiaryMood.values.map((mood) => ({
      value: mood.name,
      label: DiaryMoodAppearance.labelOf(mood, t),
      color: hexColor(palette.color(mood, scheme)),
      onColor: hexColor(palette.onColor(mood, scheme)),
    })),
    category: references.category?.categoryName ?? null,
    weather: weather === null ? null : { icon: weather.icon, text: weather.displayText },
    weatherOptions: ManualWeather.values.map((w) => ({
      code: w.code,
      label: ManualWeatherLabel.labelOf(w, t),
    })),
    weatherAutoLabel: auto,
    weatherClearLabel: texts.clearWeather,
    position: references.place?.name ?? null,
    positionId: references.place?.id ?? null,
    places: placeObjects(references.places, input.position),
    positionAutoLabel: auto,
    positionNewPlaceLabel: texts.newPlace,
    positionManageLabel: texts.managePlaces,
    positionClearLabel: texts.clearLocation,
    tags: [...input.tagNames],
    deleteLabel: texts.delete,
  };
  return JSON.stringify(value);
}
