export { AsyncValue } from './async_value';
export type { AsyncData, AsyncError, AsyncLoading } from './async_value';
export { DiErrorKind, DiException } from './di_exception';
export { family } from './family';
export type { FamilyOptions, ProviderFamily } from './family';
export { familyKey } from './family_key';
export { FutureProvider, futureProvider } from './future_provider';
export {
  AsyncNotifier,
  AsyncNotifierProvider,
  asyncNotifierProvider,
  Notifier,
  NotifierProvider,
  notifierProvider,
} from './notifier';
export type { AsyncNotifierValue, NotifierState } from './notifier';
export { Override, port, provider, Provider, ProviderBase, ProviderView } from './provider';
export type { ProviderOptions, Watchable } from './provider';
export { ProviderContainer } from './provider_container';
export type { ProviderContainerOptions } from './provider_container';
export { ProviderScope, useContainer, useListen, useRead, useWatch } from './react_bindings';
export type { ProviderScopeProps } from './react_bindings';
export type {
  Invalidatable,
  ListenOptions,
  ProviderListener,
  ProviderSubscription,
  Ref,
} from './ref';
export { StreamProvider, streamProvider } from './stream_provider';
