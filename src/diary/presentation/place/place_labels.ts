import type { Translations } from '../../../i18n';
import { LocationFailure } from '../../../platform';

/** The entry count under a place: "No entries" below 1, else the count with "entries". */
export function placeCountLabel(t: Translations, count: number): string {
  return count < 1 ? t.diary.place.noEntries : t.diary.place.entries(count);
}

/** Metres as text: whole metres below 1000 ("850 m"), else kilometres with one decimal ("1.2 km"). */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${(meters / 1000).toFixed(1)} km`;
}

/** The message of a failed location fetch. */
export function locationFailureMessage(t: Translations, failure: LocationFailure): string {
  switch (failure) {
    case LocationFailure.permissionDenied:
      return t.diary.place.permissionDenied;
    case LocationFailure.permissionDeniedForever:
      return t.diary.place.permissionDeniedForever;
    case LocationFailure.serviceOff:
      return t.diary.place.serviceOff;
    case LocationFailure.unavailable:
      return t.diary.place.unavailable;
  }
}
