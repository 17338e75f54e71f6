// The video page's own objects: the player, chrome and ambient controllers, the page stage, and
// the gesture state the layers share (dismiss offset, scrub HUD, speed boost).
import {
  MVideoPlaybackController,
  ValueNotifier,
  VideoAmbientController,
  VideoChromeController,
  VideoSource,
  videoPlayIntent,
} from '../../lumo';
import type { VideoMicros, VideoAmbientChannel } from '../../lumo';
import { browserOrientationPlatform, DeviceOrientationService } from '../../utils';
import { networkUri } from './video_page_rules';
import { VideoPageStage, type VideoPageOrientation } from './video_page_stage';
import type { MVideoPlayerPageProps } from './video_page_props';

/** The playback speed while a press is held. */
export const boostSpeed = 2;

let fallbackOrientation: DeviceOrientationService | null = null;

/** The app's orientation service: the start-up's, else one over the browser window. */
function appOrientation(): VideoPageOrientation {
  const installed = DeviceOrientationService.installed;
  if (installed) return installed;
  if (!fallbackOrientation) {
    fallbackOrientation = new DeviceOrientationService(browserOrientationPlatform(window));
    fallbackOrientation.applyDeviceOrientationLock();
  }
  return fallbackOrientation;
}

/** What the scrub card shows: where the scrub stands, of how long, and how far it moved. */
export interface ScrubHud {
  readonly position: VideoMicros;
  readonly duration: VideoMicros;
  readonly delta: VideoMicros;
}

/** The page's own objects, made once per page. */
export class VideoPageState {
  readonly player: MVideoPlaybackController;
  readonly chrome = new VideoChromeController();
  readonly ambient: VideoAmbientController;
  readonly dismissOffset = new ValueNotifier<number>(0);
  readonly scrubHud = new ValueNotifier<ScrubHud | null>(null);
  readonly boosting = new ValueNotifier<boolean>(false);
  readonly stage: VideoPageStage;
  mounted = true;
  speedBeforeBoost: number | null = null;
  scrubPosition: VideoMicros | null = null;
  scrubOrigin: VideoMicros = 0;
  ambientChannel: VideoAmbientChannel | null = null;
  unpinChrome: (() => void) | null = null;
  pop: () => void = () => undefined;

  constructor(props: MVideoPlayerPageProps) {
    const uri = networkUri(props.source);
    const source = uri ? VideoSource.network(uri) : VideoSource.file(props.source);
    this.player = new MVideoPlaybackController(props.portFactory, source, {
      ...(props.posterAspect ? { initialAspect: props.posterAspect } : {}),
    });
    this.ambient = new VideoAmbientController(props.ambientPorts);
    this.ambient.prime();
    this.stage = new VideoPageStage({
      player: this.player,
      chrome: this.chrome,
      orientation: props.orientation ?? appOrientation(),
      windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      mounted: () => this.mounted,
      endOfFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      pop: () => this.pop(),
      onExitAt: props.onExitAt,
      settleGestures: () => {
        this.endBoost();
        this.scrubHud.value = null;
        this.dismissOffset.value = 0;
      },
    });
  }

  /** Whether playback is wanted now. */
  get playWanted(): boolean {
    return videoPlayIntent(this.player.state.value);
  }

  endBoost(): void {
    if (!this.boosting.value) return;
    this.boosting.value = false;
    void this.player.setSpeed(this.speedBeforeBoost ?? 1);
    this.speedBeforeBoost = null;
  }

  dispose(): void {
    this.mounted = false;
    this.stage.dispose();
    this.unpinChrome?.();
    this.unpinChrome = null;
    this.scrubHud.dispose();
    this.boosting.dispose();
    this.dismissOffset.dispose();
    this.ambient.dispose();
    this.chrome.dispose();
    this.player.dispose();
  }
}
