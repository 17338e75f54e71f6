import { motionDuration } from '../../animation';
import { ChangeNotifier } from '../../observable';

/** How far the list must be pulled past its top to arm the refresh, in CSS px. */
export const refreshArmDistance = 72;
/** The indicator value never goes above this (108 px of pull). */
export const refreshMaxValue = 1.5;
/** How long a refresh outcome stays readable in the header, in milliseconds. */
export const refreshOutcomeMs = 850;

/** The outcome a refresh reports in the header. */
export enum MRefreshStatus {
  neutral = 'neutral',
  success = 'success',
  warning = 'warning',
  error = 'error',
}

/** A refresh's result: its status and an optional message. */
export interface MRefreshOutcome {
  /** How it went. */
  readonly status: MRefreshStatus;
  /** Shown in place of the default text of the status. */
  readonly message?: string;
}

/** The pull indicator's states, from a resting list to a finished refresh. */
export type PullState =
  'idle' | 'dragging' | 'armed' | 'settling' | 'loading' | 'finalizing' | 'cancelling';

/** The header's height for an indicator value: 52 px when armed, up to 66 px past it. */
export function refreshHeaderExtent(value: number): number {
  return value <= 1 ? 52 * value : 52 + (value - 1) * 28;
}

/** The header content's opacity for its height: invisible up to 12 px, whole from 48 px. */
export function refreshHeaderOpacity(extent: number): number {
  return Math.min(1, Math.max(0, (extent - 12) / 36));
}

/**
 * The pull-to-refresh indicator: books the distance pulled past the top, arms at 72 px, and on
 * release runs the refresh (showing its outcome for 850 ms) or retracts. Calls after `dispose`
 * are ignored.
 */
export class PullIndicator {
  private valueNow = 0;
  private stateNow: PullState = 'idle';
  private outcomeNow: MRefreshOutcome | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly changes = new ChangeNotifier();
  /** Whether pulling is allowed; turning it off drops a pull in progress. */
  enabled = true;

  /** Makes an indicator; `refresh` runs on an armed release, `haptic` hears the arming and outcomes. */
  constructor(
    private readonly refresh: () => Promise<MRefreshOutcome | undefined> | undefined,
    private readonly haptic: (kind: 'light' | 'medium' | 'selection') => void = () => undefined,
  ) {}

  /** The pulled distance over the arm distance, 0 .. 1.5. */
  get value(): number {
    return this.valueNow;
  }

  /** The indicator's state. */
  get state(): PullState {
    return this.stateNow;
  }

  /** The outcome the header shows, or none. */
  get outcome(): MRefreshOutcome | undefined {
    return this.outcomeNow;
  }

  /** Calls `listener` after every change. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** A pull of `distance` px past the top (less than before when the finger goes back up). */
  pull(distance: number): void {
    if (this.disposed || !this.enabled) return;
    if (this.stateNow !== 'idle' && this.stateNow !== 'dragging' && this.stateNow !== 'armed')
      return;
    const value = Math.min(refreshMaxValue, Math.max(0, distance / refreshArmDistance));
    const next: PullState = value >= 1 ? 'armed' : value > 0 ? 'dragging' : 'idle';
    if (next === 'armed' && this.stateNow !== 'armed') this.haptic('light');
    this.valueNow = value;
    this.setState(next);
  }

  /** The finger lets go: an armed pull refreshes, any other retracts. */
  release(): void {
    if (this.disposed) return;
    if (this.stateNow === 'armed') {
      this.valueNow = 1;
      this.setState('settling');
      this.after(200, () => void this.run());
    } else if (this.stateNow === 'dragging') {
      const ms = 250 * this.valueNow;
      this.valueNow = 0;
      this.setState('cancelling');
      this.after(ms, () => this.toIdle());
    }
  }

  /** Stops every timer; the indicator no longer changes. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.changes.removeAllListeners();
  }

  private async run(): Promise<void> {
    this.setState('loading');
    this.outcomeNow = undefined;
    let outcome: MRefreshOutcome | undefined;
    try {
      outcome = await this.refresh();
    } catch {
      outcome = { status: MRefreshStatus.error };
    }
    if (this.disposed) return;
    if (outcome) {
      this.outcomeNow = outcome;
      if (outcome.status === MRefreshStatus.error) this.haptic('medium');
      else if (outcome.status === MRefreshStatus.success) this.haptic('selection');
      this.emit();
      await new Promise<void>((resolve) => this.after(refreshOutcomeMs, resolve));
      if (this.disposed) return;
    }
    this.valueNow = 0;
    this.setState('finalizing');
    this.after(250, () => this.toIdle());
  }

  private toIdle(): void {
    this.valueNow = 0;
    this.outcomeNow = undefined;
    this.setState('idle');
  }

  private after(ms: number, run: () => void): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.disposed) run();
    }, motionDuration(ms));
  }

  private setState(state: PullState): void {
    this.stateNow = state;
    this.emit();
  }

  private emit(): void {
    this.changes.notifyListeners();
  }
}

/** What load-more needs to know of the scroll view, in CSS px. */
export interface ScrollMetrics {
  /** The scroll offset from the top. */
  readonly offset: number;
  /** The largest offset the content allows. */
  readonly maxExtent: number;
  /** The viewport's height. */
  readonly viewport: number;
}

/**
 * Asks for the next page whenever the content's end comes within one viewport height; never
 * twice at once, never again at a place where the last page said there is no more, and never
 * while the pull header is out.
 */
export class LoadMoreGate {
  private loading = false;
  private generation = 0;
  private lastAttempt: string | undefined;
  private exhaustedAt: string | undefined;
  /** Whether the view is being pulled at its top (no load starts meanwhile). */
  pullingAtTop = false;

  /** Makes a gate over `onLoadMore`, which answers true when more content came. */
  constructor(public onLoadMore: (() => Promise<boolean>) | undefined) {}

  /** Whether a load is running. */
  get loadingMore(): boolean {
    return this.loading;
  }

  /** The content changed identity (a new filter, say): forget every place and any running load. */
  reset(): void {
    this.generation++;
    this.loading = false;
    this.lastAttempt = undefined;
    this.exhaustedAt = undefined;
  }

  /**
   * Loads the next page if the end is within one viewport (or, with `fallback` at the end of a
   * scroll, exactly at the end, even where the last attempt was). `idle` tells whether the pull
   * indicator is idle.
   */
  preload(metrics: ScrollMetrics, idle: boolean, fallback = false): Promise<void> | undefined {
    const load = this.onLoadMore;
    if (!load || this.loading || !idle || this.pullingAtTop || metrics.offset < 0) return;
    const threshold = fallback ? 0 : metrics.viewport;
    if (Math.max(0, metrics.maxExtent - metrics.offset) > threshold) return;
    // The viewport belongs to the place: a list that grows with its content (nothing to scroll)
    // keeps offset and extent at 0 while every page makes it taller.
    const place = `${metrics.offset}:${metrics.maxExtent}:${metrics.viewport}`;
    if (place === this.exhaustedAt || (!fallback && place === this.lastAttempt)) return;
    this.lastAttempt = place;
    const generation = this.generation;
    this.loading = true;
    return load().then(
      (more) => {
        if (generation !== this.generation) return;
        if (more !== true) this.exhaustedAt = place;
        this.loading = false;
      },
      (error: unknown) => {
        if (generation === this.generation) this.loading = false;
        throw error;
      },
    );
  }
}
