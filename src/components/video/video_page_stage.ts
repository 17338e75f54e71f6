import type { MVideoPlaybackController, VideoChromeController, VideoMicros } from '../../lumo';
import { ValueNotifier } from '../../lumo';
import { DeviceOrientationPolicy, type DeviceOrientation } from '../../utils';
import { orientationsForAspect, portraitOrientations, windowMatches } from './video_page_rules';

/** How long the page waits for the device to turn after a lock, in ms. */
export const rotationWaitMs = 700;

/** The process-wide orientation calls the page takes and gives back. */
export interface VideoPageOrientation {
  /** Holds the screen to `orientations`; the release answers true when it re-applied the app's policy. */
  lockOrientationsTemporarily(orientations: readonly DeviceOrientation[]): () => boolean;
  /** Enters sticky full-screen mode; the release gives the system bars back. */
  enterImmersiveTemporarily(): () => void;
  /** The orientation policy the app applies now. */
  currentOrientationPolicy(): DeviceOrientationPolicy;
}

/** What the stage needs of the page around it. */
export interface VideoPageStageHost {
  readonly player: MVideoPlaybackController;
  readonly chrome: VideoChromeController;
  readonly orientation: VideoPageOrientation;
  /** The window's size in logical pixels. */
  windowSize(): { readonly width: number; readonly height: number };
  /** Whether the page is still on screen. */
  mounted(): boolean;
  /** Resolves after the current frame. */
  endOfFrame(): Promise<void>;
  /** Waits `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** Pops the page's route. */
  pop(): void;
  /** Told the position once when the page closes. */
  readonly onExitAt?: ((position: VideoMicros) => void) | undefined;
  /** Ends the speed boost, clears the scrub display and the pull offset (the exit's step 2 and 4). */
  settleGestures(): void;
}

/**
 * The life of the full-screen video page between its fade-in and its removal: the entry gate,
 * the orientation lock with its rotation wait, the stage that starts playback once, and the exit
 * that pauses, reports the position, gives back orientation and full screen, and pops. Each step
 * runs at most once and in order; an exit asked for during a rotation runs when the wait ends.
 */
export class VideoPageStage {
  /** True from the start of the exit. */
  readonly exiting = new ValueNotifier<boolean>(false);

  private gateOpen = false;
  private pending: readonly DeviceOrientation[] | null = null;
  private orientationRelease: (() => boolean) | null = null;
  private locked: readonly DeviceOrientation[] | null = null;
  private rotating = false;
  private awaited: { readonly set: readonly DeviceOrientation[]; done: () => void } | null = null;
  private immersiveRelease: (() => void) | null = null;
  private stageReady = false;
  private exitRequested = false;
  private exitReported = false;
  private disposed = false;
  private readonly stopGeometry: () => void;

  /** Makes the stage and follows the player's geometry. */
  constructor(private readonly host: VideoPageStageHost) {
    this.stopGeometry = host.player.geometry.subscribe(() => this.applyOrientation());
  }

  /** Whether playback has been started once. */
  get isStageReady(): boolean {
    return this.stageReady;
  }

  /** Whether the page waits for the device to turn. */
  get isRotating(): boolean {
    return this.rotating;
  }

  /** The route's entry animation completed (or there was none): the gate opens, once. */
  openEntryGate(): void {
    if (this.gateOpen || !this.host.mounted() || this.disposed) return;
    this.gateOpen = true;
    const set = this.pending ?? this.currentOrientations();
    this.pending = null;
    if (set) void this.lockOrientation(set);
    else this.onStageReady();
  }

  /** The window's size changed: completes a rotation wait that the window now matches. */
  onMetricsChanged(): void {
    const awaited = this.awaited;
    if (awaited && this.isCurrentOrientation(awaited.set)) awaited.done();
  }

  /** Asks the page to close: runs the exit now, or after a rotation wait under way. */
  requestExit(): void {
    if (this.exiting.value || this.disposed) return;
    this.exitRequested = true;
    if (!this.rotating) void this.beginExit();
  }

  /** The page is gone: reports the exit if not done and gives back everything still held. */
  dispose(): void {
    if (this.disposed) return;
    this.reportExit();
    this.disposed = true;
    this.stopGeometry();
    this.awaited?.done();
    this.orientationRelease?.();
    this.orientationRelease = null;
    this.immersiveRelease?.();
    this.immersiveRelease = null;
    this.exiting.dispose();
  }

  private currentOrientations(): readonly DeviceOrientation[] | null {
    return orientationsForAspect(this.host.player.geometry.value.aspectRatio);
  }

  private applyOrientation(): void {
    if (this.orientationRelease || this.exiting.value || this.disposed) return;
    const set = this.currentOrientations();
    if (!set) return;
    if (this.gateOpen) void this.lockOrientation(set);
    else this.pending = set;
  }

  private isCurrentOrientation(set: readonly DeviceOrientation[]): boolean {
    const { width, height } = this.host.windowSize();
    return windowMatches(set, width, height);
  }

  private async lockOrientation(set: readonly DeviceOrientation[]): Promise<void> {
    if (this.orientationRelease) return;
    const { orientation } = this.host;
    if (orientation.currentOrientationPolicy() !== DeviceOrientationPolicy.portraitOnly) {
      this.onStageReady();
      return;
    }
    this.locked = set;
    if (this.isCurrentOrientation(set)) {
      this.orientationRelease = orientation.lockOrientationsTemporarily(set);
      this.onStageReady();
      return;
    }
    this.rotating = true;
    this.orientationRelease = orientation.lockOrientationsTemporarily(set);
    await this.awaitOrientation(set);
    if (!this.host.mounted() || this.disposed) return;
    this.rotating = false;
    if (this.exitRequested) await this.beginExit();
    else this.onStageReady();
  }

  private async awaitOrientation(set: readonly DeviceOrientation[]): Promise<void> {
    if (this.isCurrentOrientation(set)) return;
    await new Promise<void>((resolve) => {
      let settled = false;
      const done = (): void => {
        if (settled) return;
        settled = true;
        resolve();
      };
      this.awaited = { set, done };
      void this.host.delay(rotationWaitMs).then(done);
    });
    this.awaited = null;
    if (this.host.mounted() && !this.disposed) await this.host.endOfFrame();
  }

  private onStageReady(): void {
    if (this.stageReady || !this.host.mounted() || this.exiting.value || this.disposed) return;
    this.stageReady = true;
    this.immersiveRelease ??= this.host.orientation.enterImmersiveTemporarily();
    this.host.player.play().catch(() => undefined);
    this.host.chrome.keep();
  }

  private async beginExit(): Promise<void> {
    if (this.exiting.value || this.disposed) return;
    this.exiting.value = true;
    this.host.settleGestures();
    try {
      await this.host.player.pause();
    } catch {
      // A player that fails to pause still reports where it stands.
    }
    this.reportExit();
    const release = this.orientationRelease;
    this.orientationRelease = null;
    if (release?.() === true && this.locked !== null && !this.disposed) {
      await this.awaitOrientation(portraitOrientations);
    }
    this.immersiveRelease?.();
    this.immersiveRelease = null;
    if (this.host.mounted()) this.host.pop();
  }

  private reportExit(): void {
    if (this.exitReported || this.disposed) return;
    this.exitReported = true;
    this.host.onExitAt?.(this.host.player.progress.value.position);
  }
}
