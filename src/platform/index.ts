export { PlatformErrorKind, PlatformException } from './platform_exception';
export {
  PlatformService,
  platformServiceProvider,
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
  AppLifecycleState,
  appLifecycleProvider,
  browserAppLifecycle,
  type AppLifecycleSource,
} from './app_lifecycle';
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
export {
  DNS_SD_MODULE,
  hostDnsSd,
  type DnsSdBroadcast,
  type DnsSdDiscovery,
  type DnsSdEvent,
  type DnsSdEventKind,
  type DnsSdPlatform,
  type DnsSdService,
  type DnsSdServiceConfig,
  type DnsSdSubscription,
} from './dns_sd';
