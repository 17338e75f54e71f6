import { asJsonObject, httpClientProvider, type IHttpClient } from '../../http';
import { provider } from '../../di';
import { DiaryWeather } from '../../models';
import { LocationFailure, LocationService, type LocationResult } from '../../platform';
import {
  type CityResult,
  type Coordinates,
  GeoFailure,
  type LookupContext,
  type PositionResult,
  qweatherLocation,
} from './geo_failure';
import {
  QWEATHER_KEY_HEADER,
  QWEATHER_KEY_SECRET,
  type QweatherCredentials,
  qweatherCredentials,
} from './qweather_credentials';
import { GeoResponse, WeatherResponse } from './qweather_models';

/** The collaborators of the lookups; tests pass their own. */
export interface LookupSources {
  /** The weather service's credentials, or null when not set up. */
  readonly credentials?: () => Promise<QweatherCredentials | null>;
  /** The device's position. */
  readonly locate?: () => Promise<LocationResult>;
}

/** A weather lookup: the weather, or why there is none. */
export interface WeatherResult {
  readonly failure: GeoFailure | null;
  readonly weather: DiaryWeather | null;
}

const failureOfLocation: Readonly<Record<LocationFailure, GeoFailure>> = {
  [LocationFailure.permissionDenied]: GeoFailure.permissionDenied,
  [LocationFailure.permissionDeniedForever]: GeoFailure.permissionDeniedForever,
  [LocationFailure.serviceOff]: GeoFailure.serviceOff,
  [LocationFailure.unavailable]: GeoFailure.lookupFailed,
};

/** One GET to the weather service with the key as a header filled in on the host. */
async function query(
  http: IHttpClient,
  credentials: QweatherCredentials,
  path: string,
  coords: Coordinates,
  locale: string,
): Promise<Readonly<Record<string, unknown>>> {
  const response = await http.get(`${credentials.baseUrl}${path}`, {
    query: { location: qweatherLocation(coords), lang: locale },
    secretHeaders: { [QWEATHER_KEY_HEADER]: QWEATHER_KEY_SECRET },
    expect: asJsonObject,
  });
  if (response.data === undefined) throw new TypeError('the reply has no body');
  return response.data;
}

/** The device's position and the city at a position. */
export class GeoRepository {
  private readonly credentials: () => Promise<QweatherCredentials | null>;
  private readonly locate: () => Promise<LocationResult>;

  constructor(
    private readonly http: IHttpClient,
    sources: LookupSources = {},
  ) {
    this.credentials = sources.credentials ?? qweatherCredentials;
    this.locate = sources.locate ?? (() => LocationService.current());
  }

  /** The current position (not precise); every location failure mapped to a `GeoFailure`. */
  async currentCoordinates(): Promise<PositionResult> {
    const result = await this.locate();
    if (result.latitude !== null && result.longitude !== null) {
      return { coords: { latitude: result.latitude, longitude: result.longitude }, failure: null };
    }
    return { coords: null, failure: failureOfLocation[result.failure] ?? GeoFailure.lookupFailed };
  }

  /** The city at `coords` (or at the device's position): "<adm2> <name>" of the first match. */
  async getGeo(context: LookupContext, coords: Coordinates | null = null): Promise<CityResult> {
    const credentials = await this.credentials();
    if (credentials === null)
      return { coords: null, failure: GeoFailure.notConfigured, name: null };
    let at = coords;
    if (at === null) {
      const position = await this.currentCoordinates();
      if (position.coords === null) return { coords: null, failure: position.failure, name: null };
      at = position.coords;
    }
    if (!context.mounted) return { coords: null, failure: GeoFailure.lookupFailed, name: null };
    const name = await this.reverseGeocode(credentials, at, context.locale);
    if (name === null) return { coords: null, failure: GeoFailure.lookupFailed, name: null };
    return { coords: at, failure: null, name };
  }

  private async reverseGeocode(
    credentials: QweatherCredentials,
    coords: Coordinates,
    locale: string,
  ): Promise<string | null> {
    try {
      const reply = GeoResponse.fromJson(
        await query(this.http, credentials, '/geo/v2/city/lookup', coords, locale),
      );
      const first = reply.location?.[0];
      if (first === undefined) return null;
      // A part missing from the reply is left out, never written as "null".
      const parts = [first.adm2, first.name].filter((p): p is string => p !== null && p !== '');
      return parts.length === 0 ? null : parts.join(' ');
    } catch {
      return null;
    }
  }
}

/** The current weather at a position. */
export class WeatherRepository {
  private readonly credentials: () => Promise<QweatherCredentials | null>;

  constructor(
    private readonly http: IHttpClient,
    sources: LookupSources = {},
  ) {
    this.credentials = sources.credentials ?? qweatherCredentials;
  }

  /** The weather now at `coords`; a failed request or reply is thrown to the caller. */
  async getWeather(context: LookupContext, coords: Coordinates): Promise<WeatherResult> {
    const credentials = await this.credentials();
    if (credentials === null) return { failure: GeoFailure.notConfigured, weather: null };
    if (!context.mounted) return { failure: GeoFailure.lookupFailed, weather: null };
    const reply = WeatherResponse.fromJson(
      await query(this.http, credentials, '/v7/weather/now', coords, context.locale),
    );
    const now = reply.now;
    if (now === null || now.icon === null || now.text === null) {
      return { failure: GeoFailure.lookupFailed, weather: null };
    }
    return {
      failure: null,
      weather: new DiaryWeather({ icon: now.icon, temp: now.temp, text: now.text }),
    };
  }
}

/** The city lookups over the app's HTTP client. */
export const geoRepositoryProvider = provider(
  (ref) => new GeoRepository(ref.watch(httpClientProvider)),
  { name: 'geoRepositoryProvider', keepAlive: true },
);

/** The weather lookups over the app's HTTP client. */
export const weatherRepositoryProvider = provider(
  (ref) => new WeatherRepository(ref.watch(httpClientProvider)),
  { name: 'weatherRepositoryProvider', keepAlive: true },
);
