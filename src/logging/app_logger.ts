import { ConsoleOutput } from './console_output';
import type { LogOutput } from './log_event';
import { LogLevel } from './log_level';
import { Logger } from './logger';
import { PrettyPrinter } from './pretty_printer';
import { ProductionFilter } from './production_filter';
import { RotatingFileOutput, type LogFileWriter } from './rotating_file_output';
import { captureCallerTrace } from './stack_trace';

/** Builds the logger for a log file path, or for none (then the console). */
export type LoggerFactory = (logPath: string | null) => Logger;

/**
 * The one logger of the process. Until `configure` is given the path of "error.log" (and the
 * host's file writer is attached) it writes to the console; afterwards it appends to the
 * rotating log file. No method throws or waits for file input and output.
 *
 * The logger writes exactly what it is given and redacts nothing: callers never pass secrets
 * (passwords, keys, tokens) in a message or an error.
 */
export class AppLogger {
  /** Builds the library logger on the first message after start or after `configure`. */
  static loggerFactory: LoggerFactory = standardLoggerFactory;

  private static path: string | null = null;
  private static writer: LogFileWriter | null = null;
  private static current: Logger | null = null;

  private constructor() {}

  /** The log file path set by `configure`, or null before it. */
  static get logPath(): string | null {
    return AppLogger.path;
  }

  /** The writer that reaches the log file on the host, or null while there is none. */
  static get fileWriter(): LogFileWriter | null {
    return AppLogger.writer;
  }

  /** Points the logger at a log file (null: the console); the next message builds a logger for it. */
  static configure(path: string | null): void {
    AppLogger.path = path;
    AppLogger.current = null;
  }

  /**
   * Attaches (or, with null, detaches) the host's log file writer. Without one the logger keeps
   * writing to the console even when a path is configured.
   */
  static attachFileWriter(writer: LogFileWriter | null): void {
    AppLogger.writer = writer;
    AppLogger.current = null;
  }

  /** Logs a debug message. */
  static d(message: string): void {
    AppLogger.emit(LogLevel.debug, message, undefined, undefined);
  }

  /** Logs an info message. */
  static i(message: string): void {
    AppLogger.emit(LogLevel.info, message, undefined, undefined);
  }

  /** Logs an error message with an optional error object and stack trace text. */
  static e(message: string, error?: unknown, options: { stackTrace?: string } = {}): void {
    AppLogger.emit(LogLevel.error, message, error, options.stackTrace);
  }

  /** Logs a fatal message with the error object and its stack trace text. */
  static f(message: string, error: unknown, stackTrace: string | undefined): void {
    AppLogger.emit(LogLevel.fatal, message, error, stackTrace);
  }

  /** Resolves once every message logged so far has reached its output (tests, shutdown). */
  static async flush(): Promise<void> {
    const output = AppLogger.current?.output;
    if (output instanceof RotatingFileOutput) await output.flush();
  }

  private static emit(
    level: LogLevel,
    message: string,
    error: unknown,
    stackTrace: string | undefined,
  ): void {
    try {
      // Two frames of our own sit between the caller and this point: emit and d/i/e/f.
      const trace = stackTrace ?? captureCallerTrace(2);
      AppLogger.current ??= AppLogger.loggerFactory(AppLogger.path);
      AppLogger.current.log(level, message, error, trace);
    } catch (failure) {
      try {
        console.error('Could not write diagnostic log: ' + String(failure));
      } catch (_) {
        // Nothing is left to report to; logging never throws.
      }
    }
  }
}

/**
 * The standard factory: the production filter with the lowest level as minimum (so debug
 * messages are written in every build), the pretty printer without colours (neither the log
 * file nor the browser's console is a terminal, and its escapes would be written as text), and
 * the rotating file output when a path and the host's writer are there, else the console.
 */
export function standardLoggerFactory(logPath: string | null): Logger {
  const writer = AppLogger.fileWriter;
  const output: LogOutput =
    logPath !== null && writer !== null
      ? new RotatingFileOutput(logPath, writer)
      : new ConsoleOutput();
  return new Logger(
    new ProductionFilter(LogLevel.trace),
    new PrettyPrinter({ colors: false }),
    output,
  );
}
