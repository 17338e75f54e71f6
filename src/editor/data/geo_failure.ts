/** Why a weather, place or position lookup gave nothing. */
export enum GeoFailure {
  notConfigured = 'notConfigured',
  permissionDenied = 'permissionDenied',
  permissionDeniedForever = 'permissionDeniedForever',
  serviceOff = 'serviceOff',
  lookupFailed = 'lookupFailed',
}

/** The text form: "GeoFailure." and the member's name. */
export function geoFailureText(failure: GeoFailure): string {
  return `GeoFailure.${failure}`;
}

/** A latitude and a longitude in degrees. */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device's position, or why there is none. */
export interface PositionResult {
  readonly coords: Coordinates | null;
  readonly failure: GeoFailure | null;
}

/** A city lookup: the position and its name ("<adm2> <name>"), or why there is none. */
export interface CityResult {
  readonly coords: Coordinates | null;
  readonly failure: GeoFailure | null;
  readonly name: string | null;
}

/**
 * What a lookup needs of the screen that asked: whether it is still shown, and the app's
 * current language ("zh" or "en").
 */
export interface LookupContext {
  readonly mounted: boolean;
  readonly locale: string;
}

/** The query position text: longitude, comma, latitude, each rounded to two places ("116.4,39.91"). */
export function qweatherLocation(coords: Coordinates): string {
  return `${coordinateText(coords.longitude)},${coordinateText(coords.latitude)}`;
}

function coordinateText(value: number): string {
  const rounded = Number(value.toFixed(2));
  const text = String(Object.is(rounded, -0) ? 0 : rounded);
  return text.includes('.') ? text : `${text}.0`;
}
