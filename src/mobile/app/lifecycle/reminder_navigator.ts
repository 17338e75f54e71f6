import { isGateRoute } from '../../../migration';
import { DayloomRouteNav, type PageNavigator } from '../../../router';
import { ReminderTapAction } from '../../../reminder';
import { currentLocationOf, NewDiaryRoute } from '../router';

/** What the reminder navigation needs of the reminder service. */
export interface ReminderTaps {
  /** Taps not handled yet. */
  readonly pendingTaps: number;
  /** Marks one tap handled. */
  consumeTap(): void;
  /** Calls `listener` after every tap; returns the removal. */
  onTap(listener: () => void): () => void;
  /** What a tap does. */
  readonly tapAction: ReminderTapAction;
}

/**
 * Turns reminder taps into navigation: after the next frame, once a screen other than the lock
 * or migration page shows, the pending taps are consumed and, when a tap opens a new entry, one
 * editor opens however many taps were pending (none when one is open already).
 */
export class ReminderNavigator {
  private scheduled = false;
  private stopped = false;
  private readonly removals: (() => void)[] = [];

  /** Makes the navigator; `afterFrame` runs a callback after the next drawn frame. */
  constructor(
    private readonly taps: ReminderTaps,
    private readonly navigator: PageNavigator,
    private readonly afterFrame: (callback: () => void) => void,
  ) {}

  /** Follows the taps and every change of the page stack, and drains once; returns the stop. */
  start(): () => void {
    this.removals.push(this.taps.onTap(() => this.drain()));
    this.removals.push(this.navigator.subscribe(() => this.drain()));
    this.drain();
    return () => this.stop();
  }

  /** Schedules one drain pass after the next frame; safe to call any number of times. */
  drain(): void {
    if (this.stopped || this.taps.pendingTaps <= 0 || this.scheduled) return;
    this.scheduled = true;
    this.afterFrame(() => this.pass());
  }

  private pass(): void {
    this.scheduled = false;
    if (this.stopped || this.taps.pendingTaps <= 0) return;
    const action = this.taps.tapAction;
    // No route yet, or a gate page: the taps wait for the next change of the stack.
    if (this.navigator.entries.length === 0) return;
    if (isGateRoute(currentLocationOf(this.navigator))) return;
    const openEditor =
      action === ReminderTapAction.newDiary &&
      !this.navigator.entries.some((entry) => entry.state.path === '/diary-new');
    let first = true;
    while (this.taps.pendingTaps > 0) {
      this.taps.consumeTap();
      if (first && openEditor) void DayloomRouteNav.push(this.navigator, new NewDiaryRoute());
      first = false;
    }
  }

  private stop(): void {
    this.stopped = true;
    for (const remove of this.removals.splice(0)) remove();
  }
}
