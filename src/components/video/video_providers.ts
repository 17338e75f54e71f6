import type { ReactNode } from 'react';
import type { VideoAmbientPorts, VideoPlaybackPort, VideoPlaybackPortFactory } from '../../lumo';
import { port } from '../../di';

/** Makes the view that shows a playback port's picture. */
export type VideoSurfaceBuilder = (port: VideoPlaybackPort) => ReactNode;

/** Makes the ambient channel ports (brightness, volume) of a full-screen player. */
export type VideoAmbientPortFactory = () => VideoAmbientPorts;

/**
 * The factory of video playback ports. Unbound it fails with
 * "videoPlayerPortFactoryProvider must be overridden"; the start-up binds the page's player.
 */
export const videoPlayerPortFactoryProvider = port<VideoPlaybackPortFactory>(
  'videoPlayerPortFactoryProvider',
);

/**
 * The builder of a port's picture. Unbound it fails with
 * "videoSurfaceBuilderProvider must be overridden"; the start-up binds the page's surface.
 */
export const videoSurfaceBuilderProvider = port<VideoSurfaceBuilder>('videoSurfaceBuilderProvider');

/**
 * The ambient ports of the video page. Unbound it fails with
 * "videoAmbientPortFactoryProvider must be overridden"; the start-up binds the page's
 * brightness and media volume.
 */
export const videoAmbientPortFactoryProvider = port<VideoAmbientPortFactory>(
  'videoAmbientPortFactoryProvider',
);
