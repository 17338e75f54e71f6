import {
  BrowserLocationApi,
  LocationAuthorization,
  type LocationApi,
  type LocationFix,
} from '../native';

/** Why no position could be given. */
export enum LocationFailure {
  permissionDenied = 'permissionDenied',
  permissionDeniedForever = 'permissionDeniedForever',
  serviceOff = 'serviceOff',
  unavailable = 'unavailable',
}

/** The text form of a failure, "LocationFailure." followed by its name. */
export function locationFailureText(failure: LocationFailure): string {
  return `LocationFailure.${failure}`;
}

/** A position, or the reason there is none: exactly one of the two is set. */
export type LocationResult =
  | { readonly failure: null; readonly latitude: number; readonly longitude: number }
  | { readonly failure: LocationFailure; readonly latitude: null; readonly longitude: null };

/** A monotonic clock in milliseconds; tests pass a fake one. */
export type MonotonicClock = () => number;

// A last known fix younger than this is good enough when the caller does not need precision.
const QUICK_FIX_MAX_AGE_MS = 10 * 60 * 1000;
// No fix older than this is ever returned.
const FIX_MAX_AGE_MS = 60 * 60 * 1000;
const CURRENT_TIMEOUT_MS = 20_000;

function fail(failure: LocationFailure): LocationResult {
  return { failure, latitude: null, longitude: null };
}

function at(fix: LocationFix): LocationResult {
  return { failure: null, latitude: fix.latitude, longitude: fix.longitude };
}

function isFix(value: unknown): value is LocationFix {
  const fix = value as LocationFix | null;
  return (
    typeof fix === 'object' &&
    fix !== null &&
    typeof fix.latitude === 'number' &&
    typeof fix.longitude === 'number' &&
    typeof fix.ageMillis === 'number'
  );
}

/**
 * The current position for the editor and the place editor. Never fails: every problem is a
 * `LocationFailure`. All age comparisons are strict (exactly 10 minutes is too old).
 */
export class LocationService {
  private static _shared: LocationService | undefined;

  /** The position through the browser's geolocation, with one interface made on first use. */
  static current(options: { precise?: boolean } = {}): Promise<LocationResult> {
    LocationService._shared ??= new LocationService(new BrowserLocationApi());
    return LocationService._shared.current(options);
  }

  /** Makes the service over the device interface, timing the fresh lookup with `clock`. */
  constructor(
    private readonly api: LocationApi,
    private readonly clock: MonotonicClock = () => performance.now(),
  ) {}

  /** The position: a recent last known fix at once unless `precise`, else a fresh one. */
  async current({ precise = false }: { precise?: boolean } = {}): Promise<LocationResult> {
    try {
      if (!(await this.api.isServiceEnabled())) return fail(LocationFailure.serviceOff);
      const permission = await this.api.requestPermission();
      if (permission === LocationAuthorization.deniedForever) {
        return fail(LocationFailure.permissionDeniedForever);
      }
      if (permission === LocationAuthorization.denied)
        return fail(LocationFailure.permissionDenied);
      if (permission !== LocationAuthorization.granted) return fail(LocationFailure.unavailable);
      const last = await this.api.lastKnown();
      if (last !== null && !isFix(last)) return fail(LocationFailure.unavailable);
      if (!precise && last && last.ageMillis < QUICK_FIX_MAX_AGE_MS) return at(last);
      const started = this.clock();
      const fresh = await this.api.current(precise, CURRENT_TIMEOUT_MS);
      const waited = this.clock() - started;
      if (fresh !== null && !isFix(fresh)) return fail(LocationFailure.unavailable);
      if (fresh && fresh.ageMillis < FIX_MAX_AGE_MS) return at(fresh);
      if (last && last.ageMillis + waited < FIX_MAX_AGE_MS) return at(last);
      return fail(LocationFailure.unavailable);
    } catch {
      return fail(LocationFailure.unavailable);
    }
  }
}
