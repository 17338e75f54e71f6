import { systemTimers, TimerSlot, type LumoTimers } from '../../foundation/lumo_timers';
import { ValueNotifier } from '../../../observable';

/** How long the controls stay after the last interaction while playback is wanted, in ms. */
export const videoChromeHideMs = 3000;

/**
 * Decides whether a player's controls are visible: shown at first and on every interaction,
 * hidden 3 s after the last one while playback is wanted, and kept up while anything pins
 * them. `visible` is the observable answer.
 */
export class VideoChromeController {
  /** Whether the controls are visible. */
  readonly visible = new ValueNotifier<boolean>(true);

  private readonly hideTimer: TimerSlot;
  private pins = 0;
  private playing = false;

  /** Makes a controller with the controls shown. */
  constructor(timers: LumoTimers = systemTimers) {
    this.hideTimer = new TimerSlot(timers);
  }

  /** An interaction: the controls show and the countdown starts again. */
  keep(): void {
    this.visible.value = true;
    this.restart();
  }

  /** A tap on the picture: hides shown controls while playing, shows them otherwise. */
  toggle(): void {
    if (this.visible.value && this.playing) {
      this.hideTimer.cancel();
      this.visible.value = false;
    } else {
      this.keep();
    }
  }

  /** Tells whether playback is wanted; a change counts as an interaction. */
  syncPlayIntent(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    this.keep();
  }

  /**
   * Keeps the controls up (a menu or a drag over them) until the returned function is called;
   * with `reveal` (the default) they show at once. The returned function works once.
   */
  pin(reveal = true): () => void {
    this.pins++;
    if (reveal) this.keep();
    else this.restart();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.pins--;
      if (this.pins < 1) this.restart();
    };
  }

  /** Stops the countdown; the controller is done. */
  dispose(): void {
    this.hideTimer.cancel();
    this.visible.dispose();
  }

  private restart(): void {
    this.hideTimer.cancel();
    if (this.playing && this.pins < 1) {
      this.hideTimer.start(videoChromeHideMs, () => {
        this.visible.value = false;
      });
    }
  }
}
