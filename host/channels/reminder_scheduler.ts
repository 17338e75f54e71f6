import { nextFireTime, type ReminderSchedule, type ReminderSlot } from './reminder_schedule';

/** A reminder that has come due: its slot and the channel it was scheduled on. */
export interface FiredReminder {
  /** The slot that fired. */
  readonly slot: ReminderSlot;
  /** The notification channel's visible name. */
  readonly channelName: string;
  /** When it fired, in milliseconds since the epoch. */
  readonly at: number;
}

// Timers are re-armed at least this often, so a sleeping machine or a clock change never leaves
// a reminder waiting on a stale deadline.
const MAX_TIMER_MS = 60 * 60 * 1000;

/**
 * Fires weekly reminder slots on the host, so they come due while no tab is open. One timer
 * is armed for the earliest slot; every slot due at that moment fires, then it re-arms.
 */
export class ReminderScheduler {
  private schedule: ReminderSchedule = { slots: [], channelName: '' };
  private timer: ReturnType<typeof setTimeout> | undefined;
  private deadline: number | null = null;

  /** Makes a scheduler that hands every due reminder to `onFire`. */
  constructor(private readonly onFire: (reminder: FiredReminder) => void) {}

  /** The current schedule. */
  get current(): ReminderSchedule {
    return this.schedule;
  }

  /** Replaces every scheduled reminder by `schedule` (an empty slot list leaves none). */
  setSchedule(schedule: ReminderSchedule): void {
    this.schedule = schedule;
    this.arm(Date.now());
  }

  /** Cancels every scheduled reminder. */
  clear(): void {
    this.setSchedule({ slots: [], channelName: this.schedule.channelName });
  }

  /** Stops the timer; the schedule stays. */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private earliest(now: number): number | null {
    let best: number | null = null;
    for (const slot of this.schedule.slots) {
      const at = nextFireTime(slot, now);
      if (at !== null && (best === null || at < best)) best = at;
    }
    return best;
  }

  // Arms the timer for the first slot time strictly after `from` (not before now).
  private arm(from: number): void {
    this.dispose();
    const now = Date.now();
    this.deadline = this.earliest(from);
    if (this.deadline === null) return;
    const wait = Math.min(Math.max(0, this.deadline - now), MAX_TIMER_MS);
    this.timer = setTimeout(() => this.tick(), wait);
    this.timer.unref?.();
  }

  private tick(): void {
    const now = Date.now();
    const deadline = this.deadline;
    if (deadline !== null && now >= deadline) {
      // Every slot whose next time from just before the deadline is the deadline fires now.
      for (const slot of this.schedule.slots) {
        if (nextFireTime(slot, deadline - 1) === deadline) {
          this.onFire({ slot, channelName: this.schedule.channelName, at: now });
        }
      }
      this.arm(deadline);
      return;
    }
    this.arm(now);
  }
}
