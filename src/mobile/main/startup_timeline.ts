import { AppLogger } from '../../logging';

/** How a start-up step ended. */
export type StartupStepOutcome = 'ok' | 'failed' | 'skipped';

/** One event of the start-up: a step began or ended. */
export interface StartupStepEvent {
  /** The step's name ("secure store", "database"). */
  readonly step: string;
  /** The parallel group the step ran in, if any. */
  readonly group?: string;
  /** Whether the step began or ended. */
  readonly phase: 'start' | 'end';
  /** How it ended (on `end` only). */
  readonly outcome?: StartupStepOutcome;
  /** Milliseconds it took (on `end` only). */
  readonly ms?: number;
}

/**
 * Runs the start-up's steps, logs each step's duration, and tells an optional listener of
 * every start and end (tests and the diagnostics read the order from it).
 */
export class StartupTimeline {
  private readonly events: StartupStepEvent[] = [];

  /** Makes a timeline; `listener` hears every event as it happens. */
  constructor(
    private readonly listener?: (event: StartupStepEvent) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Every event so far, in order. */
  get history(): readonly StartupStepEvent[] {
    return this.events;
  }

  /** Runs a step whose failure fails the start-up. */
  async run<T>(step: string, body: () => Promise<T> | T, group?: string): Promise<T> {
    const began = this.begin(step, group);
    try {
      const value = await body();
      this.end(step, group, 'ok', began);
      return value;
    } catch (error) {
      this.end(step, group, 'failed', began);
      throw error;
    }
  }

  /** Runs a step whose failure is logged at level error as `message`; the start-up goes on. */
  async optional(
    step: string,
    message: string,
    body: () => Promise<unknown> | unknown,
  ): Promise<void> {
    const began = this.begin(step, undefined);
    try {
      await body();
      this.end(step, undefined, 'ok', began);
    } catch (error) {
      AppLogger.e(message, error, { stackTrace: error instanceof Error ? error.stack : undefined });
      this.end(step, undefined, 'failed', began);
    }
  }

  /** Runs steps side by side as one group and waits for all of them. */
  async parallel(
    group: string,
    steps: Readonly<Record<string, () => Promise<unknown>>>,
  ): Promise<void> {
    await Promise.all(Object.entries(steps).map(([step, body]) => this.run(step, body, group)));
  }

  /** Records a step whose service is not built yet: skipped, and logged. */
  skip(step: string, reason = 'not built yet'): void {
    AppLogger.i(`startup: ${step} skipped (${reason})`);
    this.push({ step, phase: 'start' });
    this.push({ step, phase: 'end', outcome: 'skipped', ms: 0 });
  }

  private begin(step: string, group: string | undefined): number {
    this.push(group === undefined ? { step, phase: 'start' } : { step, group, phase: 'start' });
    return this.now();
  }

  private end(
    step: string,
    group: string | undefined,
    outcome: StartupStepOutcome,
    began: number,
  ): void {
    const ms = Math.round((this.now() - began) * 10) / 10;
    AppLogger.i(`startup: ${step} ${outcome} in ${ms} ms`);
    const event: StartupStepEvent =
      group === undefined
        ? { step, phase: 'end', outcome, ms }
        : { step, group, phase: 'end', outcome, ms };
    this.push(event);
  }

  private push(event: StartupStepEvent): void {
    const frozen = Object.freeze(event);
    this.events.push(frozen);
    this.listener?.(frozen);
  }
}
