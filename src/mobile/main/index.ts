export {
  appStartup,
  appStartupProvider,
  applyStoredLanguage,
  bootstrapPlatform,
  resumeDataStartup,
  type StartupOutcome,
} from './app_startup';
export { buildMobilePortOverrides, redactAddresses, reportHttpError } from './port_overrides';
export {
  startupEnvironmentProvider,
  type StartupEnvironment,
  type StartupSlot,
  type StartupSlots,
} from './startup_environment';
export {
  StartupTimeline,
  type StartupStepEvent,
  type StartupStepOutcome,
} from './startup_timeline';
