import { temperatureText, type DiarySummary, type Place } from '../../../models';

/**
 * The text of a card's meta line around its weather glyph: `lead`, then the glyph when
 * `weather` is set, then `tail`. Without a weather code there is no glyph and no tail.
 */
export interface CardMetaText {
  readonly lead: string;
  readonly weather: boolean;
  readonly tail: string;
}

/** The meta line's text: date, weather with its temperature, place; empty parts left out. */
export function cardMetaText(
  summary: Pick<DiarySummary, 'weatherIcon' | 'weatherTemp'>,
  dateText: string,
  place: Pick<Place, 'name'> | null,
): CardMetaText {
  const placeName = place?.name.trim() ?? '';
  const atPlace = placeName === '' ? '' : ` · ${placeName}`;
  if (summary.weatherIcon === null) return { lead: dateText + atPlace, weather: false, tail: '' };
  return {
    lead: `${dateText} · `,
    weather: true,
    tail: temperatureText(summary.weatherTemp) + atPlace,
  };
}

/** The count written after an attachment glyph: only from 2 on. */
export function attachmentCountText(count: number): string {
  return count > 1 ? String(count) : '';
}
