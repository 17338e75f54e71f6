import { distanceMeters } from '../../../data';
import type { Translations } from '../../../i18n';
import type { Place } from '../../../models';
import { formatDistance, placeCountLabel } from './place_labels';

/**
 * The ids of `places` in their shown order after the row at `from` moved to `to`; the very
 * same order when nothing moves. The result names every place shown at that moment.
 */
export function reorderedPlaceIds(
  places: readonly Place[],
  from: number,
  to: number,
): readonly string[] {
  const ids = places.map((place) => place.id);
  if (from === to) return ids;
  const [moved] = ids.splice(from, 1);
  if (moved !== undefined) ids.splice(to, 0, moved);
  return ids;
}

/** The places whose lower-cased name contains the trimmed, lower-cased query; all for none. */
export function matchingPlaces(places: readonly Place[], query: string): readonly Place[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return places;
  return places.filter((place) => place.name.toLowerCase().includes(needle));
}

/** The selected places that still exist, in list order: what a merge takes. */
export function selectedPlaces(
  places: readonly Place[],
  selected: ReadonlySet<string>,
): readonly Place[] {
  return places.filter((place) => selected.has(place.id));
}

/**
 * The subtitle of a merge choice: the place's entry count, and for every place but the kept one
 * its distance from the kept place.
 */
export function mergeChoiceSubtitle(
  t: Translations,
  place: Place,
  kept: Place,
  count: number,
): string {
  const label = placeCountLabel(t, count);
  if (place.id === kept.id) return label;
  const meters = distanceMeters(kept.latitude, kept.longitude, place.latitude, place.longitude);
  return `${label} · ${t.diary.place.away(formatDistance(meters))}`;
}
