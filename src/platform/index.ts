export { PlatformErrorKind, PlatformException } from './platform_exception';
export {
  PlatformService,
  type DirectoryRef,
  type PlatformDirectoriesSource,
} from './platform_service';
export {
  LocationFailure,
  LocationService,
  locationFailureText,
  type LocationResult,
  type MonotonicClock,
} from './location_service';
export {
  DeviceNotificationPermission,
  notificationPermissionProvider,
  type NotificationPermission,
} from './notification_permission';
export {
  PLATFORM_MODULE,
  hostDataFingerprint,
  hostDirectoriesSource,
  hostLocalIPv4s,
  type DeviceInfo,
  type PackageInfo,
} from './host_platform';
export { AppInfo } from './app_info';
export {
  NetworkStatus,
  browserConnectivity,
  isOnline,
  type ConnectionKind,
  type ConnectivitySource,
} from './network_status';
export {
  BiometricAuth,
  webAuthnAuthenticator,
  type BiometricPrompt,
  type PlatformAuthenticator,
} from './biometric_auth';
