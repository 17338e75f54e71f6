export { AppRouter, type AppRouterProps } from './app_router';
