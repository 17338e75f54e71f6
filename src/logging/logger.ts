import type { LogEvent, LogFilter, LogOutput, LogPrinter } from './log_event';
import type { LogLevel } from './log_level';
import { captureCallerTrace } from './stack_trace';

/** A logger assembled from a filter, a printer and an output. */
export class Logger {
  /** Creates a logger from its three parts. */
  constructor(
    readonly filter: LogFilter,
    readonly printer: LogPrinter,
    readonly output: LogOutput,
  ) {}

  /**
   * Filters, prints and writes one message. Without a stack trace the trace of the caller is
   * used. Returns at once; the output does any slow writing later.
   */
  log(level: LogLevel, message: string, error?: unknown, stackTrace?: string): void {
    const event: LogEvent = {
      level,
      message,
      error,
      stackTrace: stackTrace ?? captureCallerTrace(1),
    };
    if (!this.filter.shouldLog(event)) return;
    const lines = this.printer.log(event);
    this.output.output({ origin: event, lines });
  }
}
