export { BindingLibrary } from './binding_library';
export type { BindingLibraryOptions } from './binding_library';
export { BridgeClient } from './bridge_client';
export type { CallOptions, ConnectOptions, HostWelcome } from './bridge_client';
export { BridgeError, BridgeErrorKind, replyTooLargeOf, type ReplyTooLarge } from './bridge_error';
export { BridgeHandle } from './bridge_handle';
export { toByteArray } from './byte_list';
export { BridgeStream } from './bridge_stream';
export { expectFieldList } from './record_fields';
export {
  CallbackToken,
  HandleToken,
  decodeFrame,
  encodeFrame,
  mapIncoming,
  mapOutgoing,
} from './codec';
export { contractHash, hashHex } from './contract_hash';
export { bridgeClient, installBridgeClient, onBridgeClientReplaced } from './default_client';
export {
  fromErrorRecord,
  isErrorRecord,
  registerErrorDecoder,
  toErrorRecord,
} from './error_record';
export type { ErrorDecoder, ErrorRecord } from './error_record';
export { NativeException, asNativeFailure } from './native_exception';
export { HOST_MODULE, PROTOCOL_HASH, SESSION_MOVED_REASON } from './protocol';
export type { AppMessage, HostMessage } from './protocol';
export { createSocketTransport } from './socket_transport';
export type { FrameSocket, SocketTransport } from './socket_transport';
export { createTransportPair } from './transport';
export type { BridgeTransport } from './transport';
export { openWebSocketTransport } from './websocket_transport';
export type { WebSocketLike } from './websocket_transport';
export { connectHostBridge, defaultBridgeUrl } from './connect_host_bridge';
export { isSocketUsable, openBridgeSocket } from './bridge_socket';
export type { HostBridgeOptions } from './connect_host_bridge';
export { hostLink, HostLinkState } from './host_link';
