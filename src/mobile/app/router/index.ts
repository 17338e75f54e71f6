export { AppRouter, type AppRouterProps, preloadAddressedPage } from './app_router';
