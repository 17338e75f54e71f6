export { createCoreModule, type CoreModuleOptions } from './core_module';
export { HostHttpClient, type HostHttpClientSettings } from './http_client';
export {
  HostHttpServer,
  defaultMaxBodyBytes,
  defaultSpoolThresholdBytes,
  type HostHttpServerOptions,
} from './http_server';
