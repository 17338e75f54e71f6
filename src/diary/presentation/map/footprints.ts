import {
  placeControllerProvider,
  placeFootprintsProvider,
  type PlaceFootprint,
} from '../../../data';
import type { Translations } from '../../../i18n';
import { futureProvider } from '../../../di';
import type { Place } from '../../../models';
import { TimeFormat } from '../../../utils';
import { dbTimeToDate } from '../tiles/tile_time';

/** A saved place with the statistics of its visible entries. */
export interface Footprint {
  readonly place: Place;
  readonly stat: PlaceFootprint;
}

/**
 * The footprints of `places` in their order: each place that has visible entries, with their
 * statistics. Statistics of place ids with no saved place are left out.
 */
export function footprintsOf(
  places: readonly Place[],
  stats: ReadonlyMap<string, PlaceFootprint>,
): readonly Footprint[] {
  const result: Footprint[] = [];
  for (const place of places) {
    const stat = stats.get(place.id);
    if (stat !== undefined) result.push(Object.freeze({ place, stat }));
  }
  return Object.freeze(result);
}

/** The footprints sorted by their entry count, highest first (a stable sort). */
export function byEntryCount(footprints: readonly Footprint[]): readonly Footprint[] {
  return [...footprints].sort((a, b) => b.stat.count - a.stat.count);
}

/**
 * Every saved place with visible entries, in the place list's order. It follows the place list
 * and the entry statistics, which recompute 200 ms after the last entry change.
 */
export const footprintsProvider = futureProvider(
  async (ref): Promise<readonly Footprint[]> => {
    const [places, stats] = await Promise.all([
      ref.watch(placeControllerProvider.future),
      ref.watch(placeFootprintsProvider.future),
    ]);
    return footprintsOf(places, stats);
  },
  { name: 'footprintsProvider' },
);

/**
 * The months a place's entries span, in local time: the first entry's month ("2024.03"), and
 * when the last entry's month reads differently, both with an en dash ("2024.03 – 2025.01").
 */
export function monthRangeOf(stat: PlaceFootprint): string {
  const first = TimeFormat.yearMonth(dbTimeToDate(stat.first));
  const last = TimeFormat.yearMonth(dbTimeToDate(stat.last));
  return first === last ? first : `${first} – ${last}`;
}

/** The sheet's subtitle: the entry count, " · ", then the month range. */
export function footprintSubtitle(t: Translations, stat: PlaceFootprint): string {
  return `${t.diary.map.entryCount(stat.count)} · ${monthRangeOf(stat)}`;
}
