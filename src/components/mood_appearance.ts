import type { Translations } from '../i18n';
import type { Argb, LumoColorScheme } from '../lumo';
import type { DiaryMood, LegacyMoodScene, ManualWeather } from '../models';
import { MoodPalette } from './mood_palette';

type MoodName = 'awful' | 'bad' | 'okay' | 'good' | 'great';

/** The names and colours of moods, the same on every screen. */
export const DiaryMoodAppearance = Object.freeze({
  /** A mood's name in the texts' language ("Awful" … "Great"). */
  labelOf(mood: DiaryMood, translations: Translations): string {
    return translations.common.mood[mood.name as MoodName];
  },
  /** A mood's colour in a scheme, from the given palette (the classic one by default). */
  colorOf(mood: DiaryMood, scheme: LumoColorScheme, palette = MoodPalette.classic): Argb {
    return palette.color(mood, scheme);
  },
  /** The stroke colour on a mood's colour. */
  onColorOf(mood: DiaryMood, scheme: LumoColorScheme, palette = MoodPalette.classic): Argb {
    return palette.onColor(mood, scheme);
  },
  /** The text colour on a mood's colour. */
  textColorOf(mood: DiaryMood, scheme: LumoColorScheme, palette = MoodPalette.classic): Argb {
    return palette.textColor(mood, scheme);
  },
});

type WeatherName = keyof Translations['common']['weather'];

/** The names of the hand-picked weather states. */
export const ManualWeatherLabel = Object.freeze({
  /** A weather state's name in the texts' language ("Sunny", "Light rain", …). */
  labelOf(weather: ManualWeather, translations: Translations): string {
    return translations.common.weather[weather.name as WeatherName];
  },
});

/** The names of the mood scenes of older data; they become the names of the tags made from them. */
export const LegacyMoodSceneLabel = Object.freeze({
  /** A scene's name in the texts' language ("Studying", "Yummy", …). */
  labelOf(scene: LegacyMoodScene, translations: Translations): string {
    return translations.common.legacyScene[scene];
  },
});
