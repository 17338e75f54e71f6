import { SpringSimulation } from '../animation';
import type { SpringDescription, AnimationController } from '../animation';

/** What a back gesture needs of the navigator that holds its route. */
export interface GestureNavigator {
  /** Pops the top route (no result). */
  pop(): void;
  /** Marks that a finger started driving a route's animation. */
  didStartUserGesture(): void;
  /** Marks that no finger drives a route's animation any more. */
  didStopUserGesture(): void;
  /** Whether the navigator is still mounted. */
  readonly mounted: boolean;
}

// The spring a released page returns (or goes) on.
const releaseSpring: SpringDescription = Object.freeze({
  mass: 1,
  stiffness: 484,
  damping: 37.4,
});
// How far ahead a release projects the finger's speed, in seconds.
const projection = 0.12;

/**
 * A running back swipe of one route: moves the route's animation with the finger and, on
 * release, pops the route or springs it back.
 */
export class BackGestureController {
  /**
   * Makes the controller; `controller` is the route's animation (1 = fully shown, 0 = gone),
   * `getIsActive` whether the route is still in the navigator and `getIsCurrent` whether it is on top.
   */
  constructor(
    readonly controller: AnimationController,
    readonly navigator: GestureNavigator,
    readonly getIsActive: () => boolean,
    readonly getIsCurrent: () => boolean,
  ) {}

  /** Lowers the route's animation by `delta`, a fraction of the page width. */
  dragUpdate(delta: number): void {
    this.controller.value = this.controller.value - delta;
  }

  /**
   * Ends the swipe: `velocity` in page widths per second (positive towards the back); the page
   * goes when the dragged fraction plus the motion projected 0.12 s ahead reaches `threshold`.
   */
  dragEnd(velocity: number, threshold: number): void {
    const controller = this.controller;
    const value = controller.value;
    const current = this.getIsCurrent();
    const goes = current ? !(threshold > 1 - value + projection * velocity) : !this.getIsActive();
    if (!goes) {
      controller.animateWith(
        new SpringSimulation(releaseSpring, value, 1, -velocity, undefined, true),
      );
    } else {
      if (current) this.navigator.pop();
      // The pop started the route's reverse run; replace it by the finger's own spring.
      if (controller.isAnimating) {
        controller.animateWith(
          new SpringSimulation(releaseSpring, value, 0, -velocity, undefined, true),
          false,
        );
      }
    }
    if (controller.isAnimating) {
      // The navigator's flag keeps the pages in linear mode until the settle ends.
      const remove = controller.addStatusListener(() => {
        remove();
        this.navigator.didStopUserGesture();
      });
    } else {
      this.navigator.didStopUserGesture();
    }
  }
}
