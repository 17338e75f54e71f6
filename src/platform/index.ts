export { PlatformErrorKind, PlatformException } from './platform_exception';
export {
  PlatformService,
  type DirectoryRef,
  type PlatformDirectoriesSource,
} from './platform_service';
export {
  LocationAuthorization,
  LocationFailure,
  LocationService,
  locationFailureText,
  type LocationApi,
  type LocationFix,
  type LocationResult,
  type MonotonicClock,
} from './location_service';
