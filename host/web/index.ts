export { AccessGuard, START_TOKEN_LIFETIME_MS } from './access_guard';
export type { Refusal } from './access_guard';
export { builtAppDir, startDayloomServer } from './dayloom_server';
export type { DayloomServer, DayloomServerOptions, RouteHandler } from './dayloom_server';
export { openSession, startWebSocketBridge } from './websocket_bridge';
export type { WebSocketBridge } from './websocket_bridge';
export { appSourceFingerprint, ensureAppBuilt, isAppBuildFresh } from './app_build';
