/*
 * Shows a port's existing `<video>` element in React. The view renders an empty box, and a layout
 * effect moves the element in and out of it by hand, so React never creates the player.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useLayoutEffect, useRef } from 'react';
import type { VideoPlaybackPort } from '../../lumo';
import { VideoPlayerPluginPort } from './video_player_port_impl';

const fill: CSSProperties = { width: '100%', height: '100%', display: 'block' };

function VideoSurfaceView(props: { readonly element: HTMLVideoElement }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = box.current;
    const { element } = props;
    if (!host) return undefined;
    Object.assign(element.style, fill, { objectFit: 'contain' });
    host.appendChild(element);
    return () => {
      // `appendChild` in another box moves the element there before this cleanup runs; removing it
      // from this box would then throw.
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [props]);
  return <div ref={box} className="video-surface" style={fill} />;
}

/** The view of a port's player: its `<video>` element, filling the box it is given. */
export function buildVideoSurface(port: VideoPlaybackPort): ReactNode {
  if (!(port instanceof VideoPlayerPluginPort)) {
    throw new TypeError('the video surface shows only ports made by createVideoPlaybackPort');
  }
  return <VideoSurfaceView element={port.element as HTMLVideoElement} />;
}
