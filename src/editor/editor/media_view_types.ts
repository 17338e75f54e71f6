// What the media views of one editor share: the context each reads at render, the slot a view
// is shown in, and where an image's picture is loaded from.
import type { ReactNode } from 'react';
import type { TiptapNodeView } from '../../document_engine/view';
import { BriskImage, BriskImageTier } from '../../brisk_image';
import type { VideoPlaybackPort } from '../../lumo';
import { isNetworkMedia } from '../../utils';

/** What every media view reads of its editor component, at each render. */
export interface MediaViewContext {
  /** The platform text scale. */
  readonly textScale: number;
  /** The user's editor font family, or null for the system font. */
  readonly fontFamily: string | null;
  /** The picture of a video port (the service container's surface builder). */
  readonly videoSurface: ((port: VideoPlaybackPort) => ReactNode) | null;
}

/** One media view of the layer: its element and the view it shows. */
export interface Slot {
  readonly id: number;
  readonly element: HTMLElement;
  view: TiptapNodeView;
}

/** The address an image path is shown from: data and network sources as they are, files sized by the host. */
export function imageUrl(path: string): string {
  if (path.startsWith('data:image/') || isNetworkMedia(path)) return path;
  return new BriskImage(path, { tier: BriskImageTier.m }).url();
}
