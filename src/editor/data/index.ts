export {
  type CityResult,
  type Coordinates,
  GeoFailure,
  type LookupContext,
  type PositionResult,
  geoFailureText,
  qweatherLocation,
} from './geo_failure';
export {
  QWEATHER_KEY_HEADER,
  QWEATHER_KEY_SECRET,
  type QweatherCredentials,
  isQweatherHost,
  qweatherBaseUrl,
  qweatherCredentials,
} from './qweather_credentials';
export { GeoResponse, Location, Now, Refer, WeatherResponse } from './qweather_models';
export {
  GeoRepository,
  type LookupSources,
  WeatherRepository,
  type WeatherResult,
  geoRepositoryProvider,
  weatherRepositoryProvider,
} from './qweather_repositories';
