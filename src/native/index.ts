export { BridgeChannelMessenger, CHANNELS_MODULE } from './bridge_channel_messenger';
export {
  HOST_CHANNEL_PREFIX,
  extractReplyValueOrThrow,
  hostChannelName,
  hostChannelRequest,
  wrapResponse,
} from './host_channel';
export type { HostChannelMessenger } from './host_channel';
export { HostChannelError } from './host_channel_error';
