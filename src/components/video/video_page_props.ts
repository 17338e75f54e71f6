import type { VideoAmbientPorts, VideoMicros, VideoPlaybackPortFactory } from '../../lumo';
import type { VideoSurfaceBuilder } from './video_providers';
import type { VideoPageOrientation } from './video_page_stage';

/** Props of {@link MVideoPlayerPage}. */
export interface MVideoPlayerPageProps {
  /** The file path or the network address to play. */
  readonly source: string;
  /** The poster shown until the first frame plays. */
  readonly posterPath?: string | null;
  /** The poster's width over height, the video's aspect until the player reports one. */
  readonly posterAspect?: number | null;
  /** Where playback starts. */
  readonly startAt?: VideoMicros;
  /** Told the playback position once when the page closes. */
  readonly onExitAt?: (position: VideoMicros) => void;
  /** Makes the view of a port's frames. */
  readonly surfaceBuilder: VideoSurfaceBuilder;
  /** Makes a playback port for a source. */
  readonly portFactory: VideoPlaybackPortFactory;
  /** The brightness and volume ports. */
  readonly ambientPorts: VideoAmbientPorts;
  /** The orientation calls; the process-wide service when absent. */
  readonly orientation?: VideoPageOrientation;
}
