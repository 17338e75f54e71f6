export { ChannelRouter } from './channel_router';
export type { ChannelRequestHandler } from './channel_router';
export { channelsModule } from './channels_module';
