import type { LogEvent, LogFilter } from './log_event';
import { LogLevel } from './log_level';

/** Passes every event at or above a minimum level, in every build (debug builds included). */
export class ProductionFilter implements LogFilter {
  /** Creates a filter that keeps events of `minimum` and above. */
  constructor(readonly minimum: LogLevel = LogLevel.trace) {}

  /** True when the event's level is at least the minimum. */
  shouldLog(event: LogEvent): boolean {
    return event.level >= this.minimum;
  }
}
