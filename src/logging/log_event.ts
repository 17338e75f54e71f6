import type { LogLevel } from './log_level';

/** One message handed to a logger: its level, text and the optional error and stack trace. */
export interface LogEvent {
  /** Severity of the message. */
  readonly level: LogLevel;
  /** The message text; may span several lines. */
  readonly message: string;
  /** The error object that caused the message, if any. */
  readonly error?: unknown;
  /** A stack trace text (as in `Error.stack`); when absent the trace of the logging call is used. */
  readonly stackTrace?: string;
}

/** The printed form of one event: the lines that an output writes as one block. */
export interface OutputEvent {
  /** The event the lines were printed from. */
  readonly origin: LogEvent;
  /** The printed lines, without line terminators. */
  readonly lines: readonly string[];
}

/** Decides which events are printed at all. */
export interface LogFilter {
  /** True when the event should be printed and written. */
  shouldLog(event: LogEvent): boolean;
}

/** Turns an event into the lines of its block. */
export interface LogPrinter {
  /** The lines of the event's block, in order. */
  log(event: LogEvent): readonly string[];
}

/** Writes printed blocks somewhere; must return at once and never throw. */
export interface LogOutput {
  /** Writes (or queues the writing of) one block. */
  output(event: OutputEvent): void;
}
