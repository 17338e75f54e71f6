/** A position the device reported, with its age when reported. */
export interface LocationFix {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** How old the fix was, in milliseconds, when it was reported. */
  readonly ageMillis: number;
}

/** The state of the location permission after asking. */
export enum LocationAuthorization {
  granted = 'granted',
  denied = 'denied',
  /** Only the system (browser) settings can still grant it. */
  deniedForever = 'deniedForever',
}

/** The device's location interface. */
export interface LocationApi {
  /** Waits for a fresh fix for at most `timeoutMillis`; null when none came. */
  current(precise: boolean, timeoutMillis: number): Promise<LocationFix | null>;
  /** The last known fix without waiting, or null. */
  lastKnown(): Promise<LocationFix | null>;
  /** Asks the user when needed and answers the resulting state. */
  requestPermission(): Promise<LocationAuthorization>;
  /** Whether the location service is on. */
  isServiceEnabled(): Promise<boolean>;
}

const PERMISSION_DENIED = 1;

function position(
  options: PositionOptions,
): Promise<GeolocationPosition | GeolocationPositionError> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(resolve, resolve, options);
  });
}

function toFix(result: GeolocationPosition | GeolocationPositionError): LocationFix | null {
  if (!('coords' in result)) return null;
  return {
    latitude: result.coords.latitude,
    longitude: result.coords.longitude,
    ageMillis: Math.max(0, Date.now() - result.timestamp),
  };
}

/**
 * The location interface on the browser's geolocation: `lastKnown` is the browser's cached
 * position (answered at once or not at all), `current` a fresh one within the time-out.
 */
export class BrowserLocationApi implements LocationApi {
  /** Whether the browser offers geolocation at all. */
  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(typeof navigator !== 'undefined' && 'geolocation' in navigator);
  }

  /** The permission state; asks the user (through a position request) when it is undecided. */
  async requestPermission(): Promise<LocationAuthorization> {
    const state = await navigator.permissions
      ?.query({ name: 'geolocation' })
      .then((status) => status.state)
      .catch(() => 'prompt' as const);
    if (state === 'granted') return LocationAuthorization.granted;
    // A browser remembers a refusal; only its site settings can grant it again.
    if (state === 'denied') return LocationAuthorization.deniedForever;
    const result = await position({ maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 });
    if ('code' in result && result.code === PERMISSION_DENIED) return LocationAuthorization.denied;
    return LocationAuthorization.granted;
  }

  /** The cached position, or null when the browser has none. */
  async lastKnown(): Promise<LocationFix | null> {
    return toFix(await position({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }));
  }

  /** A fresh position (high accuracy when `precise`), or null after `timeoutMillis`. */
  async current(precise: boolean, timeoutMillis: number): Promise<LocationFix | null> {
    return toFix(
      await position({ enableHighAccuracy: precise, maximumAge: 0, timeout: timeoutMillis }),
    );
  }
}
