import { AnimationController } from '../../animation';
import type { FrameClock } from '../../animation';

import { AppLifecycleState } from './app_lifecycle_state';

export { AppLifecycleState };

/** Blur-in time of the privacy mask, in milliseconds. */
export const privacyBlurInMs = 100;
/** Clearing time of the privacy mask, in milliseconds. */
export const privacyBlurOutMs = 50;
/** The mask's blur at full strength, as a standard deviation in logical pixels. */
export const privacyBlurSigma = 10;

/** What the mask layer shows at one strength. */
export interface PrivacyMaskLook {
  /** Whether the layer takes part in hit testing (false lets every touch through). */
  readonly blocksPointers: boolean;
  /** The backdrop blur's sigma, or none when the filter is off. */
  readonly blurSigma: number | undefined;
}

/** The mask's look at strength `v` (0 clear, 1 fully blurred). */
export function privacyMaskLook(v: number): PrivacyMaskLook {
  return v === 0
    ? { blocksPointers: false, blurSigma: undefined }
    : { blocksPointers: true, blurSigma: privacyBlurSigma * v };
}

/**
 * The privacy mask's strength over the app's lifecycle: blurs in as the app leaves the
 * foreground and clears on resume, but only while `enabled()` says so at the change.
 */
export class PrivacyMask {
  /** The mask strength: 0 clear, 1 fully blurred. */
  readonly strength: AnimationController;

  /** Makes the mask; `enabled` is asked at every lifecycle change. */
  constructor(
    private readonly enabled: () => boolean,
    clock?: FrameClock,
    private readonly reducedMotion: () => boolean = () => false,
  ) {
    this.strength = new AnimationController(clock ? { clock } : {});
  }

  /** Follows a change of the app's lifecycle state. */
  didChangeLifecycle(state: AppLifecycleState): void {
    if (this.enabled() !== true) return;
    const still = this.reducedMotion();
    switch (state) {
      case 'inactive':
      case 'hidden':
      case 'paused':
        this.strength.animateTo(1, still ? 0 : privacyBlurInMs);
        break;
      case 'resumed':
        // From wherever a running blur-in has got to.
        this.strength.animateBack(0, still ? 0 : privacyBlurOutMs);
        break;
      case 'detached':
        break;
    }
  }

  /** Stops the animation. */
  dispose(): void {
    this.strength.dispose();
  }
}
