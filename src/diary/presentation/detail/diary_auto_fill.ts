import { PlaceMatching } from '../../../data/catalog';
import type { EditController } from '../../../editor/application';
import type { Coordinates, LookupContext } from '../../../editor/data';
import type { Place } from '../../../models';
import { DayloomKVs } from '../../../storage';

/** What filling in a new entry's place and weather needs of its page. */
export interface AutoFillPage {
  /** The entry's edit controller, which locates, looks up and stores the results. */
  readonly editController: EditController;
  /** Whether the page has gone; late results are then dropped. */
  readonly disposed: boolean;
  /** Whether the entry has no place (or weather) and the user has not chosen one. */
  readonly placeUntouched: boolean;
  readonly weatherUntouched: boolean;
  /** Whether the page already filled in once (or began to). */
  readonly filled: boolean;
  /** Marks the page as filled in; it fills in at most once. */
  markFilled(): void;
  setting(key: DayloomKVs<boolean>): boolean;
  /** Whether a weather service is configured (position and weather lookups need it). */
  weatherConfigured(): Promise<boolean>;
  /** The places in the user's order, for the nearest-place match. */
  places(): readonly Place[];
  lookup(): LookupContext;
  /** The device was located at `coords`. */
  located(coords: Coordinates): void;
}

/** A boolean setting from the settings store; its default when unset or unreadable. */
export function readBoolSetting(key: DayloomKVs<boolean>): boolean {
  try {
    return key.get() ?? key.defaultValue ?? false;
  } catch {
    return key.defaultValue ?? false;
  }
}

/**
 * Locates the device once and fills in what the settings ask and the user has not chosen: the
 * nearest known place, else the looked-up position, and the weather. Answers whether the entry
 * changed (the page then saves it).
 */
export async function autoFillPlaceAndWeather(page: AutoFillPage): Promise<boolean> {
  if (page.filled) return false;
  const controller = page.editController;
  if (controller.entry === null) return false;
  const wantNearest = page.setting(DayloomKVs.autoNearestPlace) && page.placeUntouched;
  const wantPosition = page.setting(DayloomKVs.autoPosition) && page.placeUntouched;
  const wantWeather = page.setting(DayloomKVs.autoWeather) && page.weatherUntouched;
  if (!wantNearest && !wantPosition && !wantWeather) return false;
  const configured = wantPosition || wantWeather ? await page.weatherConfigured() : false;
  if (page.disposed || page.filled) return false;
  if (!wantNearest && !configured) return false;
  page.markFilled();
  const located = await controller.locate();
  if (page.disposed || located.coords === null) return false;
  const coords = located.coords;
  page.located(coords);
  let changed = false;
  let chosen = false;
  if (wantNearest && page.placeUntouched) {
    const near = PlaceMatching.matchAt(page.places(), coords.latitude, coords.longitude);
    if (near !== null) {
      controller.changePlace(near.id);
      changed = true;
      chosen = true;
    }
  }
  if (wantPosition && configured && !chosen && page.placeUntouched) {
    const result = await controller.fetchPosition(page.lookup(), { coords, onlyIfUnset: true });
    if (page.disposed) return false;
    if (result.place !== null) changed = true;
  }
  if (wantWeather && configured && page.weatherUntouched) {
    const result = await controller.fetchWeather(page.lookup(), { coords, onlyIfUnset: true });
    if (page.disposed) return false;
    if (result.weather !== null) changed = true;
  }
  return changed;
}
