// The export area's routes for the app's router; the pages behind them load on first use.
export { exportRoutes } from './presentation/export_routes';
