export { BridgeHost } from './bridge_host';
export type { BridgeHostOptions, HostInfo } from './bridge_host';
export { CallbackError, expectCallback } from './host_callback';
export type { HostCallback } from './host_callback';
export {
  expectBytes,
  expectOptionalBoolean,
  expectOptionalText,
  expectOptionalU32,
  expectText,
  expectTextList,
  expectU32,
} from './host_args';
export { HandleTable, HostHandle } from './host_handle';
export { defineHostModule } from './host_module';
export type {
  CallContext,
  CallHandler,
  HostEnvironment,
  HostModule,
  HostModuleSource,
  SessionScope,
  StreamHandler,
} from './host_module';
export { HostSession } from './host_session';
export { makeTestHost, startInProcessBridge } from './in_process';
export type { ConnectedBridge, InProcessOptions, TestHost } from './in_process';
export { ModuleRegistry } from './module_registry';
export { createPushStream } from './push_stream';
export type { PushStream } from './push_stream';
