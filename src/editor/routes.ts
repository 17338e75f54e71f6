// The editor's routes for the app's router; the pages behind them load on first use.
export { EDITOR_TOOLBAR_SETTING_PATH, editorRoutes } from './presentation/editor_routes';
