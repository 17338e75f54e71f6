export {
  AppRouter,
  type AppRouterProps,
  type DevLock,
  type DevStart,
  loadDevStart,
  preloadAddressedPage,
} from './dev_app';
export {
  type DevAddress,
  DevPages,
  type DevPagesProps,
  type DevResolution,
  preloadDevPage,
  resolveDevAddress,
} from './dev_routes';
export type { DevSession } from './dev_session';
